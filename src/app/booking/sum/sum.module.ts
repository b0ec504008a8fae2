/*
 * Serves the standalone SumPage at the empty path of whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SumPage } from './sum.page';

@NgModule({
  imports: [SumPage, RouterModule.forChild([{ path: '', component: SumPage }])],
})
export class SumPageModule {}
