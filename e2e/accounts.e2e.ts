// A pilgrim's first use of the app: the walkthrough, a new account, the dashboard, signing out
// and signing in again. Runs against the demo content of a fresh database.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activeSlide,
  expectAccessible,
  expectShown,
  freshEmail,
  openSideMenu,
  PASSWORD,
  sideMenuIsOpen,
} from './helpers';

const SHOTS = 'test-results/accounts';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Whether the side menu can be opened now: tried by an edge swipe, then asked of the menu. */
async function menuCanOpen(page: Page): Promise<boolean> {
  const { height } = page.viewportSize()!;
  await page.mouse.move(2, height / 2);
  await page.mouse.down();
  await page.mouse.move(200, height / 2, { steps: 10 });
  await page.mouse.up();
  const menu = page.locator('ion-menu');
  const opened = await menu.evaluate((m) => m.classList.contains('show-menu'));
  const active = await menu.evaluate((m: HTMLElement & { isActive(): Promise<boolean> }) => m.isActive());
  return opened || active;
}

async function closeSideMenu(page: Page) {
  await page.locator('ion-menu').evaluate((m: HTMLElement & { close(): Promise<boolean> }) => m.close());
  await expect.poll(() => sideMenuIsOpen(page)).toBe(false);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Waits until the walkthrough's slider has stopped moving. */
async function sliderAtRest(page: Page) {
  await expect(page.locator('app-walk .app-slider')).toHaveAttribute('data-slider', 'still');
}

/** Drags the walkthrough one page on, the way a finger would, once it has come to rest. */
async function swipeLeft(page: Page) {
  await sliderAtRest(page);
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  await page.mouse.move(width * 0.2, height / 2, { steps: 10 });
  await page.mouse.up();
}

/** The slide of the dashboard carousel that shows this sponsor's banner. */
const carouselSlide = (page: Page, title: string): Locator =>
  page.locator('[data-testid="home-sponsors"] .slide-box').filter({ has: page.locator(`img[alt="${title}"]`) });

const sponsorSheet = (page: Page) => page.locator('ion-modal.sponsor-sheet.show-modal');

test('first use: walkthrough, sign-up, dashboard, sign-out and sign-in again', async ({ page }) => {
  const email = freshEmail();
  const password = PASSWORD;

  await test.step('the walkthrough shows the demo slides in order, then the closing page', async () => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/walk$/);
    const headings = page.locator('app-walk .slider-slide h2');
    await expect(headings).toHaveText(['ยินดีต้อนรับสู่เขาธารมณี', 'เลือกวันและช่วงเวลา', 'แสดงบัตรคิว QR', 'เริ่มต้นจองคิวรถขึ้นเขา']);
    await expect(headings.first()).toBeInViewport();
    await shot(page, '1-walk-first');
    await expectAccessible(page, 'the walkthrough');
    expect(await menuCanOpen(page)).toBe(false);

    // The third slide has no second paragraph; its page is still there, with an empty one.
    await expect(page.locator('app-walk .slider-slide').nth(2).locator('p').nth(1)).toHaveText('');

    const walk = page.locator('app-walk');
    const dots = walk.locator('app-slider-dots button');
    await expect(dots).toHaveCount(4);
    await expect(dots.first()).toHaveAttribute('aria-current', 'true');
    for (const [index, heading] of ['เลือกวันและช่วงเวลา', 'แสดงบัตรคิว QR', 'เริ่มต้นจองคิวรถขึ้นเขา'].entries()) {
      await swipeLeft(page);
      await expect.poll(() => activeSlide(walk)).toBe(index + 1);
      await sliderAtRest(page);
      await expect(walk.locator('.slider-slide h2', { hasText: heading })).toBeInViewport({ ratio: 1 });
    }
    // No wrap-around: a further swipe stays on the closing page.
    await swipeLeft(page);
    await sliderAtRest(page);
    expect(await activeSlide(walk)).toBe(3);
    await expect(page.getByText('มีบัญชีผู้ใช้แล้ว ?')).toBeInViewport({ ratio: 1 });
    await shot(page, '2-walk-closing');
    await expectAccessible(page, "the walkthrough's closing page");
  });

  await test.step('sign-up with a fresh e-mail opens the dashboard', async () => {
    await page.getByRole('button', { name: 'เริ่มต้นสมัครใช้งานระบบ' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    const form = page.locator('app-signup');
    const submit = form.getByRole('button', { name: 'ยืนยันการสมัครบัญชีผู้ใช้' });
    await expect(form.locator('.error-note')).toHaveCount(0);
    await expect(submit).toBeDisabled();
    expect(await menuCanOpen(page)).toBe(false);
    await expectAccessible(page, 'the sign-up screen');

    const emailField = form.locator('ion-input[name="email"] input');
    await emailField.fill('pilgrim');
    await form.locator('ion-input[name="password"] input').click();
    await expect(form.locator('.error-note')).toHaveText(['กรุณาตรวจสอบรูปแบบของข้อมูล']);
    await shot(page, '3-signup-note');
    await expectAccessible(page, 'the sign-up screen with a note');

    await emailField.fill(email);
    await form.locator('ion-input[name="password"] input').fill(password);
    await form.locator('ion-input[name="repassword"] input').fill('12345');
    await expect(form.locator('.error-note')).toHaveText(['จำนวนไม่ต่ำกว่า 6 ตัวอักษร']);
    await expect(submit).toBeDisabled();
    // A confirmation that differs from the password does not hold the request back.
    await form.locator('ion-input[name="repassword"] input').fill('different');
    await expect(form.locator('.error-note')).toHaveCount(0);
    await expect(submit).toBeEnabled();
    await shot(page, '4-signup-filled');
    await submit.click();
    await expect(page).toHaveURL(/\/home\/index$/);
    // The sign-up screen is replaced, and its indicator closed once the dashboard is there.
    await expect(page.locator('app-signup')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  await test.step('the dashboard shows its carousel, tiles and bottom strip, and the side menu', async () => {
    await expect(page.locator('[data-testid="home-sponsors"] .slider-slide').first()).toBeAttached();
    for (const label of ['ข้อมูลการจองคิว', 'แผนที่การเดินทาง', 'ติดต่อสอบถาม', 'ออกจากระบบ']) {
      await expect(page.locator('app-index .tile-label', { hasText: label })).toBeVisible();
    }
    await expect(page.locator('[data-testid="bottom-sponsors"] .slider-slide').first()).toBeAttached();
    await shot(page, '5-dashboard');
    await expectAccessible(page, 'the dashboard');

    await openSideMenu(page);
    await expect(page.locator('ion-menu').getByText('เมนูหลัก')).toBeVisible();
    await expectShown(page.locator('ion-menu'));
    await shot(page, '6-dashboard-menu');
    await expectAccessible(page, 'the side menu');
    await closeSideMenu(page);
  });

  await test.step('only a sponsor with status "1" opens its sheet', async () => {
    // Demo content: "Sunrise Coffee" has status "0". The carousel moves by itself, so the
    // tap goes straight to the slide wherever it is at the moment.
    await carouselSlide(page, 'Sunrise Coffee').first().dispatchEvent('click');
    // The same tap, made after it on a bottom-strip sponsor with status "1", opens the strip's
    // own sheet: by the time that one is shown, a sheet of the first tap would be too.
    const strip = page.locator('[data-testid="bottom-sponsors"] .strip-row', { hasText: 'ร้านบ้านสวนเชิงเขา' });
    await strip.first().dispatchEvent('click');
    await expectShown(sponsorSheet(page));
    await expect(sponsorSheet(page)).toHaveCount(1);
    await expect(sponsorSheet(page)).toContainText('ชื่อ : ร้านบ้านสวนเชิงเขา');
    await expect(sponsorSheet(page)).not.toContainText('Sunrise Coffee');
    await sponsorSheet(page).getByRole('button', { name: 'ปิด' }).click();
    await expect(sponsorSheet(page)).toHaveCount(0);

    await carouselSlide(page, 'ยินดีต้อนรับสู่เขาธารมณี').first().dispatchEvent('click');
    await expect(sponsorSheet(page).getByText('ชื่อ : ยินดีต้อนรับสู่เขาธารมณี')).toBeVisible();
    await expectShown(sponsorSheet(page));
    await shot(page, '7-sponsor-sheet');
    await expectAccessible(page, 'the sponsor sheet');
    await sponsorSheet(page).getByRole('button', { name: 'ปิด' }).click();
    await expect(sponsorSheet(page)).toHaveCount(0);
  });

  await test.step('sign-out: "ยกเลิก" keeps the dashboard, "ตกลง" lands on /signin for good', async () => {
    const signOutTile = page.locator('app-index .tile-label', { hasText: 'ออกจากระบบ' });
    await signOutTile.click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('ยืนยันการออกจากระบบ')).toBeVisible();
    await expectShown(alert);
    await expectAccessible(page, 'the sign-out alert');
    await alert.getByRole('button', { name: 'ยกเลิก' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/index$/);
    await expect(signOutTile).toBeVisible();

    await signOutTile.click();
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.locator('app-signin ion-title')).toHaveText('ล็อกอินเข้าสู่ระบบ');
    // The tab frame was replaced, not kept beneath the sign-in screen.
    await expect(page.locator('app-home')).toHaveCount(0);
    expect(await menuCanOpen(page)).toBe(false);
    await shot(page, '8-signin');
    await expectAccessible(page, 'the sign-in screen');

    await page.goBack();
    await expect(page).not.toHaveURL(/\/home/);
    if (!/\/signin$/.test(page.url())) await page.goto('/signin');
    await expect(page).toHaveURL(/\/signin$/);
  });

  await test.step("a wrong password is refused with the service's message", async () => {
    const form = page.locator('app-signin');
    await form.locator('ion-input[name="email"] input').fill(email);
    await form.locator('ion-input[name="password"] input').fill('not-the-password');
    await form.getByRole('button', { name: 'ยืนยันการเข้าสู่ระบบ' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('การสมัครผิดพลาด');
    await expect(alert.locator('.alert-message')).toContainText('auth/');
    await expect(alert.locator('.alert-message')).not.toContainText('Firebase:');
    await expectShown(alert);
    await shot(page, '9-signin-refused');
    await expectAccessible(page, 'the refused sign-in alert');
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/signin$/);
  });

  await test.step('the right password opens the dashboard on its "index" tab', async () => {
    const form = page.locator('app-signin');
    // The form kept its values; only the password is corrected.
    await expect(form.locator('ion-input[name="email"] input')).toHaveValue(email);
    await form.locator('ion-input[name="password"] input').fill(password);
    await form.getByRole('button', { name: 'ยืนยันการเข้าสู่ระบบ' }).click();
    await expect(page).toHaveURL(/\/home\/index$/);
    await expect(page.locator('app-signin')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const selected = page.locator('ion-tab-button.tab-selected');
    await expect(selected).toHaveCount(1);
    expect(await selected.evaluate((b: HTMLElement & { tab?: string }) => b.tab)).toBe('index');
    await expect(selected).toContainText('หน้าหลัก');
    await expect(page.locator('app-index .tile-label', { hasText: 'ออกจากระบบ' })).toBeVisible();
    expect(await menuCanOpen(page)).toBe(true);
    // The edge swipe opened it; let it finish sliding in before closing it again.
    await expect.poll(() => sideMenuIsOpen(page)).toBe(true);
    await closeSideMenu(page);
    await shot(page, '10-dashboard-again');
  });
});
