// An account deleted elsewhere: a pilgrim has the booking list open when the account is
// deleted on another device. The backend tells the open app that its session has ended; the
// app signs out, leaves the list for the sign-in screen and forgets the list it kept on the
// device.
import { expect, test } from '@playwright/test';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol';
import { addDays, parkDay } from '../contract/season';
import { SESSION_KEY } from '../src/app/core/identity/embedded-identity';
import { LAST_SEEN_KEY } from '../src/app/core/last-seen-bookings';
import { embeddedClient } from '../testing/app-client';
import { PASSWORD, expectAccessible, freshEmail, openSignedIn, signUpByApi } from './helpers';

test('an account deleted on another device signs the open app out and forgets its kept list', async ({
  page,
  request,
  baseURL,
}) => {
  const email = freshEmail('deleted');
  const session = await signUpByApi(request, email);
  const client = embeddedClient(baseURL!);
  try {
    await client.identity.signIn(email, PASSWORD);
    const result = await client.store.bookingSteps.bookSlot({
      serviceDate: addDays(parkDay(new Date()), 3),
      serviceRef: 'c01',
      serviceName: 'คิวรถลานจอดเชิงเขาธารมณี',
      serviceTime: '06:00 - 07:00 น.',
      timeRef: '0',
      userName: 'สมชาย ใจดี',
      userPhone: '0811111111',
      userNum: '2',
      userUid: session.uid,
    });
    expect(result.outcome).toBe('booked');
  } finally {
    client.store.close();
  }

  const rows = page.locator('app-order [data-testid="booking-row"]');
  await test.step('the list is open and kept on the device', async () => {
    await openSignedIn(page, session, '/home/order');
    await expect(rows).toHaveCount(1);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), LAST_SEEN_KEY)).toContain(session.uid);
  });

  await test.step('deleted on another device: the app goes to the sign-in screen, forgetting the list', async () => {
    const other = await request.post(`${AUTH_PATH}/signin`, { data: { email, password: PASSWORD } });
    const elsewhere = (await other.json()) as AuthSession;
    const deleted = await request.post(`${AUTH_PATH}/delete`, {
      headers: { authorization: `Bearer ${elsewhere.token}` },
    });
    expect(deleted.status()).toBe(204);
    await expect(page).toHaveURL(/\/signin$/);
    await expect(rows).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), LAST_SEEN_KEY)).toBeNull();
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    // The guarded screens stay closed to the ended session.
    await page.goto('/home/order');
    await expect(page).toHaveURL(/\/signin$/);
    await expectAccessible(page, 'the sign-in screen after the session ended');
  });
});
