import { ChangeDetectionStrategy, Component, computed, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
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
 * signals and checked by plain functions, and drawn in rows styled as Ionic's items, so the
 * screen comes without the forms library and Ionic's list and item components.
 */
@Component({
  selector: 'app-signin-form',
  templateUrl: './signin-form.component.html',
  styleUrls: ['./signin-form.component.scss'],
  imports: [IonSignalInput, IonButton, ClearInputName, FieldNotesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'focusTappedField($event)' },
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

  /** A tap on a field's row beside its input (its padding) puts the cursor in the field, as Ionic's items do. */
  focusTappedField(event: Event): void {
    const row = event.target as HTMLElement;
    if (row.classList.contains('item')) void row.querySelector<IonInputElement>('ion-input')?.setFocus();
  }

  submit(event?: Event): void {
    // The form is handled here, never sent by the browser.
    event?.preventDefault();
    if (!this.valid()) return;
    this.login.emit({ email: this.formlogin.email.value(), password: this.formlogin.password.value() });
  }
}
