// The day at a starting point: a staff member placed at a service by the operators sees, under
// the check-in, today's slots of that service with the booked and checked-in travellers and
// the bookings still expected, and every figure follows a check-in, a new booking and a
// cancellation without a reload. The pilgrim books and cancels from a phone of their own (a
// socket of the backend's protocol). Runs on the real clock: the view is of today at the park.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { parkDay } from '../contract/checkin';
import { thaiDate } from '../src/app/core/thai-date';
import { booking, Wire } from '../testing/wire-client';
import { expectAccessible, freshEmail, importDocs, openSignedIn, signUpByApi, uniqueTag } from './helpers';

const SERVICE = 'คิวรถจุดทดสอบวันนี้';
const SLOTS = ['06:00 - 07:00 น.', '07:00 - 08:00 น.'];

/** The screen in front: Ionic keeps covered pages in the document, hidden. */
const front = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** The figures of one slot's row: booked travellers, checked-in travellers, bookings expected. */
const figures = (day: Locator, slot: number) => day.locator(`tr[data-slot="${slot}"] td`);

test('staff see today at their starting point, live as passes are checked in and bookings made or cancelled', async ({
  page,
  request,
  baseURL,
}) => {
  const today = parkDay(new Date());
  const ref = `day-${uniqueTag()}`;
  const pilgrim = await signUpByApi(request);
  const staffEmail = freshEmail('gate');
  const staff = await signUpByApi(request, staffEmail);
  await importDocs({
    services: {
      [ref]: { ref, name: SERVICE, type: 'car', order: 95, start: '1', time: SLOTS, pertime: '30' },
    },
    staff: { [staffEmail]: { status: '1', name: 'สมศรี ประตูเขา', service: ref } },
  });
  const phone = await Wire.connect(`${baseURL!.replace(/^http/, 'ws')}/ws`, pilgrim.token);
  const book = async (id: string, slot: number, userNum: string) => {
    const reply = await phone.request({
      op: 'book',
      id,
      booking: booking(pilgrim.uid, {
        serviceDate: today,
        serviceRef: ref,
        serviceName: SERVICE,
        serviceTime: SLOTS[slot],
        timeRef: String(slot),
        userName: 'สมหญิง ใจบุญ',
        userNum,
      }),
    });
    expect(reply).toMatchObject({ type: 'result', result: { outcome: 'booked', id } });
  };
  const [first, second, third] = ['a', 'b', 'c'].map((x) => `day${x}${uniqueTag()}`) as [string, string, string];
  await book(first, 0, '3');
  await book(second, 0, '2');

  const screen = front(page, 'app-checkin');
  const day = screen.locator('[data-testid="checkin-day"]');
  try {
    await test.step("the check-in screen shows the service's slots of today with their figures", async () => {
      await openSignedIn(page, staff, '/checkin');
      await expect(day.locator('.day-service')).toHaveText(`จุดขึ้นเขา "${SERVICE}" วันที่ ${thaiDate(today)}`);
      await expect(day.locator('tbody th')).toHaveText(SLOTS);
      await expect(figures(day, 0)).toHaveText(['5', '0', '2']);
      await expect(figures(day, 1)).toHaveText(['0', '0', '0']);
      await day.scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'test-results/checkin-day/day.png' });
      await expectAccessible(page, 'the check-in screen with the day at the starting point');
    });

    await test.step('a pass checked in moves its travellers from expected to checked in', async () => {
      await screen.locator('ion-input.typed-input input').fill(first);
      await screen.getByRole('button', { name: 'ตรวจสอบ' }).click();
      const result = screen.locator('[data-testid="checkin-result"]');
      await result.getByRole('button', { name: 'บันทึกการเข้าใช้' }).click();
      await expect(result.locator('ion-card-title')).toHaveText('บันทึกการเข้าใช้เรียบร้อยแล้ว');
      await expect(figures(day, 0)).toHaveText(['5', '3', '1']);
    });

    await test.step('a booking made elsewhere appears in its slot', async () => {
      await book(third, 1, '4');
      await expect(figures(day, 1)).toHaveText(['4', '0', '1']);
    });

    await test.step('a cancelled booking leaves its slot', async () => {
      expect(await phone.request({ op: 'cancel', bookingId: second })).toMatchObject({
        type: 'result',
        result: 'cancelled',
      });
      await expect(figures(day, 0)).toHaveText(['3', '3', '0']);
      await expect(figures(day, 1)).toHaveText(['4', '0', '1']);
    });
  } finally {
    phone.close();
  }
});
