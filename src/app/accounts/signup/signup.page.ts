import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AccountPage, watchForm } from '../account-page';
import { FieldNotesComponent } from '../field-notes.component';
import { SocialSigninComponent } from '../social-signin.component';
import { ERROR_NOTES, createRegisterForm } from '../account-form';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon,
    IonContent, IonList, IonItem, IonInput, FieldNotesComponent, SocialSigninComponent,
  ],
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
