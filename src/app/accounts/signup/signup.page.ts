import { Component } from '@angular/core';
import { AccountPage } from '../account-page';
import { ACCOUNT_SCREEN_IMPORTS } from '../account-screen-imports';
import { createRegisterForm, watchForm } from '../account-form';
import { ERROR_NOTES } from '../field-rules';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  imports: [...ACCOUNT_SCREEN_IMPORTS],
})
export class SignupPage extends AccountPage {
  readonly formregister = createRegisterForm();
  readonly errorregister = ERROR_NOTES;
  private readonly watched = watchForm(this.formregister, this.errorregister);
  readonly valid = this.watched.valid;
  readonly notes = this.watched.notes;

  /**
   * Creates the account with the e-mail and password exactly as typed; the new account is
   * left signed in. The confirmation field is only checked for presence and length.
   */
  register(): Promise<void> {
    if (this.formregister.invalid) return Promise.resolve();
    const { email, password } = this.formregister.getRawValue();
    return this.submit(() => this.auth.signUpWithEmail(email, password));
  }
}
