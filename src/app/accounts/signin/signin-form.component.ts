import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ClearInputName } from '../../shell/thai-names';
import { ERROR_NOTES, createLoginForm, watchForm } from '../account-form';
import { FieldNotesComponent } from '../field-notes.component';

/** What a valid sign-in form hands over: the e-mail and password exactly as typed. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * The sign-in form: its fields, their notes and the submit button. The screen draws it once
 * its code has come (the forms library and the input element are most of the screen's
 * code), so the screen's frame and banner are painted without waiting for them.
 */
@Component({
  selector: 'app-signin-form',
  templateUrl: './signin-form.component.html',
  styleUrls: ['./signin-form.component.scss'],
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonButton, ClearInputName, FieldNotesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SigninFormComponent {
  readonly formlogin = createLoginForm();
  readonly errorlogin = ERROR_NOTES;
  private readonly watched = watchForm(this.formlogin, this.errorlogin);
  readonly valid = this.watched.valid;
  readonly notes = this.watched.notes;
  /** A submit of a valid form. */
  readonly login = output<Credentials>();

  submit(): void {
    if (this.formlogin.invalid) return;
    this.login.emit(this.formlogin.getRawValue());
  }
}
