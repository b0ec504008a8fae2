// The road of a booking from the list: the empty list, the terms sheet, a booking of two
// travellers, its row and QR pass, and a cancellation that gives the places back. Runs on a
// phone in Bangkok and books a day to come of the demo's season.
import { type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { comingDay, expectAccessible, expectShown, pickDay, startSignedIn } from './helpers';
import { expect, test } from './journey-clock';
import { thaiDate } from '../src/app/core/thai-date';

const SHOTS = 'test-results/orders';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The terms sheet's five terms, word for word as the park states them. */
const TERMS = [
  'การจองเป็นไปตามข้อกำหนดเพื่อลดความแออัดของนักแสวงบุญบนยอดเขา ที่จำกัดจำนวนตามรอบที่ถูกกำหนดไว้จำนวนไม่เกิน 6,000 คนต่อช่วงเวลา',
  'การเดินทางขึ้นเขาธารมณีเพื่อสักการะรอยพระพุทธบาท มี 2 ช่องทาง คือ 1.ใช้บริการคิวรถขึ้นเขาพระบาทธารมณี 2.เดินเท้า',
  'การใช้บริการคิวรถมีให้บริการตลอด 24 ชม. ใช้เวลานั่งรถประมาณ 15 นาที ส่วนการเดินขึ้นเขา สามารถเดินขึ้นได้ตลอดทั้งวัน ซึ่งใช้เวลาประมาณ 3- 6 ชม.',
  'การจองสามารถจองได้วันละไม่เกิน 5 ใบจอง และแต่ละใบจองระบุผู้ติดตามได้ไม่เกินใบจองละ 50 คน โดยเลือกจุดใช้บริการ วันที่ต้องการเดินทาง และช่วงเวลาที่ท่านต้องการ',
  'เมื่อการจองเสร็จสมบูรณ์ท่านจะได้หลักฐานการจองเป็น QR Code เพื่อแสดงต่อเจ้าหน้าที่ ที่จุดขึ้นรถ และกรุณามาตรงตามเวลาที่ท่านจองคิวไว้ (สามารถแสดง QR Code ผ่านทางโทรศัพท์มือถือได้)',
];

/** The demo content's first car-queue point and its first slot. */
const SERVICE = 'คิวรถลานจอดเชิงเขาธารมณี';
const SLOT = '06:00 - 07:00 น.';

/** The screen in front: Ionic keeps covered pages in the document, hidden. */
const front = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });

/** The bookings stored for a user, read from the database with the content tool, not through the app. */
async function storedBookings(uid: string): Promise<Record<string, { userUid: string; userNum: string }>> {
  const dir = mkdtempSync(join(tmpdir(), 'varesko-export-'));
  await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'dist/server/server/content/content-tool.js'), 'export', dir],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    },
  );
  // An empty collection is not exported at all.
  const file = join(dir, 'orderdetails.json');
  const all = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, { userUid: string; userNum: string }>)
    : {};
  return Object.fromEntries(Object.entries(all).filter(([, b]) => b.userUid === uid));
}

/** The text a PNG's QR code carries, or null when none can be read. */
function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/** Opens the booking screen from the list through the terms sheet. */
async function throughTerms(page: Page, list: Locator): Promise<void> {
  await list.getByRole('button', { name: 'เพิ่มข้อมูลการจอง' }).click();
  await page.getByRole('button', { name: 'ยอมรับเงื่อนไขและเริ่มต้นการจอง' }).click();
  await expect(page).toHaveURL(/\/booking$/);
}

/** On the booking screen: the demo car-queue point on `day`, and its first slot's free places. */
async function slotOnBookingScreen(page: Page, day: string): Promise<Locator> {
  const booking = front(page, 'app-booking');
  await booking.locator('ion-card.service-card', { hasText: SERVICE }).click();
  await pickDay(page, day);
  await page.getByRole('button', { name: 'ยืนยันวันที่' }).click();
  const row = booking.locator('ion-item', { hasText: SLOT });
  await expect(row).toContainText(/สามารถจองได้อีก \d+ คน/);
  return row;
}

/** The QR pass sheet while it is open (each booking list, in the tabs and on its own, has one). */
const passSheet = (page: Page): Locator => page.locator('ion-modal.pass-sheet.show-modal');

/** Where the sheet's title is once the sheet has come to rest, for a hand to drag it by. */
async function restingTitle(sheet: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expectShown(sheet);
  return (await sheet.locator('ion-title').boundingBox())!;
}

