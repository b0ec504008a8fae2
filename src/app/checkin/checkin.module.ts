/*
 * Maps the empty child path to CheckinPage, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CheckinPage } from './checkin.page';

@NgModule({
  imports: [CheckinPage, RouterModule.forChild([{ path: '', component: CheckinPage }])],
})
export class CheckinPageModule {}
