// What `book` and `cancel` refuse before they touch the database: a request without its
// booking, a malformed booking, someone else's uid, an unusable identifier. What they do
// in the database runs against the Firestore emulator (bookings.emulator.test.ts).
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { BookingError } from '../../contract/booking.js';
import { bookFor, cancelFor, inTransaction, type RushTiming } from './bookings.js';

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

describe('a step on a busy slot', () => {
  const failure = (code: number, message: string) => Object.assign(new Error(message), { code });
  const ABORTED = failure(10, '10 ABORTED: Transaction lock timeout.');
  const CLOSED = failure(3, '3 INVALID_ARGUMENT: Transaction is invalid or closed.');

  /**
   * A database whose commits fail with `failures` in turn, running a lost one (ABORTED) again up
   * to `maxAttempts` as firebase-admin does; each run takes `msPerRun` of the clock.
   */
  function busySlot(failures: unknown[], msPerRun = 1000) {
    let clock = 0;
    const counts = { runs: 0, pauses: 0 };
    const db = {
      runTransaction: (async (step: (t: Transaction) => Promise<unknown>, options?: { maxAttempts?: number }) => {
        for (let attempt = 1; ; attempt++) {
          counts.runs++;
          clock += msPerRun;
          const done = await step({} as Transaction);
          const next = failures.shift();
          if (!next) return done;
          if ((next as { code?: unknown }).code === 10 && attempt < (options?.maxAttempts ?? 5)) {
            counts.pauses++;
            continue;
          }
          throw next;
        }
      }) as Firestore['runTransaction'],
    };
    const timing: RushTiming = { budgetMs: 10_000, now: () => clock };
    return { db, timing, counts };
  }

  it.each([
    ['lost to another step', ABORTED],
    ['closed under it by the emulator', CLOSED],
  ])('runs again while its transaction is %s', async (_name, err) => {
    const { db, timing, counts } = busySlot([err, err, err]);
    expect(await inTransaction(db, async () => 'booked', timing)).toBe('booked');
    expect(counts.runs).toBe(4);
  });

  it('answers a retryable "aborted" once its time is spent, and starts no run after that', async () => {
    const { db, timing, counts } = busySlot(Array.from({ length: 100 }, () => ABORTED));
    const [code, message] = await refusal(inTransaction(db, async () => 'booked', timing));
    expect(code).toBe('aborted');
    expect(message).toMatch(/nothing was written: please try again/);
    // The 10th run starts with the 10 s spent and stops before it reads anything.
    expect(counts.runs).toBe(10);
  });

  it.each<[string, Error]>([
    ['a refusal of the booking rules', new BookingError('permission-denied', 'book: not yours')],
    ['a refusal of the database', failure(7, '7 PERMISSION_DENIED: no')],
    ['another INVALID_ARGUMENT', failure(3, '3 INVALID_ARGUMENT: a value is not valid')],
  ])('passes %s on as it is, without running again', async (_name, err) => {
    const { db, timing, counts } = busySlot([err]);
    await expect(inTransaction(db, async () => 'booked', timing)).rejects.toBe(err);
    expect(counts.runs).toBe(1);
  });
});
