/*
 * Checks the field rules in three places that must agree: the plain rule functions, the sign-up
 * form's validators and the signal-based text field. The e-mail and password tables run first
 * against the functions and then against the form's controls, so a rule that drifts in one of them
 * fails on the same value. The text field cases add the timing: what shows before, during and
 * after typing.
 */
import { createRegisterForm, visibleNotes } from './account-form';
import { EMAIL_RULES, ERROR_NOTES, PASSWORD_RULES, fieldErrors, notesFor } from './field-rules';
import { textField } from './text-field';

const REQUIRED = 'กรุณาระบุข้อมูล';
/**
 * The 6 in this text is fixed, while the length that is checked comes from PASSWORD_RULES; the two
 * have to change together.
 */
const MINLENGTH = 'จำนวนไม่ต่ำกว่า 6 ตัวอักษร';
const PATTERN = 'กรุณาตรวจสอบรูปแบบของข้อมูล';

/** The notes a field would show once it has been touched. */
const touchedNotes = (value: string, rules: typeof EMAIL_RULES) =>
  notesFor(fieldErrors(value, rules), ERROR_NOTES, { touched: true, dirty: false });

/** E-mail values and the notes a touched field shows for them. */
const EMAIL_CASES = [
  { value: '', notes: [REQUIRED] },
  { value: '   ', notes: [PATTERN] },
  { value: 'pilgrim@example.com', notes: [] },
  { value: 'A.b+c_d-e@x-y.co.th', notes: [] },
  // The character before the last group is a wildcard, not a literal dot.
  { value: 'pilgrim@abc', notes: [] },
  { value: 'pilgrim@ab', notes: [PATTERN] },
  { value: 'pilgrim.example.com', notes: [PATTERN] },
  { value: 'pil grim@example.com', notes: [PATTERN] },
  { value: ' pilgrim@example.com', notes: [PATTERN] },
  { value: 'pilgrim@example.com ', notes: [PATTERN] },
  { value: 'pilgrim@exa_mple.com', notes: [] },
  { value: 'pilgrim@ex_mp_le.com', notes: [PATTERN] },
  { value: 'a@ไทย.com', notes: [PATTERN] },
];

/** Password (and confirmation) values and their notes once touched. */
const PASSWORD_CASES = [
  { value: '', notes: [REQUIRED] },
  { value: '12345', notes: [MINLENGTH] },
  { value: '     ', notes: [MINLENGTH] },
  { value: '123456', notes: [] },
  { value: '      ', notes: [] },
  { value: 'ก'.repeat(6), notes: [] },
];

describe('field rules', () => {
  // The pattern needs at least three characters after the "@": one for the domain, one for the
  // wildcard and one for the last group. So "abc" passes and "ab" fails. The wildcard can also
  // take one underscore, as in "exa_mple.com", but not the two in "ex_mp_le.com".
  it.each(EMAIL_CASES)('e-mail "$value" shows $notes', ({ value, notes }) => {
    expect(touchedNotes(value, EMAIL_RULES)).toEqual(notes);
  });

  // Spaces count as characters: five give the length note, not the required one, and six pass.
  it.each(PASSWORD_CASES)('password "$value" shows $notes', ({ value, notes }) => {
    expect(touchedNotes(value, PASSWORD_RULES)).toEqual(notes);
  });

  it('notes follow the table order, and none show before the field is touched or changed', () => {
    // "abc" breaks both rules at once: it has three characters of six and does not start with "x".
    const both = fieldErrors('abc', { minLength: 6, pattern: /^x$/ });
    expect(notesFor(both, ERROR_NOTES, { touched: false, dirty: true })).toEqual([MINLENGTH, PATTERN]);
    // The errors arrive in reverse, yet the notes come out in table order, because notesFor
    // filters the table and not the error list.
    expect(notesFor(['pattern', 'minlength'], ERROR_NOTES, { touched: true, dirty: false })).toEqual([
      MINLENGTH,
      PATTERN,
    ]);
    expect(notesFor(['required'], ERROR_NOTES, { touched: false, dirty: false })).toEqual([]);
  });

  // The sign-up form keeps the forms library; its validators are made of the same rules.
  it.each([
    ...EMAIL_CASES.map((c) => ({ ...c, field: 'email' as const })),
    ...PASSWORD_CASES.map((c) => ({ ...c, field: 'password' as const })),
    ...PASSWORD_CASES.map((c) => ({ ...c, field: 'repassword' as const })),
  ])('the sign-up form shows the same notes for $field "$value"', ({ field, value, notes }) => {
    const control = createRegisterForm().controls[field];
    // Setting the value from code marks the control neither dirty nor touched, so the next check
    // still expects no notes.
    control.setValue(value);
    expect(visibleNotes(control, ERROR_NOTES)).toEqual([]);
    control.markAsTouched();
    expect(visibleNotes(control, ERROR_NOTES)).toEqual(notes);
    // Validity can be read off the notes because each error these rules produce has an entry in
    // the table.
    expect(control.valid).toBe(notes.length === 0);
  });

  it('a field that is not required has no error while empty', () => {
    // An empty value returns before the length and pattern checks, which would both fail on it.
    expect(fieldErrors('', { minLength: 6, pattern: /^x$/ })).toEqual([]);
  });
});

describe('text field', () => {
  it.each([
    { name: 'fresh', act: () => undefined, notes: [], valid: false },
    { name: 'left empty after focus', act: (f: F) => f.blur(), notes: [REQUIRED], valid: false },
    { name: 'typed a bad e-mail, not yet left', act: (f: F) => f.input('abc'), notes: [PATTERN], valid: false },
    {
      name: 'typed a bad e-mail, then corrected',
      // The field stays dirty after the correction; the notes go because the new value has no
      // error.
      act: (f: F) => (f.input('abc'), f.input('a@b.co')),
      notes: [],
      valid: true,
    },
    { name: 'typed, then cleared', act: (f: F) => (f.input('a@b.co'), f.input('')), notes: [REQUIRED], valid: false },
  ])('$name: shows $notes', ({ act, notes, valid }) => {
    const field = textField(EMAIL_RULES, ERROR_NOTES);
    act(field);
    expect(field.notes()).toEqual(notes);
    expect(field.valid()).toBe(valid);
  });

  it('keeps the value exactly as typed', () => {
    const field = textField(PASSWORD_RULES, ERROR_NOTES);
    field.input(' secret ');
    expect(field.value()).toBe(' secret ');
    expect(field.dirty()).toBe(true);
    // Typing sets only the dirty flag; touched waits for the field to be left.
    expect(field.touched()).toBe(false);
  });
});

/**
 * The cases above can use this alias before its declaration, since types are resolved without
 * regard to order.
 */
type F = ReturnType<typeof textField>;
