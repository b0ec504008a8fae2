// A pilgrim books a place: a car service, a date, a slot with its places left, the booker's
// details with a mistake corrected, a changed count on the summary, and the booking list;
// then the database holds the slot counter and the booking as the app writes them.
import { type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  comingDay,
  expectAccessible,
  expectShown,
  importDocs,
  openSignedIn,
  pickDay,
  signUpByApi,
  uniqueTag,
} from './helpers';
import { expect, journeyNow, test } from './journey-clock';
import { addDays, parkDay } from '../contract/season';
import { thaiDate } from '../src/app/core/thai-date';

// The journey runs on today at the park, inside the demo's season (from the day it was loaded
// on), and books the day after tomorrow (in the next month on a month's last days), so the
// park's midnight passing during the run changes nothing but the day the picker opens on.
const TODAY = parkDay(journeyNow());
const DAY = comingDay();
/** A day's button in the picker's month calendar. */
const dayButton = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return `ion-datetime button[data-year="${year}"][data-month="${month}"][data-day="${date}"]`;
};
const FIRST_MESSAGES = '-จำนวนผู้เดินทางระบุได้ไม่เกิน 50 คนต่อ 1 ใบจอง และใน 1 วัน จองได้วันละไม่เกิน 5 ใบจอง-ระบุหมายเลขโทรศัพท์';

type Docs = Record<string, Record<string, unknown>>;

/** Every document of the journeys' database, by collection, through the content tool's export. */
async function exportDocs(): Promise<Record<string, Docs>> {
  const dir = mkdtempSync(join(tmpdir(), 'varesko-export-'));
  await promisify(execFile)(process.execPath, ['dist/server/server/content/content-tool.js', 'export', dir], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  });
  const read = (collection: string): Docs => {
    try {
      return JSON.parse(readFileSync(join(dir, `${collection}.json`), 'utf8')) as Docs;
    } catch {
      return {};
    }
  };
  return { orders: read('orders'), orderdetails: read('orderdetails') };
}

/** The dialog now shown whose text holds `text`. */
const dialog = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

/** Fills the details prompt and presses "ตกลง". */
async function enterDetails(page: Page, shown: string, name: string, phone: string, count: string): Promise<void> {
  const prompt = dialog(page, shown);
  const inputs = prompt.locator('input');
  await expect(inputs).toHaveCount(3);
  // The inputs start empty every time the prompt comes back.
  for (const i of [0, 1, 2]) await expect(inputs.nth(i)).toHaveValue('');
  await inputs.nth(0).fill(name);
  await inputs.nth(1).fill(phone);
  await inputs.nth(2).fill(count);
  await prompt.getByRole('button', { name: 'ตกลง' }).click();
}

