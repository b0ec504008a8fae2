// The pass without signal: a pilgrim with a booking opens the list and its pass once; the
// service worker takes the page over; with the network gone a reload still shows the list,
// kept on the device, with its notice, and the pass image, kept by the worker. Back online,
// the live query takes over and the notice goes.
import { expect, test, type Page } from '@playwright/test';
import { embeddedClient } from '../testing/app-client';
import { LAST_SEEN_KEY } from '../src/app/core/last-seen-bookings';
import { OFFLINE_NOTICE } from '../src/app/orders/order/last-seen-list';
import { PASSWORD, expectAccessible, expectShown, freshEmail, openSignedIn, signUpByApi } from './helpers';
import { addDays, parkDay } from '../contract/season';
import { thaiDate } from '../src/app/core/thai-date';

/** The day of the journey's booking: one of the demo season's days to come. */
const DAY = addDays(parkDay(new Date()), 2);

const SHOTS = 'test-results/offline';

// This journey needs the service worker that the others keep out.
test.use({ serviceWorkers: 'allow' });

/** The pass sheet while it shows (the closed sheet stays in the document, hidden). */
const passSheet = (page: Page) => page.locator('ion-modal.pass-sheet.show-modal');

/** Whether the page's pass image has loaded a picture. */
const passLoaded = (page: Page) =>
  passSheet(page)
    .locator('img[data-testid="qr-pass"]')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** The request URLs the page's caches hold, of every cache (the worker's included). */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });

async function openPass(page: Page): Promise<void> {
  await page.locator('app-order [data-testid="booking-row"] ion-label').click();
  await expect(passSheet(page).locator('.pass-lines p').first()).toHaveText(`วันที่ ${thaiDate(DAY)}`);
  await expect.poll(() => passLoaded(page)).toBe(true);
}

async function closePass(page: Page): Promise<void> {
  await passSheet(page).getByRole('button', { name: 'ปิด' }).click();
  await expect(passSheet(page)).toHaveCount(0);
}

test('offline: the list as last seen and its pass still open, with a notice, until the network returns', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const email = freshEmail('offline');
  const session = await signUpByApi(request, email);
  // One booking, made by the backend's own booking step as the app makes it.
  const client = embeddedClient(baseURL!);
  let bookingId: string;
  try {
    await client.identity.signIn(email, PASSWORD);
    const result = await client.store.bookingSteps.bookSlot({
      serviceDate: DAY,
      serviceRef: 'c01',
      serviceName: 'คิวรถลานจอดเชิงเขาธารมณี',
      serviceTime: '06:00 - 07:00 น.',
      timeRef: '0',
      userName: 'สมหญิง รักษ์ป่า',
      userPhone: '0899999999',
      userNum: '3',
      userUid: session.uid,
    });
    expect(result.outcome).toBe('booked');
    bookingId = (result as { id: string }).id;
  } finally {
    client.store.close();
  }

  const rows = page.locator('app-order [data-testid="booking-row"]');
  const notice = page.locator('app-order [data-testid="offline-notice"]');

  await test.step('online: the list and the pass, then the service worker controls the page', async () => {
    await openSignedIn(page, session, '/home/order');
    await expect(rows).toHaveCount(1);
    await expect(notice).toHaveCount(0);
    await openPass(page);
    await closePass(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    // The pass image the page loaded before the worker took over is asked for again through it.
    await expect
      .poll(async () => (await cachedUrls(page)).some((u) => u.includes(`/chart?`) && u.includes(`chl=${bookingId}`)), {
        timeout: 15_000,
      })
      .toBe(true);
  });

  await test.step('offline: a reload shows the kept list with the notice, and the pass image', async () => {
    await context.setOffline(true);
    await page.reload();
    await expect(notice).toHaveText(OFFLINE_NOTICE);
    await expect(rows).toHaveCount(1);
    await expect(rows.locator('ion-label h2')).toHaveText(`วันที่ ${thaiDate(DAY)}`);
    await expect(rows.locator('ion-label p')).toHaveText([
      'จุดขึ้นเขา "คิวรถลานจอดเชิงเขาธารมณี"',
      'ช่วงเวลา 06:00 - 07:00 น.',
      'จำนวนผู้เดินทาง 3 คน',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/list-offline.png` });
    await expectAccessible(page, 'the booking list without a network');
    // Only the fields the list shows are on the device.
    const kept = await page.evaluate((key) => localStorage.getItem(key), LAST_SEEN_KEY);
    expect(JSON.parse(kept!)).toEqual({
      uid: session.uid,
      bookings: [
        {
          id: bookingId,
          serviceDate: DAY,
          serviceName: 'คิวรถลานจอดเชิงเขาธารมณี',
          serviceTime: '06:00 - 07:00 น.',
          userName: 'สมหญิง รักษ์ป่า',
          userNum: '3',
          userPhone: '0899999999',
        },
      ],
    });
    await openPass(page);
    await expect(passSheet(page).locator('.pass-booker')).toHaveText(/ผู้จอง : สมหญิง รักษ์ป่า\s*โทรศัพท์ : 0899999999/);
    await expectShown(passSheet(page));
    await page.screenshot({ path: `${SHOTS}/pass-offline.png` });
    await closePass(page);
  });

  await test.step('back online: the live query takes over and the notice goes', async () => {
    await context.setOffline(false);
    await expect(notice).toHaveCount(0, { timeout: 15_000 });
    await expect(rows).toHaveCount(1);
  });
});
