// What `book` and `cancel` refuse before they touch the database: a request without its
// booking, a malformed booking, someone else's uid, an unusable identifier. What they do
// in the database runs against the Firestore emulator (bookings.emulator.test.ts).
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { bookFor, cancelFor } from './bookings.js';

/** A database any use of which fails the test. */
const untouched = new Proxy({} as Firestore, {
  get: (_t, name) => {
    throw new Error(`the database was used (${String(name)}) before the request was checked`);
  },
});

const booking = {
  serviceDate: '2023-02-10',
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '08:00-09:00',
  timeRef: '0',
  userName: 'สมชาย',
  userPhone: '0812345678',
  userNum: '2',
  userUid: 'alice',
};

const { userPhone: _phone, ...withoutPhone } = booking;

async function refusal(step: Promise<unknown>): Promise<[string, string]> {
  const err = await step.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpsError);
  return [(err as HttpsError).code, (err as HttpsError).message];
}

describe('book refuses before reading', () => {
  it.each<[string, unknown, string, RegExp]>([
    ['no request', null, 'invalid-argument', /must carry the booking/],
    ['no booking', { id: 'x' }, 'invalid-argument', /must carry the booking/],
    ['a booking that is a text', { booking: 'x' }, 'invalid-argument', /must carry the booking/],
    ['a missing field', { booking: withoutPhone }, 'invalid-argument', /exactly the fields/],
    ['an extra field', { booking: { ...booking, servicePerson: '0' } }, 'invalid-argument', /exactly the fields/],
    [
      'a number for a text',
      { booking: { ...booking, userNum: 2 } },
      'invalid-argument',
      /userNum of a booking must be a text/,
    ],
    ['51 travellers', { booking: { ...booking, userNum: '51' } }, 'invalid-argument', /from 1 to 50/],
    ["another user's uid", { booking: { ...booking, userUid: 'mallory' } }, 'permission-denied', /your own uid/],
  ])('%s', async (_name, data, code, message) => {
    const [got, text] = await refusal(bookFor(untouched, 'alice', data));
    expect(got).toBe(code);
    expect(text).toMatch(message);
  });
});

describe('cancel refuses before reading', () => {
  it.each<[string, unknown]>([
    ['no request', null],
    ['no identifier', {}],
    ['an empty identifier', { bookingId: '' }],
    ['an identifier that is a number', { bookingId: 7 }],
    ['a path instead of an identifier', { bookingId: 'x/../../orders/y' }],
  ])('%s', async (_name, data) => {
    expect(await refusal(cancelFor(untouched, 'alice', data))).toEqual([
      'invalid-argument',
      "cancel: the request must carry the booking's identifier.",
    ]);
  });
});
