/*
 * Maps the empty child path to MapsPage for a router that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MapsPage } from './maps.page';

@NgModule({
  imports: [MapsPage, RouterModule.forChild([{ path: '', component: MapsPage }])],
})
export class MapsPageModule {}
