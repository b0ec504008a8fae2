import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '../shell/ion-icon';
import { SocialSigninComponent } from './social-signin.component';

/**
 * What the sign-up screen's frame draws with: header, title, buttons, content and the social
 * sign-in; its fields' imports are in account-screen-imports.ts. The sign-in screen lists its
 * own (signin/signin.page.ts), so that what it draws only in deferred blocks comes with them.
 */
export const ACCOUNT_FRAME_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonIcon,
  IonContent,
  SocialSigninComponent,
] as const;
