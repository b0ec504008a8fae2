// A booking on the Firebase build, end to end on the emulators, on each deployment (the project
// it runs in, e2e-firebase/deployments.ts): with the booking functions (firestore.rules; `book`
// and `cancel` on the Functions emulator) and without them (BOOKING_FUNCTIONS=off,
// firestore.client-bookings.rules; the app's own transactions). Sign up, book the first place of
// a slot nobody has booked on a day to come, see it on the list without a reload, open the pass
// and read its QR code back to the booking's id, cancel it. The counter the booking starts and
// the places the cancellation gives back are read from the database.
import { type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { NO_EMULATOR_LINE } from '../scripts/firestore-emulator.mjs';
import { comingDay, pickDay, signUpByUi } from '../e2e/helpers';
import { thaiDate } from '../src/app/core/thai-date';
import { expect, test } from './deployments';
import { accountUid, readCollection } from './emulator-data';

/** The demo content's first car-queue point and its first slot. */
const SERVICE_REF = 'c01';
const SERVICE = 'คิวรถลานจอดเชิงเขาธารมณี';
const SLOT = '06:00 - 07:00 น.';

const front = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });

function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

test('a pilgrim books the first place of a fresh slot on Firebase, sees it, shows its pass and cancels it', async ({
  page,
  request,
  deployment,
}) => {
  test.skip(!deployment.firestore, NO_EMULATOR_LINE);
  expect(
    deployment.hosting,
    `the ${deployment.name} deployment did not start (e2e-firebase/stack.setup.ts)`,
  ).toBeTruthy();
  const firestore = deployment.firestore!;
  // The functions emulator starts the functions' runtime on the first call.
  test.setTimeout(120_000);
  const email = `booker-${Date.now().toString(36)}@example.org`;
  // A day to come inside the season the database holds from today on.
  const day = comingDay();
  const list = front(page, 'app-order');
  const rows = list.locator('[data-testid="booking-row"]');
  /** The counters of the journey's slots: the car-queue point's on the day booked. */
  const counters = async () =>
    Object.values(await readCollection(firestore, 'orders'))
      .filter((c) => c['serviceRef'] === SERVICE_REF && c['serviceDate'] === day)
      .map((c) => [c['timeRef'], c['servicePerson']]);
  // The calls to the booking functions: the way each deployment books.
  const functionCalls: string[] = [];
  page.on('request', (r) => {
    const name = /\/(book|cancel)$/.exec(new URL(r.url()).pathname)?.[1];
    if (name && r.method() === 'POST') functionCalls.push(name);
  });
  let uid = '';
  const ownBookings = async () =>
    Object.entries(await readCollection(firestore, 'orderdetails')).filter(([, b]) => b['userUid'] === uid);

  await test.step('sign up', async () => {
    await signUpByUi(page, email);
    uid = await accountUid(process.env.E2E_AUTH_EMULATOR!, email);
  });

  let bookingId = '';
  await test.step('the first booking of a slot without a counter is stored with its counter', async () => {
    await page.goto('/order');
    await expect(rows).toHaveCount(0);
    await list.getByRole('button', { name: 'เพิ่มข้อมูลการจอง' }).click();
    await page.getByRole('button', { name: 'ยอมรับเงื่อนไขและเริ่มต้นการจอง' }).click();
    await expect(page).toHaveURL(/\/booking$/);
    const booking = front(page, 'app-booking');
    await booking.locator('ion-card.service-card', { hasText: SERVICE }).click();
    await pickDay(page, day);
    await page.getByRole('button', { name: 'ยืนยันวันที่' }).click();
    const slot = booking.locator('ion-item', { hasText: SLOT });
    await expect(slot).toContainText(/สามารถจองได้อีก \d+ คน/);
    expect(await counters()).toEqual([]);
    await slot.click();
    const prompt = page.locator('ion-alert');
    await prompt.getByPlaceholder('ชื่อ-นามสกุล ผู้จอง').fill('สมชาย ใจดี');
    await prompt.getByPlaceholder('เบอร์โทรศัพท์').fill('0812345678');
    await prompt.getByPlaceholder('จำนวนผู้เดินทาง').fill('1');
    await prompt.getByRole('button', { name: 'ตกลง' }).click();
    await page.getByRole('button', { name: 'ตรวจสอบข้อมูลและยืนยันการจอง' }).click();
    await expect(page).toHaveURL(/\/order$/);
    // On the list at once, through its live query: no reload.
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('ion-label h2')).toHaveText(`วันที่ ${thaiDate(day)}`);
    const bookings = await ownBookings();
    expect(bookings.map(([, b]) => [b['serviceRef'], b['serviceDate'], b['serviceTime'], b['userNum']])).toEqual([
      [SERVICE_REF, day, SLOT, '1'],
    ]);
    bookingId = bookings[0]![0];
    expect(await counters()).toEqual([[bookings[0]![1]['timeRef'], '1']]);
  });

  await test.step('the pass shows a QR code that reads back to the booking id', async () => {
    await list.getByRole('button', { name: 'คิวอาร์โค๊ด' }).click();
    const sheet = page.locator('ion-modal.pass-sheet.show-modal');
    const code = sheet.locator('img[data-testid="qr-pass"]');
    await expect
      .poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The sheet opens low, the code partly below the screen: read the image it shows.
    const src = await code.evaluate((img: HTMLImageElement) => img.currentSrc);
    const picture = await request.get(src);
    expect(picture.headers()['content-type']).toBe('image/png');
    expect(decodeQr(await picture.body())).toBe(bookingId);
    await sheet.getByRole('button', { name: 'ปิด' }).click();
    await expect(page.locator('img[data-testid="qr-pass"]')).toHaveCount(0);
    // Closed and gone, so that the swipe below reaches the row.
    await expect(page.locator('ion-modal.pass-sheet.show-modal')).toHaveCount(0);
  });

  await test.step('cancelling gives the place back and takes the row off the list', async () => {
    const row = rows.first();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await row.locator('ion-item-option', { hasText: 'ยกเลิก' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'ยืนยัน' }).click();
    await expect(rows).toHaveCount(0);
    expect(await ownBookings()).toEqual([]);
    expect((await counters()).map(([, places]) => places)).toEqual(['0']);
    // With the functions, booking and cancelling are their calls; without, the app's own commits.
    expect(functionCalls).toEqual(deployment.name === 'functions' ? ['book', 'cancel'] : []);
  });
});
