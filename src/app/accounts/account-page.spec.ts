/*
 * Runs the sign-in and sign-up screens as plain class instances against fake services, without
 * drawing their templates. The fakes write requests, navigation, the indicator and alerts into one
 * shared log, so a case can compare the exact order of events across services. Each case calls
 * setUp once with the outcome its requests should have, fills a form, submits it and then reads
 * the log or the mocks. The later cases read the notes and validity signals and check the calls
 * made to the menu, the router and the Google sign-in.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { AuthService } from '../core/auth.service';
import { SigninFormComponent } from './signin/signin-form.component';
import { SigninPage } from './signin/signin.page';
import { SignupPage } from './signup/signup.page';

/**
 * Written out here instead of read from ERROR_NOTES, so a changed text in the table makes these
 * cases fail.
 */
const REQUIRED = 'กรุณาระบุข้อมูล';
const PATTERN = 'กรุณาตรวจสอบรูปแบบของข้อมูล';

/** Fakes of everything the account screens touch, writing what happens into one log. */
function setUp(outcome: () => Promise<unknown>) {
  // One array for all fakes: separate mocks would show that each call happened, but not which came
  // first.
  const log: string[] = [];
  const auth = {
    signInWithEmail: vi.fn((..._args: unknown[]) => (log.push('request'), outcome())),
    signUpWithEmail: vi.fn((..._args: unknown[]) => (log.push('request'), outcome())),
    GoogleAuth: vi.fn(async () => undefined),
  };
  const router = {
    navigateByUrl: vi.fn(async (url: string) => (log.push(`navigate ${url}`), true)),
  };
  // Creating an indicator logs nothing; only showing and closing it do. A case that must know how
  // many were created asks the create mock instead.
  const loading = {
    create: vi.fn(async (_opts: unknown) => ({
      present: async () => void log.push('loading shown'),
      dismiss: async () => void log.push('loading closed'),
    })),
  };
  const alerts = {
    create: vi.fn(async (opts: { header: string; message: string }) => ({
      present: async () => void log.push(`alert ${opts.header} / ${opts.message}`),
    })),
  };
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alerts },
      { provide: MenuController, useValue: menu },
    ],
  });
  // The screens call inject() while they are being constructed, which throws outside an injection
  // context.
  const signin = TestBed.runInInjectionContext(() => new SigninPage());
  const signup = TestBed.runInInjectionContext(() => new SignupPage());
  // The sign-in form hands its values to the screen, as the screen's template wires it.
  const signinForm = TestBed.runInInjectionContext(() => new SigninFormComponent());
  // Holds the promise of the latest login, because an output gives its emitter nothing back to
  // wait for. The subscriber runs during submit(), so the promise is already in place when
  // submitSignin returns it.
  let signedIn: Promise<void> = Promise.resolve();
  signinForm.login.subscribe((credentials) => (signedIn = signin.login(credentials)));
  const submitSignin = () => {
    // Without this reset, a submit that emits nothing would hand back the promise of an earlier
    // login.
    signedIn = Promise.resolve();
    signinForm.submit();
    return signedIn;
  };
  return { log, auth, router, loading, alerts, menu, signin, signinForm, submitSignin, signup };
}

/**
 * The request runner tests the result only for being truthy, so any object here would count as
 * success.
 */
const ok = () => Promise.resolve({ user: { uid: 'u1', email: 'a@b.co' } });

