// A booking on the Firebase build, end to end on the emulators (Hosting, Authentication,
// Functions and the official Firestore emulator, with firestore.rules in force): sign up,
// book the first place of a slot nobody has booked, see it on the list without a reload,
// open the pass and read its QR code back to the booking's id, cancel it. The counter the
// `book` function starts and the places `cancel` gives back are read from the database.
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEMO_PROJECT } from '../scripts/firebase-emulators.mjs';
import { NO_EMULATOR_LINE } from '../scripts/firestore-emulator.mjs';

const PASSWORD = 'pilgrim-123';
const hosting = process.env.E2E_FIREBASE_URL;
const firestore = process.env.E2E_FIRESTORE_HOST;
/** The demo content's first car-queue point and its first slot. */
const SERVICE = 'คิวรถลานจอดเชิงเขาธารมณี';
const SLOT = '06:00 - 07:00 น.';

test.use({ baseURL: hosting });

const front = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });

/** The documents of a collection, past the rules, by id. */
async function stored(collection: string): Promise<Record<string, Record<string, string>>> {
  const res = await fetch(
    `http://${firestore}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/${collection}?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const body = (await res.json()) as {
    documents?: { name: string; fields: Record<string, { stringValue?: string }> }[];
  };
  return Object.fromEntries(
    (body.documents ?? []).map((d) => [
      d.name.split('/').pop()!,
      Object.fromEntries(Object.entries(d.fields).map(([k, v]) => [k, v.stringValue ?? ''])),
    ]),
  );
}

function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

test('a pilgrim books the first place of a fresh slot on Firebase, sees it, shows its pass and cancels it', async ({
  page,
  request,
}) => {
  test.skip(!firestore, NO_EMULATOR_LINE);
  // The functions emulator starts the functions' runtime on the first call.
  test.setTimeout(120_000);
  const email = `booker-${Date.now().toString(36)}@example.org`;
  const list = front(page, 'app-order');
  const rows = list.locator('[data-testid="booking-row"]');

  await test.step('sign up', async () => {
    await page.goto('/signup');
    const form = page.locator('app-signup');
    await form.locator('ion-input[formcontrolname="email"] input').fill(email);
    await form.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
    await form.locator('ion-input[formcontrolname="repassword"] input').fill(PASSWORD);
    await form.getByRole('button', { name: 'ยืนยันการสมัครบัญชีผู้ใช้' }).click();
    await expect(page).toHaveURL(/\/home\/index$/);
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
    await page.getByRole('button', { name: 'ยืนยันวันที่' }).click();
    const slot = booking.locator('ion-item', { hasText: SLOT });
    await expect(slot).toContainText(/สามารถจองได้อีก \d+ คน/);
    expect(await stored('orders')).toEqual({});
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
    const bookings = await stored('orderdetails');
    [bookingId] = Object.keys(bookings);
    expect(Object.keys(bookings)).toHaveLength(1);
    const counters = Object.values(await stored('orders'));
    expect(counters.map((c) => c['servicePerson'])).toEqual(['1']);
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
    expect(await stored('orderdetails')).toEqual({});
    expect(Object.values(await stored('orders')).map((c) => c['servicePerson'])).toEqual(['0']);
  });
});
