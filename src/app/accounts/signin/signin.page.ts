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
import { ERROR_NOTES, createLoginForm } from '../account-form';

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrls: ['./signin.page.scss'],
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
