import { Component } from '@angular/core';
import { AccountPage, watchForm } from '../account-page';
import { ACCOUNT_SCREEN_IMPORTS } from '../account-screen-imports';
import { ERROR_NOTES, createLoginForm } from '../account-form';

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrls: ['./signin.page.scss'],
  imports: [...ACCOUNT_SCREEN_IMPORTS],
})
export class SigninPage extends AccountPage {
  readonly formlogin = createLoginForm();
  readonly errorlogin = ERROR_NOTES;
  private readonly watched = watchForm(this.formlogin, this.errorlogin);
  readonly valid = this.watched.valid;
  readonly notes = this.watched.notes;

  /** Signs in with the e-mail and password exactly as typed. */
  login(): Promise<void> {
    if (this.formlogin.invalid) return Promise.resolve();
    const { email, password } = this.formlogin.getRawValue();
    return this.submit(() => this.auth.signInWithEmail(email, password));
  }
}
