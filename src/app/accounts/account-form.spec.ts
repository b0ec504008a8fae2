/*
 * Checks when the sign-up form's fields show their notes, which combinations of values make the
 * whole form valid, and how a failure turns into alert text. The form cases work on the controls
 * directly, with no component drawn, and build a fresh form each time, so touched and dirty state
 * never carries over between them.
 */
import { ERROR_NOTES } from './field-rules';
import { createRegisterForm, visibleNotes } from './account-form';
import { alertMessage, failureText } from './account-outcome';

const PATTERN = 'กรุณาตรวจสอบรูปแบบของข้อมูล';
const REQUIRED = 'กรุณาระบุข้อมูล';

describe('sign-up form', () => {
  it('a fresh form shows no notes although it is invalid', () => {
    const form = createRegisterForm();
    expect(form.valid).toBe(false);
    // All three controls start empty and so already have the required error; the notes stay back
    // only because no control is touched or dirty yet.
    for (const control of Object.values(form.controls)) {
      expect(visibleNotes(control, ERROR_NOTES)).toEqual([]);
    }
  });

  it.each([
    { name: 'touched and left empty', act: (c: any) => c.markAsTouched(), notes: [REQUIRED] },
    { name: 'dirty with a bad e-mail', act: (c: any) => (c.setValue('abc'), c.markAsDirty()), notes: [PATTERN] },
    { name: 'value set but neither touched nor dirty', act: (c: any) => c.setValue('abc'), notes: [] },
    {
      name: 'dirty and then corrected',
      // Setting a value from code leaves the dirty flag alone, so the case marks it by hand. The
      // control is still dirty after the correction, so the empty list comes from the value having
      // no error.
      act: (c: any) => (c.setValue('abc'), c.markAsDirty(), c.setValue('a@b.co')),
      notes: [],
    },
  ])('$name', ({ act, notes }) => {
    const control = createRegisterForm().controls.email;
    act(control);
    expect(visibleNotes(control, ERROR_NOTES)).toEqual(notes);
  });

  // Nothing compares the two passwords, so "123456" with "654321" passes, while the five
  // characters of "12345" fail on length. Six spaces pass because the length is taken without
  // trimming.
  it.each([
    { email: 'a@b.co', password: '123456', repassword: '654321', ok: true },
    { email: 'a@b.co', password: '      ', repassword: '      ', ok: true },
    { email: 'a@b.co', password: '123456', repassword: '12345', ok: false },
    { email: 'a@b.co', password: '123456', repassword: '', ok: false },
    { email: 'a@b.co', password: '12345', repassword: '123456', ok: false },
    { email: 'ab.co', password: '123456', repassword: '123456', ok: false },
    { email: '', password: '', repassword: '', ok: false },
  ])('$email / "$password" / "$repassword" may be sent: $ok', ({ email, password, repassword, ok }) => {
    const form = createRegisterForm();
    form.setValue({ email, password, repassword });
    expect(form.valid).toBe(ok);
  });
});

describe('alertMessage', () => {
  // Only the first "Firebase:" is removed, wherever it stands, and the space after it stays; hence
  // the leading blank in most expected texts.
  it.each([
    { message: 'Network down', shown: 'Network down' },
    { message: 'Firebase: Error (auth/wrong-password).', shown: ' Error (auth/wrong-password).' },
    { message: 'Firebase: Firebase: twice', shown: ' Firebase: twice' },
    { message: 'Error Firebase:(x)', shown: 'Error (x)' },
    { message: '', shown: '' },
  ])('"$message" becomes "$shown"', ({ message, shown }) => {
    expect(alertMessage(message)).toBe(shown);
  });

  it('takes the text of errors and of anything else thrown', () => {
    expect(failureText(new Error('Firebase: Error (auth/user-not-found).'))).toBe(
      'Firebase: Error (auth/user-not-found).',
    );
    // A thrown string has no message property, so it reaches the String() fallback unchanged.
    expect(failureText('offline')).toBe('offline');
  });
});
