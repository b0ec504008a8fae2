import { Signal, computed, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { merge } from 'rxjs';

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

/**
 * The form's validity and the notes of each field as signals. They follow every change of
 * value, validity, touched and dirty state of the form and its fields, for as long as the
 * screen that called this lives (call it in an injection context).
 */
export function watchForm<C extends Record<string, AbstractControl>>(
  form: FormGroup<C>,
  table: readonly ErrorNote[],
): { valid: Signal<boolean>; notes: Signal<Record<keyof C, string[]>> } {
  const version = signal(0);
  // A group reports touched only once, so the fields are watched one by one as well.
  merge(form.events, ...Object.values(form.controls).map((c) => c.events))
    .pipe(takeUntilDestroyed())
    .subscribe(() => version.update((v) => v + 1));
  return {
    valid: computed(() => (version(), form.valid)),
    notes: computed(() => {
      version();
      const notes = {} as Record<keyof C, string[]>;
      for (const name of Object.keys(form.controls) as (keyof C)[]) {
        notes[name] = visibleNotes((form.controls as C)[name], table);
      }
      return notes;
    }),
  };
}
