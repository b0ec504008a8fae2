/*
 * Renders the real sign-in screen in the test bed, with the account service, the menu and Ionic's
 * overlays replaced by objects that do nothing or record calls. One test follows the order of
 * drawing: reserved room first, then the deferred form and buttons. The other drives the form
 * component directly and checks what reaches `signInWithEmail`. Both wait for the deferred form
 * before they touch it.
 */
import { signal, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { AuthService } from '../../core/auth.service';
import { FirstScreen } from '../../shell/first-screen';
import { SigninFormComponent } from './signin-form.component';
import { SigninPage } from './signin.page';

/**
 * Builds the screen afresh for each test. Extra providers are listed last, so one for a token
 * already given here takes its place.
 */
async function render(providers: Provider[] = []) {
  const auth = { signInWithEmail: vi.fn(async () => undefined), GoogleAuth: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [SigninPage],
    providers: [
      provideRouter([]),
      { provide: AuthService, useValue: auth },
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
      {
        provide: LoadingController,
        useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => undefined }) },
      },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ...providers,
    ],
  });
  // The deferred controls are compiled apart from the screen.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(SigninPage);
  // Runs the first render and keeps change detection going, so the deferred blocks appear later
  // without further calls from the test.
  fixture.autoDetectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, auth };
}

describe('SigninPage', () => {
  beforeAll(() => {
    // Registered names are drawn from this inline picture, so no icon file is requested.
    const blank = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>';
    addIcons({ 'information-circle-outline': blank, 'logo-google': blank, 'logo-facebook': blank });
  });

  it('draws the banner and the controls room first, the form and buttons right after, without waiting for the first screen', async () => {
    const { el } = await render([
      { provide: FirstScreen, useValue: { shown: signal(false), markShown: () => undefined } },
    ]);
    // The first render: banner and heading, the room instead of the controls.
    expect(el.querySelector('img.wave')).not.toBeNull();
    expect(el.querySelector('h1')?.textContent).toBe('ล็อกอินเข้าสู่ระบบ');
    expect(el.querySelector('.controls-room')).not.toBeNull();
    // These absences hold only before the wait below, which gives the deferred blocks time to
    // load.
    expect(el.querySelector('app-signin-form')).toBeNull();
    expect(el.querySelector('.walk-button')).toBeNull();

    // The form is what the screen is for: it does not wait for the banner's pictures (here they
    // never count as painted).
    await vi.waitFor(() => expect(el.querySelector('app-signin-form')).not.toBeNull());
    // Nothing can turn this signal true, as `markShown` is empty here, so the form has come
    // without it.
    expect(TestBed.inject(FirstScreen).shown()).toBe(false);
    expect(el.querySelector('.controls-room')).toBeNull();
    expect(el.querySelectorAll('app-signin-form ion-input')).toHaveLength(2);
    expect(el.querySelector('.walk-button')).not.toBeNull();
    expect(el.querySelector('.switch-row')?.textContent).toContain('สมัครใช้งานระบบ');
  });

  it('signs in with what the form hands over, exactly as typed', async () => {
    const { fixture, el, auth } = await render();
    await vi.waitFor(() => expect(el.querySelector('app-signin-form')).not.toBeNull());
    // The instance is taken from the debug tree so that fields can be filled through `input`,
    // without events from Ionic's elements.
    const form = fixture.debugElement.query((d) => d.componentInstance instanceof SigninFormComponent)
      .componentInstance as SigninFormComponent;
    form.formlogin.email.input('a@b.co');
    form.formlogin.password.input('12345');
    form.submit();
    // Five characters leave the form invalid, so `submit` returns before it emits; the eight of '
    // secret ', spaces counted, pass.
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
    form.formlogin.password.input(' secret ');
    form.submit();
    // The call goes through the page's inherited `submit`, so it is waited for. The spaces must
    // arrive untrimmed.
    await vi.waitFor(() => expect(auth.signInWithEmail).toHaveBeenCalledWith('a@b.co', ' secret '));
  });
});
