import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '../shell/ion-icon';
import { ClearInputName } from '../shell/thai-names';
import { FieldNotesComponent } from './field-notes.component';
import { SocialSigninComponent } from './social-signin.component';

/** What the sign-in and sign-up templates draw with: the same frame, fields and notes. */
export const ACCOUNT_SCREEN_IMPORTS = [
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
  ClearInputName,
  FieldNotesComponent,
  SocialSigninComponent,
] as const;
