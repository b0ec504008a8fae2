import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '../../shell/ion-icon';
import { AccountPage } from '../account-page';
import { SocialSigninComponent } from '../social-signin.component';
import { SIGNIN_FRAME_IMPORTS } from './signin-frame-imports';
import type { Credentials } from './signin-form.component';
import { SigninFormComponent } from './signin-form.component';

@Component({
  selector: 'app-signin',
  templateUrl: './signin.page.html',
  styleUrls: ['./signin.page.scss'],
  // The components listed here one by one and drawn only in deferred blocks come with those
  // blocks' code (the header's buttons and icon, the form, the social sign-in); the frame's
  // come with the screen.
  imports: [...SIGNIN_FRAME_IMPORTS, IonButtons, IonIcon, SigninFormComponent, SocialSigninComponent],
})
export class SigninPage extends AccountPage {
  /** Signs in with the e-mail and password exactly as typed. */
  login({ email, password }: Credentials): Promise<void> {
    return this.submit(() => this.auth.signInWithEmail(email, password));
  }
}
