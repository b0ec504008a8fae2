// The sign-in and sign-up forms in a real browser: the e-mail field keeps what was typed, so
// the form checks and sends exactly that, and a double tap on the submit button sends one
// request.
import { expect, test, type Page } from '@playwright/test';
import { AUTH_PATH } from '../contract/accounts-protocol';
import { PASSWORD, freshEmail, signUpByApi } from './helpers';

const SCREENS = [
  { path: '/signin', page: 'app-signin', submit: 'ยืนยันการเข้าสู่ระบบ', endpoint: 'signin' },
  { path: '/signup', page: 'app-signup', submit: 'ยืนยันการสมัครบัญชีผู้ใช้', endpoint: 'signup' },
] as const;

type Screen = (typeof SCREENS)[number];

async function fillForm(page: Page, screen: Screen, email: string, password = PASSWORD) {
  const field = (name: string) => page.locator(`${screen.page} ion-input[name="${name}"] input`);
  await field('email').fill(email);
  await field('password').fill(password);
  if (screen.endpoint === 'signup') await field('repassword').fill(password);
  return field('email');
}

for (const screen of SCREENS) {
  test.describe(screen.path, () => {
    for (const typed of ['  user@example.org  ', 'a@ไทย.com']) {
      test(`checks "${typed}" as typed: the pattern refuses it`, async ({ page }) => {
        await page.goto(screen.path);
        const email = await fillForm(page, screen, typed);
        await email.blur();
        await expect(email).toHaveValue(typed);
        await expect(page.locator(`${screen.page} .field`).first()).toContainText('กรุณาตรวจสอบรูปแบบของข้อมูล');
        await expect(page.getByRole('button', { name: screen.submit })).toBeDisabled();
      });
    }

    test("a tap on a field's row beside its input puts the cursor in the field", async ({ page }) => {
      await page.goto(screen.path);
      const password = page.locator(`${screen.page} ion-input[name="password"]`);
      await expect(password.locator('input')).toBeVisible();
      const box = await password.boundingBox();
      // The row's padding, left of the input.
      await page.mouse.click(box!.x - 8, box!.y + box!.height / 2);
      await expect(password.locator('input')).toBeFocused();
    });

    test('a double tap on the submit button sends one request and shows one alert', async ({ page, request }) => {
      // Sign-in with a wrong password and sign-up with a taken address both fail, each with an alert.
      const email = freshEmail('double-tap');
      await signUpByApi(request, email);
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith(`${AUTH_PATH}/${screen.endpoint}`)) sent.push(r.url());
      });
      await page.goto(screen.path);
      await fillForm(page, screen, email, screen.endpoint === 'signin' ? `${PASSWORD}-wrong` : PASSWORD);
      await page.getByRole('button', { name: screen.submit }).dblclick();

      const alert = page.locator('ion-alert');
      await expect(alert).toHaveCount(1);
      await expect(alert).toContainText('การสมัครผิดพลาด');
      // One more tap, once the first outcome shows, sends its own request: a second request of
      // the double tap, started before it by the same steps, has been sent by the time this
      // one is answered.
      await alert.getByRole('button', { name: 'ตกลง' }).click();
      await expect(alert).toHaveCount(0);
      await page.getByRole('button', { name: screen.submit }).click();
      await expect(alert).toHaveCount(1);
      await expect(alert).toContainText('การสมัครผิดพลาด');
      expect(sent).toHaveLength(2);
    });
  });
}
