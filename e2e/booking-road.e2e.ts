// The road of a booking from the list at "/order": a list shown again after a booking shows
// it; the browser's back action closes the prompt and the summary and stores nothing; and a
// phone in another time zone is offered the park's today, not its own yesterday, and books.
import { type Locator, type Page } from '@playwright/test';
import { addDays, parkDay } from '../contract/season';
import { thaiDate } from '../src/app/core/thai-date';
import { comingDay, expectShown, openSignedIn, pickDay, signUpByApi } from './helpers';
import { expect, journeyNow, test } from './journey-clock';

/** The demo content's first car-queue point and its first slot. */
const SERVICE = 'คิวรถลานจอดเชิงเขาธารมณี';
const SLOT = '06:00 - 07:00 น.';

/** The screen in front: Ionic keeps covered pages in the document, hidden. */
const front = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });
const rows = (page: Page): Locator => front(page, 'app-order').locator('[data-testid="booking-row"]');

/**
 * From the list, through the terms, to the first slot of the demo's car-queue point on `day`;
 * taps it. `beforePicking` looks at the date sheet first, as it opens.
 */
async function requestSlot(page: Page, day: string, beforePicking?: () => Promise<void>): Promise<void> {
  await front(page, 'app-order').getByRole('button', { name: 'เพิ่มข้อมูลการจอง' }).click();
  await page.getByRole('button', { name: 'ยอมรับเงื่อนไขและเริ่มต้นการจอง' }).click();
  await expect(page).toHaveURL(/\/booking$/);
  const booking = front(page, 'app-booking');
  await booking.locator('ion-card.service-card', { hasText: SERVICE }).click();
  await beforePicking?.();
  await pickDay(page, day);
  await page.getByRole('button', { name: 'ยืนยันวันที่' }).click();
  await booking.locator('ion-item', { hasText: SLOT }).click();
}

/** Fills the details prompt and goes on to the summary sheet. */
async function enterDetails(page: Page): Promise<Locator> {
  const prompt = page.locator('ion-alert');
  await expectShown(prompt);
  await prompt.getByPlaceholder('ชื่อ-นามสกุล ผู้จอง').fill('สมชาย ใจดี');
  await prompt.getByPlaceholder('เบอร์โทรศัพท์').fill('0812345678');
  await prompt.getByPlaceholder('จำนวนผู้เดินทาง').fill('1');
  await prompt.getByRole('button', { name: 'ตกลง' }).click();
  const sum = page.locator('ion-modal:has(app-sum)');
  await expectShown(sum);
  return sum;
}

test('a second booking made from the list at "/order" shows on it at once, beside the first', async ({
  page,
  request,
}) => {
  const session = await signUpByApi(request);
  await openSignedIn(page, session, '/order');
  await expect(rows(page)).toHaveCount(0);
  for (const count of [1, 2]) {
    await requestSlot(page, comingDay());
    const sum = await enterDetails(page);
    await sum.getByRole('button', { name: 'ตรวจสอบข้อมูลและยืนยันการจอง' }).click();
    await expect(page).toHaveURL(/\/order$/);
    // The list is shown again, not made anew: its live query follows the bookings once more.
    await expect(rows(page)).toHaveCount(count);
  }
});

test("the browser's back action closes the prompt and the summary over the list, and stores nothing", async ({
  page,
  request,
}) => {
  const session = await signUpByApi(request);
  await openSignedIn(page, session, '/order');

  // A day to come: the slot is still offered if the park's midnight passes meanwhile.
  await requestSlot(page, comingDay());
  await expectShown(page.locator('ion-alert'));
  await page.goBack();
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await requestSlot(page, comingDay());
  await enterDetails(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.locator('ion-modal:has(app-sum)')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ตรวจสอบข้อมูลและยืนยันการจอง' })).toHaveCount(0);
  // Nothing stored: the list, which follows the bookings, stays empty after a reload too.
  await page.reload();
  await expect(front(page, 'app-order').getByRole('button', { name: 'เพิ่มข้อมูลการจอง' })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test.describe('on a phone in Los Angeles', () => {
  // The journey sets the browser's clock itself, to a morning of the journeys' today.
  test.use({ timezoneId: 'America/Los_Angeles', onJourneyClock: false });

  test("the picker offers and highlights the park's today, not the phone's yesterday, and a day picked is booked", async ({
    page,
    request,
  }) => {
    const today = parkDay(journeyNow());
    // The day booked is one to come, so the park's midnight passing meanwhile leaves it bookable.
    const day = comingDay();
    // 06:00 at the park is 15:00 of the day before in Los Angeles.
    await page.clock.install({ time: new Date(`${today}T06:00:00+07:00`) });
    const session = await signUpByApi(request);
    await openSignedIn(page, session, '/order');
    await requestSlot(page, day, async () => {
      // The date sheet as it opens: the park's today is the day shown, and the day before it is not offered.
      const picker = page.locator('ion-modal.date-sheet ion-datetime');
      await expectShown(page.locator('ion-modal.date-sheet'));
      await expect(picker).toHaveJSProperty('value', today);
      await expect(picker).toHaveJSProperty('min', today);
      const [year, month, date] = today.split('-').map(Number);
      await expect(picker.locator('.calendar-day-active')).toHaveAttribute('data-day', String(date));
      await expect(picker.locator('.calendar-day-active')).toHaveAttribute('data-month', String(month));
      await expect(picker.locator('.calendar-day-active')).toHaveAttribute('data-year', String(year));
      const yesterday = addDays(today, -1);
      if (yesterday.slice(0, 7) === today.slice(0, 7)) {
        const [, , d] = yesterday.split('-').map(Number);
        await expect(
          picker.locator(`button[data-year="${year}"][data-month="${month}"][data-day="${d}"]`),
        ).toBeDisabled();
      }
    });
    const picked = front(page, 'app-booking').locator('[data-testid="slot-card"] ion-list-header');
    await expect(picked).toHaveText(`วันที่ ${thaiDate(day)}`);
    const sum = await enterDetails(page);
    await sum.getByRole('button', { name: 'ตรวจสอบข้อมูลและยืนยันการจอง' }).click();
    await expect(page).toHaveURL(/\/order$/);
    await expect(rows(page).locator('ion-label h2')).toHaveText(`วันที่ ${thaiDate(day)}`);
  });
});
