/*
 * Passes the credentials from the sign-in form to the account service, inside the shared account
 * page behaviour.
 */
import { Component } from '@angular/core';
import { ACCOUNT_FRAME_IMPORTS } from '../account-frame-imports';
import { AccountPage } from '../account-page';
import type { Credentials } from './signin-form.component';
import { SigninFormComponent } from './signin-form.component';

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrls: ['./signin.page.scss'],
  imports: [...ACCOUNT_FRAME_IMPORTS, SigninFormComponent],
})
export class SigninPage extends AccountPage {
  /** Signs in with the e-mail and password exactly as typed. */
  login({ email, password }: Credentials): Promise<void> {
    // Wrapped in a function, so that the inherited `submit` decides when the request starts.
    return this.submit(() => this.auth.signInWithEmail(email, password));
  }
}