const freePlaces = async (row: Locator): Promise<number> =>
  Number(/สามารถจองได้อีก (\d+) คน/.exec((await row.textContent()) ?? '')?.[1]);

test('my bookings: terms, a booking of two, its QR pass, and its cancellation', async ({ page, request }) => {
  // A day to come, so a run across the park's midnight books and shows the same day.
  const day = comingDay();
  const dayLine = `วันที่ ${thaiDate(day)}`;
  const session = await startSignedIn(page, request, '/home/order');
  const list = front(page, 'app-order');
  let placesBefore = 0;

  await test.step('an empty list shows its picture, heading, line and button, but no card or hint', async () => {
    await expect(list.locator('img.intro-picture')).toBeVisible();
    await expect(list.locator('img.intro-picture')).toHaveAttribute('src', './assets/images/f3.png');
    await expect(list.getByRole('heading', { name: 'ข้อมูลการจอง' })).toBeVisible();
    await expect(list.getByText('กรุณาตรวจสอบวันที่ และช่วงเวลาก่อนการเดินทาง')).toBeVisible();
    await expect(list.getByRole('button', { name: 'เพิ่มข้อมูลการจอง' })).toBeVisible();
    await expect(list.getByRole('button', { name: 'โหลดข้อมูลใหม่' })).toBeVisible();
    await expect(list.locator('ion-card')).toHaveCount(0);
    await expect(list.getByText('** ท่านสามารถสไลด์รายการมาด้านซ้ายเพื่อยกเลิกการจอง')).toHaveCount(0);
    await expectAccessible(page, 'the empty booking list');
  });

  await test.step('"เพิ่มการจอง" opens the terms; closing them leaves the list', async () => {
    await list.getByRole('button', { name: 'เพิ่มการจอง', exact: true }).click();
    const terms = page.locator('ion-modal app-confirm');
    await expect(terms.locator('ion-title')).toHaveText('เริ่มต้นการจอง');
    await expect(terms.getByText('ข้อควรทราบก่อนการจอง')).toBeVisible();
    // Compared as a reader sees them, spaces at the ends left out.
    await expect(terms.locator('li')).toHaveText(TERMS);
    await expectShown(page.locator('ion-modal:has(app-confirm)'));
    await page.screenshot({ path: `${SHOTS}/terms.png` });
    await expectAccessible(page, 'the terms sheet');
    await terms.getByRole('button', { name: 'ปิด' }).click();
    await expect(page.locator('ion-modal app-confirm')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/order$/);
  });

  await test.step('accepting the terms opens the booking screen; two travellers are booked', async () => {
    await throughTerms(page, list);
    const row = await slotOnBookingScreen(page, day);
    placesBefore = await freePlaces(row);
    await row.click();
    const prompt = page.locator('ion-alert');
    await prompt.getByPlaceholder('ชื่อ-นามสกุล ผู้จอง').fill('สมชาย ใจดี');
    await prompt.getByPlaceholder('เบอร์โทรศัพท์').fill('0812345678');
    await prompt.getByPlaceholder('จำนวนผู้เดินทาง').fill('2');
    await prompt.getByRole('button', { name: 'ตกลง' }).click();
    await page.getByRole('button', { name: 'ตรวจสอบข้อมูลและยืนยันการจอง' }).click();
    await expect(page).toHaveURL(/\/order$/);
  });

  const bookings = () => storedBookings(session.uid);

  await test.step('back on the list, the row shows the Thai date, the service, the slot and 2 travellers', async () => {
    const stored = Object.values(await bookings()) as { serviceDate?: string }[];
    expect(stored.map((b) => b.serviceDate)).toEqual([day]);
    const row = list.locator('[data-testid="booking-row"]');
    await expect(row).toHaveCount(1);
    await expect(row.locator('ion-label h2')).toHaveText(dayLine);
    await expect(row.locator('ion-label p')).toHaveText([
      `จุดขึ้นเขา "${SERVICE}"`,
      `ช่วงเวลา ${SLOT}`,
      'จำนวนผู้เดินทาง 2 คน',
    ]);
    await expect(list.getByText('** ท่านสามารถสไลด์รายการมาด้านซ้ายเพื่อยกเลิกการจอง')).toBeVisible();
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/list.png` });
    await expectAccessible(page, 'the booking list with a booking');
  });

  await test.step('the QR pass shows a code that decodes to the booking id; closing empties the sheet', async () => {
    const ids = Object.keys(await bookings());
    expect(ids).toHaveLength(1);
    await list.getByRole('button', { name: 'คิวอาร์โค๊ด' }).click();
    const sheet = passSheet(page);
    await expect(sheet.locator('ion-title')).toHaveText('รายละเอียดการจอง');
    await expect(sheet.locator('.pass-instruction')).toHaveText(
      /กรุณาแสดงคิวอาร์โค๊ดให้กับเจ้าหน้า\s*ตามสถานที่ วัน และเวลาที่ระบุไว้/,
    );
    // The sheet opens at a quarter of the screen; drag it up to its highest stop, as a hand would.
    const breakpoint = () =>
      sheet.evaluate((m: HTMLElement & { getCurrentBreakpoint(): Promise<number | undefined> }) =>
        m.getCurrentBreakpoint(),
      );
    await expect.poll(breakpoint).toBe(0.25);
    const title = await restingTitle(sheet);
    await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(title.x + title.width / 2, 150, { steps: 15 });
    await page.mouse.up();
    await expect.poll(breakpoint).toBe(0.75);
    const code = sheet.locator('img[data-testid="qr-pass"]');
    await expect(code).toBeVisible();
    await expect
      .poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect((await code.boundingBox())?.width).toBe(200);
    await expect(sheet.locator('.pass-lines p')).toHaveText([
      dayLine,
      `ช่วงเวลา ${SLOT}`,
      `จุดขึ้นเขา "${SERVICE}"`,
      'จำนวนผู้เดินทาง 2 คน',
    ]);
    await expect(sheet.locator('.pass-booker')).toHaveText(/ผู้จอง : สมชาย ใจดี\s*โทรศัพท์ : 0812345678/);
    await expectShown(sheet);
    await page.screenshot({ path: `${SHOTS}/pass.png` });
    await expectAccessible(page, 'the QR pass sheet');
    expect(decodeQr(await code.screenshot())).toBe(ids[0]);

    await sheet.getByRole('button', { name: 'ปิด' }).click();
    await expect(passSheet(page)).toHaveCount(0);
    await expect(page.locator('img[data-testid="qr-pass"]')).toHaveCount(0);
  });

  await test.step('with the QR service out of reach, the sheet shows its texts without the image', async () => {
    await page.route('**/chart?**', (route) => route.abort());
    await list.locator('[data-testid="booking-row"] ion-label').click();
    const sheet = passSheet(page);
    await expect(sheet.locator('.pass-lines p').first()).toHaveText(dayLine);
    await expect(sheet.locator('img[data-testid="qr-pass"]')).toHaveCount(0);
    await expect(sheet.locator('.pass-booker')).toContainText('ผู้จอง : สมชาย ใจดี');
    await page.unroute('**/chart?**');

    // Dragged down to its lowest stop, the sheet closes and empties as its close button does.
    const title = await restingTitle(sheet);
    await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(title.x + title.width / 2, 840, { steps: 15 });
    await page.mouse.up();
    await expect(passSheet(page)).toHaveCount(0);
    await expect(page.locator('.pass-lines')).toHaveCount(0);
    // ...and opens again on the next tap: the screen heard that it closed.
    await list.locator('[data-testid="booking-row"] ion-label').click();
    await expect(passSheet(page).locator('.pass-lines p').last()).toHaveText('จำนวนผู้เดินทาง 2 คน');
    await passSheet(page).getByRole('button', { name: 'ปิด' }).click();
    await expect(passSheet(page)).toHaveCount(0);
  });

  await test.step('sliding the row, "ยกเลิก" and "ยืนยัน" remove it without a reload', async () => {
    const row = list.locator('[data-testid="booking-row"]');
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    const cancel = row.locator('ion-item-option', { hasText: 'ยกเลิก' });
    await expect(cancel).toBeVisible();
    await expect(row.locator('ion-item-option', { hasText: 'แสดง' })).toBeVisible();
    await cancel.click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('แจ้งเตือน')).toBeVisible();
    await expect(alert.getByText('ยืนยันการลบข้อมูลการจองนี้')).toBeVisible();
    await expectShown(alert);
    await expectAccessible(page, 'the cancellation prompt');
    await alert.getByRole('button', { name: 'ยืนยัน' }).click();
    await expect(list.locator('[data-testid="booking-row"]')).toHaveCount(0);
    await expect(list.locator('ion-card')).toHaveCount(0);
    expect(await bookings()).toEqual({});
  });

  await test.step("the slot's places are back on the booking screen", async () => {
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await throughTerms(page, list);
    const row = await slotOnBookingScreen(page, day);
    expect(await freePlaces(row)).toBe(placesBefore);
  });
});
