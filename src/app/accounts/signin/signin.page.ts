import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '../../shell/ion-icon';
import { AccountPage } from '../account-page';
import { SocialSigninComponent } from '../social-signin.component';
import type { Credentials } from './signin-form.component';
import { SigninFormComponent } from './signin-form.component';

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrls: ['./signin.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    SocialSigninComponent,
    SigninFormComponent,
  ],
})
export class SigninPage extends AccountPage {
  /** Signs in with the e-mail and password exactly as typed. */
  login({ email, password }: Credentials): Promise<void> {
    return this.submit(() => this.auth.signInWithEmail(email, password));
  }
}
