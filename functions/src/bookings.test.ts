// What `book` and `cancel` refuse before they touch the database: a request without its
// booking, a malformed booking, someone else's uid, an unusable identifier. What they do
// in the database runs against the Firestore emulator (bookings.emulator.test.ts).
import type { DocumentReference, Firestore, Transaction, WriteBatch } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { BookingError } from '../../contract/booking.js';
import { bookFor, cancelFor, untilWritten, type RushTiming, type Step } from './bookings.js';

/** A database any use of which fails the test. */
const untouched = new Proxy({} as Firestore, {
  // The trap fires on the first property read, such as `db.collection` or `db.runTransaction`. It
  // throws a plain Error, which `refusal` tells apart from a proper HttpsError, so a check that
  // lets a request through fails its row.
  get: (_t, name) => {
    throw new Error(`the database was used (${String(name)}) before the request was checked`);
  },
});

/**
 * A booking that `bookingProblem` accepts, so each bad row below differs from it in one thing.
 * `userUid` has to equal the uid passed to `bookFor`, or the uid check would refuse it too.
 */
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

/**
 * Destructuring drops the key altogether; setting it to undefined would leave the field present.
 */
const { userPhone: _phone, ...withoutPhone } = booking;

/**
 * Turns a rejection into its code and message. A step that resolves yields undefined, so a request
 * wrongly accepted fails at the instance check.
 */
async function refusal(step: Promise<unknown>): Promise<[string, string]> {
  const err = await step.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpsError);
  return [(err as HttpsError).code, (err as HttpsError).message];
}

describe('book refuses before reading', () => {
  // `bookFor` checks the request's shape first, then the fields, then the uid. The last row
  // therefore needs a booking valid in all else: its `permission-denied` shows that the earlier
  // checks passed.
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
  // Each row meets a different part of the condition in `cancelFor`: 7 fails the type test, the
  // empty text passes that but is ruled out by name, and the path is caught by its slash before it
  // can reach `doc()`.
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
  // Numeric codes on a plain Error, the shape `lostTheRace` looks at. For code 3 it reads the
  // message as well, so the texts in the rows matter.
  const failure = (code: number, message: string) => Object.assign(new Error(message), { code });
  const changed = failure(9, '9 FAILED_PRECONDITION: the stored version is not the one read');

  /**
   * A database whose batches fail with `failures` in turn; each run takes `msPerRun` of the clock
   * and writes the slot's counter.
   */
  function busySlot(failures: unknown[], msPerRun = 1000) {
    // Time moves only when a run starts, so the number of runs that fit the budget is exact and no
    // test really waits.
    let clock = 0;
    const counts = { runs: 0, commits: 0, pauses: 0 };
    const db = {
      runTransaction: (async (step: (t: Transaction) => Promise<unknown>, options?: { readOnly?: boolean }) => {
        // Every run must ask for a read-only transaction. A failed expectation here is no lost
        // race, so `untilWritten` passes it on and the test fails.
        expect(options?.readOnly).toBe(true);
        counts.runs++;
        clock += msPerRun;
        return step({} as Transaction);
      }) as Firestore['runTransaction'],
      batch: () => {
        const batch = {
          create: () => batch,
          update: () => batch,
          delete: () => batch,
          commit: async () => {
            counts.commits++;
            // Takes the failures from the front of the caller's array; once it is empty, commits
            // succeed. `commits` counts attempts, the failed ones included.
            const next = failures.shift();
            if (next) throw next;
            return [];
          },
        };
        return batch as unknown as WriteBatch;
      },
    };
    const timing: RushTiming = { budgetMs: 10_000, now: () => clock, pause: async () => void counts.pauses++ };
    const counter = { path: 'orders/car1_2023-02-10_0' } as DocumentReference;
    // Needs no reads, so the empty transaction object is enough. Its one write makes
    // `writes.empty` false, without which `untilWritten` would never reach the batch.
    const books: Step<string> = async (_tx, writes) => {
      writes.set(counter, { servicePerson: '1' });
      return 'booked';
    };
    return { db, timing, counts, books };
  }

  // Two failures mean that runs 1 and 2 lose and run 3 commits: 3 runs, 3 commits and a pause
  // after each loss, 2 in all. The clock is then at 3000, well inside the budget of 10000.
  it.each([
    ['a document it read changed', changed],
    ['a document it found absent made', failure(6, '6 ALREADY_EXISTS: the document exists')],
    ['a document it read gone', failure(5, '5 NOT_FOUND: no document to update')],
    ['its read given up by the database', failure(10, '10 ABORTED: Transaction lock timeout.')],
    ['its read closed under it by the emulator', failure(3, '3 INVALID_ARGUMENT: Transaction is invalid or closed.')],
  ])('runs again, after a pause, when its batch finds %s', async (_name, err) => {
    const { db, timing, counts, books } = busySlot([err, err]);
    expect(await untilWritten(db, books, timing)).toBe('booked');
    expect(counts).toEqual({ runs: 3, commits: 3, pauses: 2 });
  });

  // The budget is checked before each run. Runs start at 0, 1000 and so on to 9000, which makes
  // ten; at 10000 the check throws instead of starting an eleventh. The 100 failures are simply
  // more than can be used up.
  it('answers a retryable "aborted" once its time is spent, and starts no run after that', async () => {
    const { db, timing, counts, books } = busySlot(Array.from({ length: 100 }, () => changed));
    const [code, message] = await refusal(untilWritten(db, books, timing));
    expect(code).toBe('aborted');
    expect(message).toMatch(/nothing was written: please try again/);
    expect(counts.runs).toBe(10);
  });

  // The failure waiting in the list would force a second run if anything were committed, so a
  // single run shows that the batch was left alone.
  it('commits nothing for a run that decides to write nothing', async () => {
    const { db, timing, counts } = busySlot([changed]);
    expect(await untilWritten(db, async () => 'full', timing)).toBe('full');
    expect(counts).toEqual({ runs: 1, commits: 0, pauses: 0 });
  });

  // None of these counts as a lost race: the first has a text for its code, 7 is not in the list,
  // and 3 counts only with the closed-transaction message. `toBe` asks for the very same error
  // object, since translation into HttpsError happens later, in `bookFor` and `cancelFor`.
  it.each<[string, Error]>([
    ['a refusal of the booking rules', new BookingError('permission-denied', 'book: not yours')],
    ['a refusal of the database', failure(7, '7 PERMISSION_DENIED: no')],
    ['another INVALID_ARGUMENT', failure(3, '3 INVALID_ARGUMENT: a value is not valid')],
  ])('passes %s on as it is, without running again', async (_name, err) => {
    const { db, timing, counts, books } = busySlot([err]);
    await expect(untilWritten(db, books, timing)).rejects.toBe(err);
    expect(counts.runs).toBe(1);
  });
});
