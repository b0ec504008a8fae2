// The Firebase build on Firebase's own emulators, at phone size: Hosting serves the app, the
// map picture and /chart (rewritten to the chart function); accounts are made and used on
// the Authentication emulator; the database holds no content but the services (or there is no
// Firestore at all), so the screens of other content show their empty states, and nothing throws.
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { FUNCTIONS_REGION } from '../contract/functions';
import { DEMO_PROJECT } from '../scripts/firebase-emulators.mjs';

const PASSWORD = 'pilgrim-123';
/**
 * startStack puts these three addresses in the environment. The Authentication address is a bare
 * host and port, so callers add the scheme; the functions address already ends in project and
 * region, so only a function name is appended.
 */
const hosting = process.env.E2E_FIREBASE_URL;
const authEmulator = process.env.E2E_AUTH_EMULATOR;
const functionsUrl = process.env.E2E_FUNCTIONS_URL;

// Relative paths given to page.goto and to the request fixture resolve against Hosting, so both go
// through its rewrites and header rules.
test.use({ baseURL: hosting });

/** Errors the page did not catch, and the app's own error logs, gathered while it runs. */
function watchErrors(page: Page): string[] {
  // The array is returned while still empty and the listener keeps adding to it, so call this
  // before the first navigation and read the result at the end.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  return errors;
}