test('booking: service, date, places left, details, summary, stored booking', async ({ page, request }, testInfo) => {
  const tag = uniqueTag();
  const ref = `c-${tag}`;
  const name = `คิวรถทดสอบ ${tag}`;
  // A car service of this journey's own, so other journeys' bookings leave its places alone,
  // and a counter already holding 12 travellers in its second slot.
  await importDocs({
    services: {
      [ref]: {
        ref,
        name,
        type: 'car',
        order: 90,
        start: '1',
        time: ['06:00 - 07:00 น.', '07:00 - 08:00 น.'],
        pertime: '30',
        image: 'assets/images/content/service-car-1.png',
        show: 'จุดทดสอบการจอง',
        // No picture and no coordinates: those lines stay out of the detail sheet. A link
        // with an unsafe scheme is not followed.
        detail: 'จุดขึ้นรถสำหรับการทดสอบ',
        phone: '081-555-0199',
        link: 'javascript:alert(1)',
      },
    },
    orders: { [`seed-${tag}`]: { serviceDate: DAY, servicePerson: '12', serviceRef: ref, timeRef: '1' } },
  });
  const session = await signUpByApi(request);
  await openSignedIn(page, session, '/booking');

  await expect(page.locator('ion-title', { hasText: 'เลือกรูปแบบการขึ้นเขา' })).toBeVisible();
  await expect(page.getByText('เลือกวันที่และรูปแบบการขึ้นเขา')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const card = page.locator('[data-testid="car-services"] .service-card', { hasText: name });
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('1-catalogue.png') });
  await expectAccessible(page, 'the booking screen');
  await card.click();

  // The date sheet opens on the park's today; days before it are not offered. Today is the day
  // the journey started on, or the next one when the park's midnight has passed since.
  const sheet = page.locator('ion-modal.date-sheet');
  await expect(sheet.locator('ion-title')).toHaveText('เลือกวันที่ต้องการขึ้นเขา');
  await expect(sheet.locator('ion-select')).toHaveJSProperty('value', ref);
  const picker = sheet.locator('ion-datetime');
  const today = new RegExp(`^(${TODAY}|${parkDay(journeyNow())})$`);
  await expect.poll(() => picker.evaluate((el: HTMLElement & { value?: unknown }) => el.value)).toMatch(today);
  const opened = String(await picker.evaluate((el: HTMLElement & { value?: unknown }) => el.value));
  const yesterday = addDays(opened, -1);
  if (yesterday.slice(0, 7) === opened.slice(0, 7)) await expect(sheet.locator(dayButton(yesterday))).toBeDisabled();
  await pickDay(page, DAY);
  await page.screenshot({ path: testInfo.outputPath('2-date-sheet.png') });
  // Inside the picker's own shadow tree: the chosen day's button carries aria-selected, and the
  // month-and-year toggle's name differs from its text. Both are the component's, not ours.
  await expectAccessible(page, 'the date sheet', [
    { fromShadowDom: ['ion-datetime', '.calendar-day-active'] },
    { fromShadowDom: ['ion-datetime', '.calendar-month-year-toggle'] },
  ]);
  await sheet.getByRole('button', { name: 'ยืนยันวันที่' }).click();

  // The slot view: the date as a Thai long date, and the places left in each slot.
  const slots = page.locator('[data-testid="slot-card"]');
  await expect(slots.locator('ion-list-header')).toHaveText(`วันที่ ${thaiDate(DAY)}`);
  await expect(slots.locator('ion-item ion-label')).toHaveText([
    /06:00 - 07:00 น.\s*สามารถจองได้อีก 30 คน/,
    /07:00 - 08:00 น.\s*สามารถจองได้อีก 18 คน/,
  ]);
  await expect(sheet).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('3-slots.png') });
  await expectAccessible(page, 'the slot view');

  // The service's detail sheet: only the lines that hold something.
  await slots.getByRole('button', { name: 'รายละเอียด' }).click();
  const detail = page.locator('ion-modal.detail-sheet');
  await expect(detail.locator('ion-title')).toHaveText(name);
  await expect(detail.locator('.sheet-line, .sheet-paragraph')).toHaveText([
    `ชื่อ : ${name}`,
    'จุดขึ้นรถสำหรับการทดสอบ',
    /^\s*โทร :\s*ติดต่อสอบถาม\s*$/,
    /^\s*ลิงค์เพิ่มเติม :\s*รายละเอียดเพิ่มเติม\s*$/,
  ]);
  await expect(detail.locator('img')).toHaveCount(0);
  await expectShown(detail);
  await expectAccessible(page, 'the service detail sheet');
  await expect(detail.locator('a.sheet-badge').first()).toHaveAttribute('href', 'tel:081-555-0199');
  await expect(detail.locator('a.sheet-badge').last()).toHaveAttribute('href', /^unsafe:javascript:/);
  await detail.getByRole('button', { name: 'ปิด' }).click();
  await expect(detail).toBeHidden();
  await slots.locator('ion-item', { hasText: '06:00 - 07:00 น.' }).click();

  // The first prompt names what is missing; a bad telephone number brings it back.
  await expect(dialog(page, FIRST_MESSAGES).locator('.alert-message')).toHaveText(
    `${FIRST_MESSAGES}- สามารถจองได้อีก 30คน`,
  );
  await expect(dialog(page, FIRST_MESSAGES).locator('.alert-title')).toHaveText('ระบุข้อมูลผู้จอง');
  await expect(dialog(page, FIRST_MESSAGES).locator('.alert-sub-title')).toHaveText('โปรดระบุรายละเอียดของผู้จอง');
  await expectShown(dialog(page, FIRST_MESSAGES));
  await page.screenshot({ path: testInfo.outputPath('4-prompt.png') });
  await expectAccessible(page, 'the details prompt');
  await enterDetails(page, FIRST_MESSAGES, 'สมชาย ใจดี', '081-234', '3');
  const phoneMessage = '-ระบุหมายเลขโทรศัพท์เป็นตัวเลขจำนวน 10 ตัว- สามารถจองได้อีก 30คน';
  await expect(dialog(page, phoneMessage).locator('.alert-message')).toHaveText(phoneMessage);
  await enterDetails(page, phoneMessage, 'สมชาย ใจดี', '081-234-5678', '3');

  // The summary shows the request; the count changes from 3 to 5 there.
  const sum = page.locator('app-sum');
  await expect(sum.locator('ion-title')).toHaveText('รายละเอียดการเดินทาง');
  await expect(sum.locator('ion-input')).toHaveCount(5);
  const fields = await sum
    .locator('ion-input')
    .evaluateAll((inputs) =>
      inputs.map(
        (i) =>
          `${(i as HTMLInputElement).value}${(i as unknown as { readonly: boolean }).readonly ? ' (read-only)' : ''}`,
      ),
    );
  expect(fields).toEqual(
    [name, thaiDate(DAY), '06:00 - 07:00 น.', 'สมชาย ใจดี', '081-234-5678'].map((v) => `${v} (read-only)`),
  );
  await expect(sum.locator('ion-select')).toHaveJSProperty('value', '3');
  await page.screenshot({ path: testInfo.outputPath('5-summary.png') });
  await expectAccessible(page, 'the summary sheet');
  await sum.locator('ion-select').click();
  const countDialog = dialog(page, 'เลือกผู้เดินทางได้ไม่เกิน 50 คนต่อ 1 ใบจอง');
  await expect(countDialog.getByRole('radio', { name: '3 คน', exact: true })).toBeVisible();
  await expectShown(countDialog);
  await expectAccessible(page, 'the traveller count dialog');
  await countDialog.getByRole('radio', { name: '5 คน', exact: true }).click();
  await countDialog.getByRole('button', { name: 'เลือก' }).click();
  await expect(sum.locator('ion-select')).toHaveJSProperty('value', '5');
  await sum.getByRole('button', { name: 'ตรวจสอบข้อมูลและยืนยันการจอง' }).click();

  // Stored: the booking list takes the booking screen's place.
  await expect(page).toHaveURL(/\/order$/, { timeout: 10_000 });
  await expect(page.getByText(name).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('6-order.png') });

  const { orders, orderdetails } = await exportDocs();
  const counters = Object.values(orders).filter((c) => c['serviceRef'] === ref);
  expect(counters).toEqual(
    expect.arrayContaining([
      { serviceDate: DAY, servicePerson: '5', serviceRef: ref, timeRef: '0' },
      { serviceDate: DAY, servicePerson: '12', serviceRef: ref, timeRef: '1' },
    ]),
  );
  expect(counters).toHaveLength(2);
  const bookings = Object.values(orderdetails).filter((b) => b['serviceRef'] === ref);
  expect(bookings).toEqual([
    {
      serviceDate: DAY,
      serviceRef: ref,
      serviceName: name,
      serviceTime: '06:00 - 07:00 น.',
      timeRef: '0',
      userName: 'สมชาย ใจดี',
      userPhone: '081-234-5678',
      userNum: '5',
      userUid: session.uid,
    },
  ]);
});
