/*
 * Routes the empty child path to ConfirmPage as a page of its own.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ConfirmPage } from './confirm.page';

@NgModule({
  imports: [ConfirmPage, RouterModule.forChild([{ path: '', component: ConfirmPage }])],
})
export class ConfirmPageModule {}
