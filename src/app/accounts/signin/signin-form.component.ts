import { ChangeDetectionStrategy, Component, computed, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSignalInput } from '../../shell/ion-input';
import { ClearInputName } from '../../shell/thai-names';
import { FieldNotesComponent } from '../field-notes.component';
import { EMAIL_RULES, ERROR_NOTES, PASSWORD_RULES } from '../field-rules';
import { ionicStateClasses, textField, type TextField } from '../text-field';

/** What a valid sign-in form hands over: the e-mail and password exactly as typed. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * The sign-in form: its fields, their notes and the submit button. Its fields are held in
 * signals and checked by plain functions, so the screen comes without the forms library.
 */
@Component({
  selector: 'app-signin-form',
  templateUrl: './signin-form.component.html',
  styleUrls: ['./signin-form.component.scss'],
  imports: [IonList, IonItem, IonSignalInput, IonButton, ClearInputName, FieldNotesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SigninFormComponent {
  readonly formlogin = {
    email: textField(EMAIL_RULES, ERROR_NOTES),
    password: textField(PASSWORD_RULES, ERROR_NOTES),
  };
  readonly errorlogin = ERROR_NOTES;
  readonly valid = computed(() => this.formlogin.email.valid() && this.formlogin.password.valid());
  /** A submit of a valid form. */
  readonly login = output<Credentials>();
  readonly stateClasses = ionicStateClasses;

  /** What the user typed, pasted or cleared (the input element's ionInput). */
  typed(field: TextField, event: Event): void {
    field.input((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  submit(event?: Event): void {
    // The form is handled here, never sent by the browser.
    event?.preventDefault();
    if (!this.valid()) return;
    this.login.emit({ email: this.formlogin.email.value(), password: this.formlogin.password.value() });
  }
}
