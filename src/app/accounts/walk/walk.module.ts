/*
 * Serves the walkthrough at the empty child path of the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WalkPage } from './walk.page';

@NgModule({
  imports: [WalkPage, RouterModule.forChild([{ path: '', component: WalkPage }])],
})
export class WalkPageModule {}
