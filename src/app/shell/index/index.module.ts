/*
 * Routes the empty child path to the standalone dashboard page for lazy loading.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IndexPage } from './index.page';

@NgModule({
  imports: [IndexPage, RouterModule.forChild([{ path: '', component: IndexPage }])],
})
export class IndexPageModule {}
