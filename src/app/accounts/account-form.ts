import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';

/** One entry of a screen's error-note table: the validator's error key and the note shown. */
export interface ErrorNote {
  type: 'required' | 'minlength' | 'pattern';
  message: string;
}

/** The notes of the sign-in and sign-up fields, in the order they are checked. */
export const ERROR_NOTES: readonly ErrorNote[] = [
  { type: 'required', message: 'กรุณาระบุข้อมูล' },
  { type: 'minlength', message: 'จำนวนไม่ต่ำกว่า 6 ตัวอักษร' },
  { type: 'pattern', message: 'กรุณาตรวจสอบรูปแบบของข้อมูล' },
];

/**
 * The e-mail pattern as the accounts have always been checked. The dot before the last
 * group is deliberately the any-character wildcard, so "a@b.com" and "a@bcom" both pass;
 * the identity service has the final word.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

const emailControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] });
const passwordControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] });

export function createLoginForm() {
  return new FormGroup({ email: emailControl(), password: passwordControl() });
}

export function createRegisterForm() {
  return new FormGroup({ email: emailControl(), password: passwordControl(), repassword: passwordControl() });
}

/**
 * The notes a field shows now: every table entry whose error the control has, once the
 * field has lost focus at least once or its value was changed by the user.
 */
export function visibleNotes(control: AbstractControl, table: readonly ErrorNote[]): string[] {
  if (!control.touched && !control.dirty) return [];
  return table.filter((note) => control.hasError(note.type)).map((note) => note.message);
}

/** The text a failed sign-in or sign-up shows: the service's message less its first "Firebase:". */
export function alertMessage(message: string): string {
  return message.replace('Firebase:', '');
}

/** The message text carried by a failure, whatever shape the failure has. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export const FAILURE_HEADER = 'การสมัครผิดพลาด';
export const EMPTY_RESULT_MESSAGE = 'กรุณาลองใหม่อีกครั้ง';
