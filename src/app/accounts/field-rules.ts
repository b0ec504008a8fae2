// What the sign-in and sign-up fields accept, as plain functions. The sign-in form checks its
// fields with these directly (its screen comes without the forms library); the sign-up form's
// validators are made of the same rules (account-form.ts), so both screens check alike.

/** A field's error, named as the forms library names the same check. */
export type FieldError = 'required' | 'minlength' | 'pattern';

/** One entry of a screen's error-note table: the error and the note shown for it. */
export interface ErrorNote {
  type: FieldError;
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

/** What one field requires of its value. */
export interface FieldRules {
  required?: boolean;
  minLength?: number;
  /** Matched against the whole value. */
  pattern?: RegExp;
}

export const EMAIL_RULES: FieldRules = { required: true, pattern: new RegExp(EMAIL_PATTERN) };
/** The password and its confirmation (which is never compared with the password). */
export const PASSWORD_RULES: FieldRules = { required: true, minLength: 6 };

/**
 * The errors a value has under `rules`. An empty value has only `required` (when required);
 * the length and the pattern are checked on a value that is not empty, spaces included.
 */
export function fieldErrors(value: string, rules: FieldRules): FieldError[] {
  if (value.length === 0) return rules.required ? ['required'] : [];
  const errors: FieldError[] = [];
  if (rules.minLength !== undefined && value.length < rules.minLength) errors.push('minlength');
  if (rules.pattern && !rules.pattern.test(value)) errors.push('pattern');
  return errors;
}

/**
 * The notes a field shows: every table entry, in table order, whose error the field has, once
 * the field has lost focus at least once (`touched`) or its value was changed by the user
 * (`dirty`).
 */
export function notesFor(
  errors: readonly FieldError[],
  table: readonly ErrorNote[],
  seen: { touched: boolean; dirty: boolean },
): string[] {
  if (!seen.touched && !seen.dirty) return [];
  return table.filter((note) => errors.includes(note.type)).map((note) => note.message);
}
