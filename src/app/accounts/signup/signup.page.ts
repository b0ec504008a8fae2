import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shell/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccountPage, watchForm } from '../account-page';
import { FieldNotesComponent } from '../field-notes.component';
import { SocialSigninComponent } from '../social-signin.component';
import { ERROR_NOTES, createRegisterForm } from '../account-form';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    FieldNotesComponent,
    SocialSigninComponent,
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