describe('sign-in and sign-up requests', () => {
  type Page = 'signin' | 'signup';
  // Fills the chosen screen's form and returns the function that submits it, so a case can submit
  // the same values more than once. The confirmation "other1" differs from the password on
  // purpose: it has six characters, which is all the form asks of it.
  const fill = (t: ReturnType<typeof setUp>, page: Page) =>
    page === 'signin'
      ? (t.signinForm.formlogin.email.input('a@b.co'),
        t.signinForm.formlogin.password.input(' secret '),
        t.submitSignin)
      : (t.signup.formregister.setValue({ email: 'a@b.co', password: ' secret ', repassword: 'other1' }),
        () => t.signup.register());

  describe.each<Page>(['signin', 'signup'])('%s', (page) => {
    it('on success opens /home in place of the screen, then closes the indicator', async () => {
      const t = setUp(ok);
      await fill(t, page)();
      // The indicator closes after the navigation, so it stays up while the next screen opens.
      expect(t.log).toEqual(['loading shown', 'request', 'navigate /home', 'loading closed']);
      expect(t.router.navigateByUrl).toHaveBeenCalledWith('/home', { replaceUrl: true });
      expect(t.loading.create).toHaveBeenCalledWith({});
    });

    it.each([
      { name: 'an empty result', outcome: () => Promise.resolve(undefined), shown: 'กรุณาลองใหม่อีกครั้ง' },
      {
        name: 'a failure',
        // The alert shows this message less its "Firebase:" prefix, with the blank that followed
        // the prefix still in front.
        outcome: () => Promise.reject(new Error('Firebase: Error (auth/wrong-password).')),
        shown: ' Error (auth/wrong-password).',
      },
    ])('on $name closes the indicator, then alerts and keeps the form', async ({ outcome, shown }) => {
      const t = setUp(outcome);
      await fill(t, page)();
      // Here the indicator closes before the alert opens, the reverse of closing last as on
      // success. Both screens and both outcomes use the same header.
      expect(t.log).toEqual(['loading shown', 'request', 'loading closed', `alert การสมัครผิดพลาด / ${shown}`]);
      expect(t.alerts.create).toHaveBeenCalledWith(expect.objectContaining({ buttons: ['ตกลง'] }));
      const password =
        page === 'signin' ? t.signinForm.formlogin.password.value() : t.signup.formregister.value.password;
      // The value survives with its outer spaces, so the user can try again without retyping.
      expect(password).toBe(' secret ');
    });
  });

  it.each<Page>(['signin', 'signup'])(
    '%s: a double tap sends one request and shows one alert; the next tap after it sends again',
    async (page) => {
      const t = setUp(() => Promise.reject(new Error('Firebase: Error (auth/network-request-failed).')));
      const submit = fill(t, page);
      // Both calls start before either is awaited. The first sets the requesting flag before its
      // first await, so the second finds it set and returns at once without an indicator, a
      // request or an alert.
      await Promise.all([submit(), submit()]);
      expect(t.log.filter((l) => l === 'request')).toHaveLength(1);
      expect(t.log.filter((l) => l.startsWith('alert'))).toHaveLength(1);
      expect(t.loading.create).toHaveBeenCalledOnce();

      // The flag is cleared in a finally block, so even a rejected request leaves the screen ready
      // for another try.
      await submit();
      expect(t.log.filter((l) => l === 'request')).toHaveLength(2);
    },
  );

  it('passes the values exactly as typed, and never the confirmation', async () => {
    const t = setUp(ok);
    await fill(t, 'signin')();
    await fill(t, 'signup')();
    // Comparing the whole argument lists also rules out an extra argument, so a confirmation
    // passed along to the service would fail here.
    expect(t.auth.signInWithEmail.mock.calls).toEqual([['a@b.co', ' secret ']]);
    expect(t.auth.signUpWithEmail.mock.calls).toEqual([['a@b.co', ' secret ']]);
  });

  it('sends nothing while the form is invalid', async () => {
    const t = setUp(ok);
    t.signinForm.formlogin.email.input('a@b.co');
    // Five characters are one short of the minimum, which alone makes the sign-in form invalid;
    // the sign-up form is left untouched and empty.
    t.signinForm.formlogin.password.input('12345');
    await t.submitSignin();
    await t.signup.register();
    // An empty log means that not even the indicator was shown.
    expect(t.log).toEqual([]);
  });
});

describe('account screens', () => {
  it('sign-in: notes after the field is left or changed, submit once valid', () => {
    const { signinForm: signin } = setUp(ok);
    const { email, password } = signin.formlogin;
    expect([email.notes(), password.notes()]).toEqual([[], []]);
    expect(signin.valid()).toBe(false);

    // Leaving the field marks it as touched, which brings out the required error it has had from
    // the start.
    email.blur();
    expect(email.notes()).toEqual([REQUIRED]);
    email.input('abc');
    expect(email.notes()).toEqual([PATTERN]);
    password.blur();
    expect(password.notes()).toEqual([REQUIRED]);

    // Both fields stay touched and dirty from here on, so the notes disappear only because the
    // errors are gone.
    email.input('a@b.co');
    password.input('123456');
    expect([email.notes(), password.notes()]).toEqual([[], []]);
    expect(signin.valid()).toBe(true);
  });

  it('sign-up: follows the form in its signals: notes after touch or change, submit once valid', () => {
    const { signup } = setUp(ok);
    const { email, password, repassword } = signup.formregister.controls;
    // Reads the signals before anything changes, so the later reads also prove that control events
    // make the computed values run again.
    expect(signup.notes()).toEqual({ email: [], password: [], repassword: [] });
    expect(signup.valid()).toBe(false);

    email.markAsTouched();
    expect(signup.notes().email).toEqual([REQUIRED]);

    email.setValue('abc');
    expect(signup.notes().email).toEqual([PATTERN]);

    // The group is already touched; the second field must still be seen.
    password.markAsTouched();
    expect(signup.notes().password).toEqual([REQUIRED]);

    // Sets all three controls at once; password and confirmation differ and the form is still
    // valid.
    signup.formregister.setValue({ email: 'a@b.co', password: '123456', repassword: 'other1' });
    expect(signup.notes()).toEqual({ email: [], password: [], repassword: [] });
    expect(signup.valid()).toBe(true);
    // Five characters break the confirmation's own length rule, and one invalid control makes the
    // whole group invalid.
    repassword.setValue('12345');
    expect(signup.valid()).toBe(false);
  });

  it('disable the side menu each time they are about to appear', () => {
    const t = setUp(ok);
    // Ionic calls this hook when a page is about to enter. No page is routed here, so the case
    // calls it by hand, once per screen, and expects one call from each.
    t.signin.ionViewWillEnter();
    t.signup.ionViewWillEnter();
    expect(t.menu.enable.mock.calls).toEqual([
      [false, 'main'],
      [false, 'main'],
    ]);
  });

  it('leave by replacing themselves in the history', async () => {
    const t = setUp(ok);
    await t.signin.open('/signup');
    await t.signup.open('/walk');
    // With replaceUrl the new address takes the place of the current history entry, so going back
    // skips the account screen.
    expect(t.router.navigateByUrl.mock.calls).toEqual([
      ['/signup', { replaceUrl: true }],
      ['/walk', { replaceUrl: true }],
    ]);
  });

  it('forward the Google sign-in to the authentication service', async () => {
    const t = setUp(ok);
    await t.signup.GoogleAuth();
    // The call goes straight to the service and not through submit(), so it shows no indicator of
    // its own.
    expect(t.auth.GoogleAuth).toHaveBeenCalledOnce();
  });
});
