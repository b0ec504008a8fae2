import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ClearInputName } from '../shell/thai-names';
import { ACCOUNT_FRAME_IMPORTS } from './account-frame-imports';
import { FieldNotesComponent } from './field-notes.component';

/** What an account screen that draws its fields itself (sign-up) draws with: the frame, fields and notes. */
export const ACCOUNT_SCREEN_IMPORTS = [
  ...ACCOUNT_FRAME_IMPORTS,
  ReactiveFormsModule,
  IonList,
  IonItem,
  IonInput,
  ClearInputName,
  FieldNotesComponent,
] as const;
