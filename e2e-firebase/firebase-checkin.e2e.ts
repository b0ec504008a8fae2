// Staff check a pass in on the Firebase build, on each deployment (check-ins are the app's own
// commits on both, held by firestore.rules and by firestore.client-bookings.rules): a pilgrim's
// booking of today at the starting point, its QR pass shown in the pilgrim's list, and a staff
// member (an account with a staff document) whose phone camera sees that pass. The check-in is
// stored with the staff document's name and the database's time, a second scan shows it, and
// the pilgrim's list marks the booking as used without a reload. Runs on the real clock: a pass
// counts only on its own day at the park.
import { type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { parkDay } from '../contract/checkin';
import { newId } from '../contract/documents';
import { NO_EMULATOR_LINE } from '../scripts/firestore-emulator.mjs';
import { thaiDate } from '../src/app/core/thai-date';
import { browserWithCamera, y4mOf } from '../e2e/camera';
import { openSideMenu } from '../e2e/helpers';
import { expect, test } from './deployments';
import { readCollection, signUpAccount, writeDoc } from './emulator-data';

const PASSWORD = 'pilgrim-123';
const SHOTS = 'test-results/firebase-checkin';
const SERVICE_REF = 'c01';
const SERVICE = 'คิวรถลานจอดเชิงเขาธารมณี';
const SLOT = '08:00 - 09:00 น.';
// Written with spaces around it in the staff document: the check-in carries it trimmed.
const STAFF_NAME = 'สมศรี ประตูเขา';

const front = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

// Today's booking is checked in on today, by the database's clock: the pilgrim's browser keeps
// the real clock too.
test.use({ onJourneyClock: false });

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/signin');
  const form = page.locator('app-signin');
  await form.locator('ion-input[name="email"] input').fill(email);
  await form.locator('ion-input[name="password"] input').fill(PASSWORD);
  await form.getByRole('button', { name: 'ยืนยันการเข้าสู่ระบบ' }).click();
  await expect(page).toHaveURL(/\/home\/index$/);
}

test('staff check a pilgrim’s pass in with the camera; the check-in carries the staff document’s name', async ({
  page,
  request,
  deployment,
}) => {
  test.skip(!deployment.firestore, NO_EMULATOR_LINE);
  const firestore = deployment.firestore!;
  const auth = process.env.E2E_AUTH_EMULATOR!;
  const tag = Date.now().toString(36);
  const pilgrimEmail = `pilgrim-${tag}@example.org`;
  const staffEmail = `gate-${tag}@example.org`;
  const pilgrimUid = await signUpAccount(auth, pilgrimEmail, PASSWORD);
  const staffUid = await signUpAccount(auth, staffEmail, PASSWORD);
  await writeDoc(firestore, `staff/${staffUid}`, { status: '1', name: `  ${STAFF_NAME} `, service: SERVICE_REF });
  // The booking is written the way an operator loads data, for today at the park: a pass
  // counts on its own day only, whatever days the season lets pilgrims book.
  const bookingId = newId();
  const today = parkDay(new Date());
  await writeDoc(firestore, `orderdetails/${bookingId}`, {
    serviceDate: today,
    serviceRef: SERVICE_REF,
    serviceName: SERVICE,
    serviceTime: SLOT,
    timeRef: '2',
    userName: 'สมหญิง ใจบุญ',
    userPhone: '0812345678',
    userNum: '3',
    userUid: pilgrimUid,
  });

  const list = front(page, 'app-order');
  let passImage = '';
  await test.step('the pilgrim opens the booking’s pass', async () => {
    await signIn(page, pilgrimEmail);
    await page.goto('/home/order');
    await expect(list.locator('[data-testid="booking-row"]')).toHaveCount(1);
    await expect(list.locator('[data-testid="used-badge"]')).toHaveCount(0);
    await list.getByRole('button', { name: 'คิวอาร์โค๊ด' }).click();
    const code = page.locator('ion-modal.pass-sheet img[data-testid="qr-pass"]');
    await expect(code).toBeVisible();
    passImage = await code.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
    expect(passImage).toContain(`chl=${bookingId}`);
    await page.locator('ion-modal.pass-sheet').getByRole('button', { name: 'ปิด' }).click();
    await expect(page.locator('ion-modal.pass-sheet.show-modal')).toHaveCount(0);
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
      baseURL: deployment.hosting,
      viewport: { width: 390, height: 844 },
      timezoneId: 'Asia/Bangkok',
      locale: 'th-TH',
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    const gate = await context.newPage();
    const result = front(gate, 'app-checkin').locator('[data-testid="checkin-result"]');
    const line = result.locator('[data-testid="checked-in-line"]');
    let checkedAt = '';

    await test.step('the staff member finds the check-in screen in the side menu', async () => {
      await signIn(gate, staffEmail);
      await openSideMenu(gate);
      await gate.locator('ion-menu ion-item', { hasText: 'ตรวจบัตรผ่าน' }).click();
      await expect(gate).toHaveURL(/\/checkin$/);
    });

    await test.step('the camera reads the pass and the screen shows the booking', async () => {
      await expect(result.locator('ion-card-title')).toHaveText('บัตรผ่านถูกต้อง', { timeout: 20_000 });
      await expect(result.locator('.pass-lines p')).toHaveText([
        `วันที่ ${thaiDate(today)}`,
        `จุดขึ้นเขา "${SERVICE}"`,
        `ช่วงเวลา ${SLOT}`,
        'จำนวนผู้เดินทาง 3 คน',
        'ผู้จอง : สมหญิง ใจบุญ',
      ]);
    });

    await test.step('recording it stores the staff document’s name and the database’s time', async () => {
      const before = Date.now();
      await result.getByRole('button', { name: 'บันทึกการเข้าใช้' }).click();
      await expect(result.locator('ion-card-title')).toHaveText('บันทึกการเข้าใช้เรียบร้อยแล้ว');
      await expect(line).toHaveText(new RegExp(`^\\s*ตรวจเมื่อ .* เวลา \\d\\d:\\d\\d น\\. โดย ${STAFF_NAME}\\s*$`));
      const stored = (await readCollection(firestore, 'checkins'))[bookingId];
      expect(stored).toMatchObject({
        bookingId,
        serviceDate: today,
        userUid: pilgrimUid,
        userNum: '3',
        staffUid,
        staffName: STAFF_NAME,
      });
      // The database's own time of the commit (the emulator runs on this machine's clock).
      checkedAt = stored!['checkedAt']!;
      expect(new Date(checkedAt).getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(new Date(checkedAt).getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    });

    await test.step('scanning the same pass again shows the stored check-in: its time, the staff document’s name', async () => {
      await result.getByRole('button', { name: 'สแกนบัตรถัดไป' }).click();
      await expect(result.locator('ion-card-title')).toHaveText('บัตรผ่านนี้ใช้แล้ว', { timeout: 20_000 });
      const time = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Bangkok',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(checkedAt));
      await expect(line).toHaveText(`ตรวจเมื่อ ${thaiDate(checkedAt, 'Asia/Bangkok')} เวลา ${time} น. โดย ${STAFF_NAME}`);
      await expect(result.getByRole('button', { name: 'บันทึกการเข้าใช้' })).toHaveCount(0);
    });
    await context.close();
  } finally {
    await browser.close();
  }

  await test.step('the pilgrim’s list marks the booking as used, without a reload', async () => {
    await expect(list.locator('[data-testid="used-badge"]')).toHaveText('ใช้แล้ว');
  });
});
