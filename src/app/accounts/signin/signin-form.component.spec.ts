/*
 * Draws the sign-in form and drives it from outside, by sending its elements the events that
 * Ionic's inputs would send. The cases read back what a user or Ionic would see: notes, state
 * classes, the disabled button and the credentials the form gives out. State changes reach the
 * page only on the next render, so cases wait for whenStable() between an event and a look at the
 * notes or the button.
 */
import { TestBed } from '@angular/core/testing';
import type { Credentials } from './signin-form.component';
import { SigninFormComponent } from './signin-form.component';

const REQUIRED = 'กรุณาระบุข้อมูล';
const MINLENGTH = 'จำนวนไม่ต่ำกว่า 6 ตัวอักษร';
const PATTERN = 'กรุณาตรวจสอบรูปแบบของข้อมูล';

/** The form as the screen draws it, driven through its elements' own events. */
function render() {
  const fixture = TestBed.createComponent(SigninFormComponent);
  // From here on the fixture renders again by itself when signals change, so the cases never call
  // detectChanges().
  fixture.autoDetectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Collects every emission in order, so an empty array proves that the form gave out nothing.
  const sent: Credentials[] = [];
  fixture.componentInstance.login.subscribe((c) => sent.push(c));
  const input = (name: 'email' | 'password') => el.querySelector<HTMLElement>(`ion-input[name="${name}"]`)!;
  // Ionic reports typed text in the event's detail, so setting a value on the element alone would
  // not tell the form anything.
  const type = (name: 'email' | 'password', value: string) =>
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  const leave = (name: 'email' | 'password') =>
    input(name).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
  // Looks only inside the input's own field wrapper, so the notes of the other field are never
  // counted.
  const notes = (name: 'email' | 'password') =>
    [...input(name).closest('.field')!.querySelectorAll('.error-note')].map((n) => n.textContent);
  // Reads the element's property, not an attribute.
  const submitDisabled = () => (el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled;
  const submit = () => {
    // Without cancelable, preventDefault() has no effect and defaultPrevented would stay false
    // whatever the form does.
    const event = new Event('submit', { cancelable: true });
    el.querySelector('form')!.dispatchEvent(event);
    return event;
  };
  return { fixture, el, sent, input, type, leave, notes, submitDisabled, submit };
}

describe('SigninFormComponent', () => {
  it('draws the fields as the screen gives them: names, placeholders, the e-mail keyboard and clear button', () => {
    const { input } = render();
    const email = input('email') as HTMLElement & Record<string, unknown>;
    // These four are read as element properties, whereas the placeholder and label below are read
    // as attributes.
    expect([email['type'], email['inputmode'], email['autocapitalize'], email['clearInput']]).toEqual([
      'text',
      'email',
      'off',
      true,
    ]);
    expect(email.getAttribute('placeholder')).toBe('ที่อยู่อีเมล์');
    expect(email.getAttribute('aria-label')).toBe('ที่อยู่อีเมล์');
    const password = input('password') as HTMLElement & Record<string, unknown>;
    expect(password['type']).toBe('password');
    expect(password.getAttribute('placeholder')).toBe('รหัสผ่าน');
  });

  it('shows no notes at first, with the submit button disabled', async () => {
    const { fixture, notes, submitDisabled, input } = render();
    await fixture.whenStable();
    expect([notes('email'), notes('password')]).toEqual([[], []]);
    expect(submitDisabled()).toBe(true);
    // Ionic's own styles rely on these state classes.
    expect([...input('email').classList]).toEqual(expect.arrayContaining(['ion-untouched', 'ion-pristine']));
  });

  it('shows a note once a field is left or typed in, and marks the field and its item for Ionic', async () => {
    const t = render();
    t.leave('email');
    await t.fixture.whenStable();
    expect(t.notes('email')).toEqual([REQUIRED]);
    expect([...t.input('email').classList]).toEqual(expect.arrayContaining(['ion-touched', 'ion-invalid']));

    // The e-mail field was already left, but the password field is only typed in. Its note must
    // appear all the same, since a change by the user is enough.
    t.type('email', 'abc');
    t.type('password', '12345');
    await t.fixture.whenStable();
    expect(t.notes('email')).toEqual([PATTERN]);
    // "12345" is one character short of the six required.
    expect(t.notes('password')).toEqual([MINLENGTH]);
    expect([...t.input('email').classList]).toEqual(expect.arrayContaining(['ion-dirty', 'ion-invalid']));
    expect(t.submitDisabled()).toBe(true);
  });

  it.each([
    { email: 'a@b.co', password: '123456', ok: true },
    { email: 'a@b.co', password: '      ', ok: true },
    { email: 'pilgrim@abc', password: '123456', ok: true },
    { email: 'a@b.co', password: '12345', ok: false },
    { email: 'ab.co', password: '123456', ok: false },
    { email: '', password: '123456', ok: false },
  ])('"$email" / "$password": sent $ok', async ({ email, password, ok }) => {
    const t = render();
    t.type('email', email);
    t.type('password', password);
    await t.fixture.whenStable();
    expect(t.submitDisabled()).toBe(!ok);
    // The browser never sends the form itself, valid or not.
    expect(t.submit().defaultPrevented).toBe(true);
    // Outputs emit synchronously, so the result is there without another wait. The credentials are
    // compared whole, which also shows that a password of six spaces is not trimmed.
    expect(t.sent).toEqual(ok ? [{ email, password }] : []);
  });

  it('puts the cursor in a field when its row is tapped beside the input, not when the input itself is', () => {
    const { input } = render();
    const focus = { email: vi.fn(async () => undefined), password: vi.fn(async () => undefined) };
    // Puts a mock in place of setFocus on each element, so the case sees the request for focus
    // without depending on a real one.
    Object.assign(input('email'), { setFocus: focus.email });
    Object.assign(input('password'), { setFocus: focus.password });
    // The click starts on the row itself, outside the input, so the form has to pass the focus on.
    input('password').closest<HTMLElement>('.item')!.click();
    expect(focus.password).toHaveBeenCalledOnce();
    // This click bubbles up to the row as well, so the row's handler has to tell where it started.
    input('email').click();
    expect(focus.email).not.toHaveBeenCalled();
  });

  it('takes a cleared field as empty', async () => {
    const t = render();
    t.type('email', 'a@b.co');
    // The event carries null instead of an empty string. It must end as an empty value, which
    // gives the required note; the text "null" would give the pattern note instead.
    t.input('email').dispatchEvent(new CustomEvent('ionInput', { detail: { value: null }, bubbles: true }));
    await t.fixture.whenStable();
    expect(t.notes('email')).toEqual([REQUIRED]);
  });
});
