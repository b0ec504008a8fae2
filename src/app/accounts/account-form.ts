import { Signal, computed, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import { merge } from 'rxjs';
import { EMAIL_RULES, PASSWORD_RULES, fieldErrors, notesFor, type ErrorNote, type FieldRules } from './field-rules';

/** A validator that reports the errors of `rules` under the forms library's names. */
function checkedBy(rules: FieldRules): ValidatorFn {
  return (control) => {
    const errors = fieldErrors(String(control.value ?? ''), rules);
    if (errors.length === 0) return null;
    return Object.fromEntries(errors.map((error) => [error, true])) as ValidationErrors;
  };
}

const textControl = (rules: FieldRules) => new FormControl('', { nonNullable: true, validators: checkedBy(rules) });

/** The sign-up form: e-mail, password and its confirmation (checked for presence and length only). */
export function createRegisterForm() {
  return new FormGroup({
    email: textControl(EMAIL_RULES),
    password: textControl(PASSWORD_RULES),
    repassword: textControl(PASSWORD_RULES),
  });
}

/**
 * The notes a field shows now: every table entry whose error the control has, once the
 * field has lost focus at least once or its value was changed by the user.
 */
export function visibleNotes(control: AbstractControl, table: readonly ErrorNote[]): string[] {
  const errors = table.map((note) => note.type).filter((type) => control.hasError(type));
  return notesFor(errors, table, control);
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
