import { ERROR_NOTES, createLoginForm, createRegisterForm, visibleNotes } from './account-form';
import { alertMessage, failureText } from './account-outcome';

const REQUIRED = 'กรุณาระบุข้อมูล';
const MINLENGTH = 'จำนวนไม่ต่ำกว่า 6 ตัวอักษร';
const PATTERN = 'กรุณาตรวจสอบรูปแบบของข้อมูล';

/** The notes a field would show once it has been touched. */
function notesOf(value: string, field: 'email' | 'password') {
  const control = createLoginForm().controls[field];
  control.setValue(value);
  control.markAsTouched();
  return visibleNotes(control, ERROR_NOTES);
}

describe('e-mail field', () => {
  it.each([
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
    { value: 'pilgrim@exa_mple.com', notes: [] },
    { value: 'pilgrim@ex_mp_le.com', notes: [PATTERN] },
  ])('"$value" shows $notes', ({ value, notes }) => {
    expect(notesOf(value, 'email')).toEqual(notes);
  });
});

describe('password field', () => {
  it.each([
    { value: '', notes: [REQUIRED] },
    { value: '12345', notes: [MINLENGTH] },
    { value: '     ', notes: [MINLENGTH] },
    { value: '123456', notes: [] },
    { value: '      ', notes: [] },
  ])('"$value" shows $notes', ({ value, notes }) => {
    expect(notesOf(value, 'password')).toEqual(notes);
  });
});

describe('when notes show', () => {
  it('a fresh form shows none although it is invalid', () => {
    const form = createRegisterForm();
    expect(form.valid).toBe(false);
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
      act: (c: any) => (c.setValue('abc'), c.markAsDirty(), c.setValue('a@b.co')),
      notes: [],
    },
  ])('$name', ({ act, notes }) => {
    const control = createLoginForm().controls.email;
    act(control);
    expect(visibleNotes(control, ERROR_NOTES)).toEqual(notes);
  });
});

describe('submit allowed', () => {
  it.each([
    { email: 'a@b.co', password: '123456', ok: true },
    { email: 'a@b.co', password: '12345', ok: false },
    { email: 'a@b.co', password: '      ', ok: true },
    { email: 'ab.co', password: '123456', ok: false },
    { email: '', password: '', ok: false },
  ])('sign-in with $email / "$password": $ok', ({ email, password, ok }) => {
    const form = createLoginForm();
    form.setValue({ email, password });
    expect(form.valid).toBe(ok);
  });

  it.each([
    { repassword: '654321', ok: true },
    { repassword: '12345', ok: false },
    { repassword: '', ok: false },
  ])('sign-up with confirmation "$repassword": $ok', ({ repassword, ok }) => {
    const form = createRegisterForm();
    form.setValue({ email: 'a@b.co', password: '123456', repassword });
    expect(form.valid).toBe(ok);
  });
});

describe('alertMessage', () => {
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
    expect(failureText('offline')).toBe('offline');
  });
});
