/*
 * Serves the sign-in screen at the empty child path of the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SigninPage } from './signin.page';

@NgModule({
  imports: [SigninPage, RouterModule.forChild([{ path: '', component: SigninPage }])],
})
export class SigninPageModule {}