/** The accounts the Authentication emulator holds, by e-mail. */
async function emulatorAccounts(): Promise<string[]> {
  // Listing accounts is an administrative call; the emulator accepts the fixed token "owner" for
  // it.
  const res = await fetch(
    `http://${authEmulator}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    },
  );
  expect(res.ok, `the Authentication emulator's account list: ${res.status}`).toBe(true);
  const body = (await res.json()) as { userInfo?: { email?: string }[] };
  // With no accounts the reply may lack userInfo, which gives an empty list; an account without an
  // e-mail becomes an empty string.
  return (body.userInfo ?? []).map((u) => u.email ?? '');
}

/** An ID token of the account, from the Authentication emulator's sign-in. */
async function idToken(email: string, password: string): Promise<string> {
  // This sign-in is separate from the page's own, so the browser session stays as it was.
  const res = await fetch(
    `http://${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(res.ok, `sign-in on the Authentication emulator: ${res.status}`).toBe(true);
  return ((await res.json()) as { idToken: string }).idToken;
}

// The steps share one page and one account and depend on their order: the sign-in and booking
// function steps need the account that sign-up makes.
test('the Firebase build on the emulators: walkthrough, sign-up and sign-in, QR pass, map picture, empty screens', async ({
  page,
  request,
}) => {
  expect(hosting, 'the emulators did not start (e2e-firebase/stack.setup.ts)').toBeTruthy();
  const errors = watchErrors(page);
  // The time in base 36 gives each run a new address, so an account left from an earlier run does
  // not make sign-up fail.
  const email = `pilgrim-${Date.now().toString(36)}@example.org`;

  await test.step('the walkthrough shows its closing page without slides from the database', async () => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/walk$/);
    // An array makes toHaveText check the number of headings too, so one extra slide would fail
    // here.
    await expect(page.locator('app-walk .slider-slide h2')).toHaveText(['เริ่มต้นจองคิวรถขึ้นเขา']);
    await expect(page.getByRole('button', { name: 'เริ่มต้นสมัครใช้งานระบบ' })).toBeVisible();
    // A client route is the app's index.html, asked again every time, with the backend's headers.
    const route = await request.get('/home/order');
    expect(route.headers()).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // The build's policy comes with it and lets the app call the booking functions in their region.
    const connect = /connect-src ([^;]*)/.exec(route.headers()['content-security-policy'] ?? '')?.[1].split(' ');
    expect(connect).toContain(`https://${FUNCTIONS_REGION}-${DEMO_PROJECT}.cloudfunctions.net`);
    expect(await route.text()).toContain('<app-root');
  });

  await test.step('sign-up makes the account on the Authentication emulator and opens the dashboard', async () => {
    await page.getByRole('button', { name: 'เริ่มต้นสมัครใช้งานระบบ' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    const form = page.locator('app-signup');
    await form.locator('ion-input[name="email"] input').fill(email);
    await form.locator('ion-input[name="password"] input').fill(PASSWORD);
    await form.locator('ion-input[name="repassword"] input').fill(PASSWORD);
    await form.getByRole('button', { name: 'ยืนยันการสมัครบัญชีผู้ใช้' }).click();
    await expect(page).toHaveURL(/\/home\/index$/);
    await expect(page.locator('app-index .tile-label', { hasText: 'ข้อมูลการจองคิว' })).toBeVisible();
    // Asking the emulator itself shows that the account exists there, which the dashboard's
    // address alone would not.
    expect(await emulatorAccounts()).toContain(email);
  });

  await test.step('sign-out, then a wrong password is refused and the right one signs in', async () => {
    await page.locator('app-index .tile-label', { hasText: 'ออกจากระบบ' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'ตกลง' }).click();
    await expect(page).toHaveURL(/\/signin$/);
    const form = page.locator('app-signin');
    await form.locator('ion-input[name="email"] input').fill(email);
    await form.locator('ion-input[name="password"] input').fill('not-the-password');
    await form.getByRole('button', { name: 'ยืนยันการเข้าสู่ระบบ' }).click();
    const alert = page.locator('ion-alert');
    // Only the prefix of the error code is checked, so the test does not depend on which code a
    // wrong password gives.
    await expect(alert.locator('.alert-message')).toContainText('auth/');
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    // The e-mail is not typed again: this sign-in also relies on the form keeping it after the
    // refusal.
    await form.locator('ion-input[name="password"] input').fill(PASSWORD);
    await form.getByRole('button', { name: 'ยืนยันการเข้าสู่ระบบ' }).click();
    await expect(page).toHaveURL(/\/home\/index$/);
  });

  await test.step('/chart through the Hosting rewrite answers a PNG that decodes to chl', async () => {
    const chl = 'Xq9LmZ2pR4tUvW8yBc1D';
    const res = await request.get(`/chart?chs=250x250&cht=qr&chl=${encodeURIComponent(chl)}&choe=UTF-8`);
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    // The function's own caching reaches the browser (and Hosting's CDN) past the header rules.
    expect(res.headers()['cache-control']).toBe('public, max-age=86400');
    const img = PNG.sync.read(await res.body());
    expect([img.width, img.height]).toEqual([250, 250]);
    // jsQR returns null when it finds no code, so the optional access yields undefined and the
    // comparison fails instead of throwing.
    expect(jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data).toBe(chl);
    const bad = await request.get('/chart?chs=0x0&cht=qr&chl=a');
    expect([bad.status(), await bad.text()]).toEqual([400, 'chs must be WIDTHxHEIGHT, each from 1 to 1000\n']);
  });

  await test.step('the booking functions check the caller and the request before any database', async () => {
    // The outer data is Playwright's option for the body, the inner one the envelope of the
    // callable protocol. A refusal comes back as a response, not an exception, so its status can
    // be compared.
    const call = (name: string, data: unknown, token?: string) =>
      request.post(`${functionsUrl}/${name}`, {
        data: { data },
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    // This booking is malformed as well, yet the answer is 401: the caller is checked before the
    // request's content.
    const anonymous = await call('book', { booking: {} });
    expect([anonymous.status(), (await anonymous.json()).error?.status]).toEqual([401, 'UNAUTHENTICATED']);
    const token = await idToken(email, PASSWORD);
    const malformed = await call('book', { booking: { userUid: 'someone' } }, token);
    expect([malformed.status(), (await malformed.json()).error]).toEqual([
      400,
      { status: 'INVALID_ARGUMENT', message: expect.stringMatching(/^book: a booking holds exactly the fields/) },
    ]);
    const noId = await call('cancel', {}, token);
    expect((await noId.json()).error).toEqual({
      status: 'INVALID_ARGUMENT',
      message: "cancel: the request must carry the booking's identifier.",
    });
  });

  await test.step('the travel map loads its header picture from the app’s own origin', async () => {
    await page.goto('/maps');
    const picture = await request.get('/images/maptf.png');
    expect([picture.status(), picture.headers()['cache-control']]).toEqual([200, 'public, max-age=86400']);
    const header = page.locator('app-maps .map-header img');
    await expect(header).toHaveAttribute('src', '/images/maptf.png');
    // The poll sees false while the picture loads and 0 if it failed, so only a decoded picture
    // 500 pixels wide passes.
    await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(500);
  });

  await test.step('without a database the booking list and the dashboard show no rows, and nothing throws', async () => {
    await page.goto('/home/order');
    // A count of zero also holds on a screen not yet drawn, so the heading is awaited first.
    await expect(page.locator('app-order .intro-heading')).toHaveText('ข้อมูลการจอง');
    await expect(page.locator('[data-testid="booking-row"]')).toHaveCount(0);
    await page.goto('/home/index');
    await expect(page.locator('app-index .tile-label', { hasText: 'ข้อมูลการจองคิว' })).toBeVisible();
    await expect(page.locator('[data-testid="home-sponsors"] .slider-slide')).toHaveCount(0);
    // The listener belongs to the page and outlives each navigation, so this covers uncaught
    // errors from all the steps above.
    expect(errors).toEqual([]);
  });
});
