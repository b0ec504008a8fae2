// A pass checked in at the starting point: a pilgrim's booking of today, its QR pass shown in
// the list, and a staff member whose phone camera sees that pass (Chromium's fake camera fed a
// video made from the pass's own QR image). The check-in is recorded once, a second scan shows
// when and by whom, and the pilgrim's list marks the booking as used. Runs on the real clock:
// a pass counts only on its own day at the park.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { parkDay } from '../contract/checkin';
import { browserWithCamera, y4mOf } from './camera';
import { thaiDate } from '../src/app/core/thai-date';
import {
  expectAccessible,
  freshEmail,
  importDocs,
  openSideMenu,
  openSignedIn,
  signUpByApi,
  uniqueTag,
} from './helpers';

const SHOTS = 'test-results/checkin';
const SERVICE = 'คิวรถลานจอดเชิงเขาธารมณี';
const SLOT = '08:00 - 09:00 น.';
const STAFF_NAME = 'สมศรี ประตูเขา';

/** The screen in front: Ionic keeps covered pages in the document, hidden. */
const front = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

test('staff check a pilgrim’s pass in with the camera, once; the pilgrim’s list shows it used', async ({
  page,
  request,
  baseURL,
}) => {
  const today = parkDay(new Date());
  const pilgrim = await signUpByApi(request);
  const staffEmail = freshEmail('gate');
  const staff = await signUpByApi(request, staffEmail);
  const bookingId = `pass${uniqueTag()}`;
  // The booking is seeded the way an operator loads data, so that it stands whatever season
  // the booking rules hold for today's real date; the staff mark goes in by e-mail.
  await importDocs({
    staff: { [staffEmail]: { status: '1', name: STAFF_NAME } },
    orderdetails: {
      [bookingId]: {
        serviceDate: today,
        serviceRef: 'c01',
        serviceName: SERVICE,
        serviceTime: SLOT,
        timeRef: '2',
        userName: 'สมหญิง ใจบุญ',
        userPhone: '0812345678',
        userNum: '3',
        userUid: pilgrim.uid,
      },
    },
  });

  const list = front(page, 'app-order');
  let passImage = '';
  await test.step('the pilgrim opens the booking’s pass; no check-in entry in their side menu', async () => {
    await openSignedIn(page, pilgrim, '/home/order');
    await expect(list.locator('[data-testid="booking-row"]')).toHaveCount(1);
    await expect(list.locator('[data-testid="used-badge"]')).toHaveCount(0);
    await list.getByRole('button', { name: 'คิวอาร์โค๊ด' }).click();
    const code = page.locator('ion-modal.pass-sheet img[data-testid="qr-pass"]');
    await expect(code).toBeVisible();
    passImage = (await code.getAttribute('src')) ?? '';
    expect(passImage).toContain(`chl=${bookingId}`);
    await page.locator('ion-modal.pass-sheet').getByRole('button', { name: 'ปิด' }).click();
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await openSideMenu(page);
    await expect(page.locator('ion-menu ion-item', { hasText: 'หน้าหลัก' })).toBeVisible();
    await expect(page.locator('ion-menu ion-item', { hasText: 'ตรวจบัตรผ่าน' })).toHaveCount(0);
  });

  // The staff phone's camera sees exactly the image the pilgrim's pass shows.
  const res = await request.get(passImage);
  expect(res.ok()).toBe(true);
  mkdirSync(SHOTS, { recursive: true });
  const video = resolve(join(SHOTS, 'pass.y4m'));
  writeFileSync(video, y4mOf(PNG.sync.read(await res.body())));

  const browser = await browserWithCamera(video);
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      timezoneId: 'Asia/Bangkok',
      locale: 'th-TH',
      permissions: ['camera'],
    });
    const gate = await context.newPage();
    const screen = front(gate, 'app-checkin');
    const result = screen.locator('[data-testid="checkin-result"]');

    await test.step('the staff member finds the check-in screen in the side menu', async () => {
      await openSignedIn(gate, staff, '/home/index');
      await openSideMenu(gate);
      await gate.locator('ion-menu ion-item', { hasText: 'ตรวจบัตรผ่าน' }).click();
      await expect(gate).toHaveURL(/\/checkin$/);
    });

    await test.step('the camera reads the pass and the screen shows the booking, ready to record', async () => {
      await expect(result.locator('ion-card-title')).toHaveText('บัตรผ่านถูกต้อง', { timeout: 20_000 });
      await expect(result.locator('.pass-lines p')).toHaveText([
        `วันที่ ${thaiDate(today)}`,
        `จุดขึ้นเขา "${SERVICE}"`,
        `ช่วงเวลา ${SLOT}`,
        'จำนวนผู้เดินทาง 3 คน',
        'ผู้จอง : สมหญิง ใจบุญ',
      ]);
      await gate.screenshot({ path: `${SHOTS}/ready.png` });
      await expectAccessible(gate, 'the check-in screen with a pass read');
    });

    await test.step('recording it says so, naming the staff member', async () => {
      await result.getByRole('button', { name: 'บันทึกการเข้าใช้' }).click();
      await expect(result.locator('ion-card-title')).toHaveText('บันทึกการเข้าใช้เรียบร้อยแล้ว');
      await expect(result.locator('[data-testid="checked-in-line"]')).toHaveText(
        new RegExp(
          `^\\s*ตรวจเมื่อ ${thaiDate(new Date().toISOString(), 'Asia/Bangkok')} เวลา \\d\\d:\\d\\d น\\. โดย ${STAFF_NAME}\\s*$`,
        ),
      );
    });

    await test.step('scanning the same pass again shows it already checked in, when and by whom', async () => {
      const first = await result.locator('[data-testid="checked-in-line"]').textContent();
      await result.getByRole('button', { name: 'สแกนบัตรถัดไป' }).click();
      await expect(result.locator('ion-card-title')).toHaveText('บัตรผ่านนี้ใช้แล้ว', { timeout: 20_000 });
      await expect(result.locator('[data-testid="checked-in-line"]')).toHaveText(first ?? '');
      await expect(result.getByRole('button', { name: 'บันทึกการเข้าใช้' })).toHaveCount(0);
      await gate.screenshot({ path: `${SHOTS}/already.png` });
      await expectAccessible(gate, 'the check-in screen with a used pass');
    });

    await test.step('a typed id of no booking is refused in Thai', async () => {
      await result.getByRole('button', { name: 'สแกนบัตรถัดไป' }).click();
      await screen.locator('ion-input.typed-input input').fill('noSuchBooking');
      await screen.getByRole('button', { name: 'ตรวจสอบ' }).click();
      await expect(result.locator('ion-card-title')).toHaveText('ไม่พบข้อมูลการจอง');
      await expect(result).toContainText('รหัสการจองไม่ถูกต้อง หรือการจองนี้ถูกยกเลิกแล้ว');
    });
    await context.close();
  } finally {
    await browser.close();
  }

  await test.step('the pilgrim’s list marks the booking as used, without a reload', async () => {
    await page.locator('ion-menu').evaluate((m: HTMLElement & { close(): Promise<boolean> }) => m.close());
    await expect(list.locator('[data-testid="used-badge"]')).toHaveText('ใช้แล้ว');
    await page.screenshot({ path: `${SHOTS}/list-used.png` });
    await expectAccessible(page, 'the booking list with a used booking');
  });

  await test.step('the pilgrim cannot open the check-in screen', async () => {
    await page.goto('/checkin');
    await expect(page).toHaveURL(/\/home\/index$/);
  });
});
