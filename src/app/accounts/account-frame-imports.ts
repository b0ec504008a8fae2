import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '../shell/ion-icon';
import { SocialSigninComponent } from './social-signin.component';

/**
 * What the account screens' frame draws with: header, title, buttons, content and the social
 * sign-in. Kept apart from the fields' imports (account-screen-imports.ts), which bring the
 * forms library: the sign-in screen draws its frame without them and its form comes apart.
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
