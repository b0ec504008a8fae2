// The booking functions' steps on an official Firestore emulator (FIRESTORE_EMULATOR_HOST),
// through firebase-admin as the deployed functions run them: the first booking of a slot
// starts its counter, a resent request books once, a rush on one slot admits what fits, the
// daily limit holds, and a cancellation gives the travellers back once, only for the
// booking's own user and not once its pass is checked in. `npm run test:firestore`, in a
// project of its own.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookingStep, cancelStep, slotCounterId } from '../../contract/booking.js';
import { firestoreProject } from '../../testing/firestore-project.js';
import { adminBookingTransaction } from './admin-booking.js';
import { bookFor, cancelFor, untilWritten, type Step } from './bookings.js';

const emulator = firestoreProject('varesko-functions');

const DATE = '2099-02-10';
const booking = (over: Record<string, string> = {}) => ({
  serviceDate: DATE,
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '08:00-09:00',
  timeRef: '0',
  userName: 'สมชาย',
  userPhone: '0812345678',
  userNum: '2',
  userUid: 'alice',
  ...over,
});
const ID = 'Xq9LmZ2pR4tUvW8yBc1D';

describe.skipIf(!emulator)('book and cancel on Firestore', () => {
  let app: App;
  let db: Firestore;

  beforeAll(() => {
    app = initializeApp({ projectId: emulator!.projectId }, 'bookings-emulator-test');
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    await emulator!.clear();
    await db.doc('services/car1').set({ ref: 'car1', name: 'จุดคิวรถ', time: ['08:00-09:00'], pertime: '5' });
    await db.doc('services/walk1').set({
      ref: 'walk1',
      name: 'ทางเดิน',
      time: Array.from({ length: 10 }, (_, i) => `${i}:00`),
      pertime: 30,
    });
  });

  const counters = async () =>
    Object.fromEntries((await db.collection('orders').get()).docs.map((d) => [d.id, d.get('servicePerson')]));
  const bookings = async () => (await db.collection('orderdetails').get()).docs.map((d) => d.id);

  it('starts the slot counter with the first booking, then refuses a full slot and a sixth booking of the day', async () => {
    const first = await bookFor(db, 'alice', { booking: booking() });
    expect(first.outcome).toBe('booked');
    expect(await counters()).toEqual({ [slotCounterId('car1', DATE, '0')]: '2' });
    expect((await bookFor(db, 'alice', { booking: booking({ userNum: '3' }) })).outcome).toBe('booked');
    expect(await bookFor(db, 'bob', { booking: booking({ userUid: 'bob', userNum: '1' }) })).toEqual({
      outcome: 'full',
    });
    const carol = (timeRef: string) =>
      bookFor(db, 'carol', { booking: booking({ serviceRef: 'walk1', userUid: 'carol', timeRef, userNum: '1' }) });
    for (let i = 0; i < 5; i++) expect((await carol(String(i))).outcome).toBe('booked');
    expect(await carol('9')).toEqual({ outcome: 'daily-limit' });
  });

  it('books a resent request once: the same identifier answers the booking already made', async () => {
    const sent = { booking: booking(), id: ID };
    expect(await bookFor(db, 'alice', sent)).toEqual({ outcome: 'booked', id: ID });
    expect(await bookFor(db, 'alice', sent)).toEqual({ outcome: 'booked', id: ID });
    // Two copies at the same moment, as a retry racing a slow answer.
    const other = { booking: booking({ userNum: '1' }), id: 'Ab3dEf5hIj7lMn9pQr1t' };
    expect(await Promise.all([bookFor(db, 'alice', other), bookFor(db, 'alice', other)])).toEqual([
      { outcome: 'booked', id: other.id },
      { outcome: 'booked', id: other.id },
    ]);
    expect((await bookings()).sort()).toEqual([ID, other.id].sort());
    expect(await counters()).toEqual({ [slotCounterId('car1', DATE, '0')]: '3' });
    // Another booking under a used identifier is no resend.
    await expect(bookFor(db, 'alice', { booking: booking({ userNum: '4' }), id: ID })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/exists already/),
    });
    await expect(bookFor(db, 'bob', { booking: booking({ userUid: 'bob' }), id: ID })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it.each([
    ['a path', 'orders/x'],
    ['too short', 'abc'],
    ['a number', 7],
  ])('refuses an identifier that is %s', async (_name, id) => {
    await expect(bookFor(db, 'alice', { booking: booking(), id })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await bookings()).toEqual([]);
  });

  // A step that stays busy past its time answers `aborted` with nothing written; the app sends the
  // booking again under its identifier (at most 3 sends), and so does this pilgrim. The time cap
  // is a safety net for a loaded machine, not a goal.
  const bookAsTheApp = async (uid: string, data: { booking: unknown; id: string }) => {
    for (let send = 1; ; send++) {
      try {
        return await bookFor(db, uid, data);
      } catch (err) {
        if (send >= 3 || (err as { code?: unknown }).code !== 'aborted') throw err;
      }
    }
  };

  it('admits exactly what fits of 50 bookings at once on a slot of capacity 30', { timeout: 240_000 }, async () => {
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        bookAsTheApp(`p${i}`, {
          booking: booking({ serviceRef: 'walk1', userUid: `p${i}`, userNum: '1' }),
          id: `Rush${String(i).padStart(16, '0')}`,
        }),
      ),
    );
    const booked = results.filter((r) => r.outcome === 'booked').length;
    expect([booked, results.filter((r) => r.outcome === 'full').length]).toEqual([30, 20]);
    expect(await counters()).toEqual({ [slotCounterId('walk1', DATE, '0')]: '30' });
    expect(await bookings()).toHaveLength(30);
  });

  it('cancels only for its own user, gives the travellers back once, and keeps a checked-in booking', async () => {
    const made = await bookFor(db, 'alice', { booking: booking() });
    if (made.outcome !== 'booked') throw new Error(made.outcome);
    await bookFor(db, 'bob', { booking: booking({ userUid: 'bob', userNum: '1' }) });
    await expect(cancelFor(db, 'mallory', { bookingId: made.id })).rejects.toMatchObject({ code: 'permission-denied' });
    await db.doc(`checkins/${made.id}`).set({ bookingId: made.id });
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('checked-in');
    await db.doc(`checkins/${made.id}`).delete();
    // Sent twice (a resend after a lost answer): the places come back once.
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('cancelled');
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('gone');
    expect(await counters()).toEqual({ [slotCounterId('car1', DATE, '0')]: '1' });
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('gone');
  });

  /** The step, with `meanwhile` written by someone else after its first run read and before it wrote. */
  const interrupted = async <T>(step: Step<T>, meanwhile: () => Promise<unknown>) => {
    let runs = 0;
    const result = await untilWritten(db, async (tx, writes) => {
      const decided = await step(tx, writes);
      if (++runs === 1) await meanwhile();
      return decided;
    });
    return { result, runs };
  };
  const booksFor =
    (uid: string, userNum: string) => (tx: Parameters<Step<unknown>>[0], writes: Parameters<Step<unknown>>[1]) =>
      bookingStep(adminBookingTransaction(db, tx, writes), booking({ userUid: uid, userNum }), uid);

  it.each([
    ['the slot counter made by a first booking elsewhere', false],
    ['the slot counter raised by a booking elsewhere', true],
  ])('runs a booking again when it finds %s between its read and its write', async (_name, counterFirst) => {
    if (counterFirst) await bookFor(db, 'carol', { booking: booking({ userUid: 'carol', userNum: '1' }) });
    const { result, runs } = await interrupted(booksFor('alice', '2'), () =>
      bookFor(db, 'bob', { booking: booking({ userUid: 'bob', userNum: '1' }) }),
    );
    expect([result.outcome, runs]).toEqual(['booked', 2]);
    expect(await counters()).toEqual({ [slotCounterId('car1', DATE, '0')]: counterFirst ? '4' : '3' });
    expect(await bookings()).toHaveLength(counterFirst ? 3 : 2);
  });

  it("keeps a booking whose pass is checked in between the cancellation's read and its write", async () => {
    const made = await bookFor(db, 'alice', { booking: booking() });
    if (made.outcome !== 'booked') throw new Error(made.outcome);
    const { result, runs } = await interrupted(
      (tx, writes) => cancelStep(adminBookingTransaction(db, tx, writes), made.id, 'alice'),
      () => db.doc(`checkins/${made.id}`).set({ bookingId: made.id }),
    );
    expect([result, runs]).toEqual(['checked-in', 2]);
    expect(await bookings()).toEqual([made.id]);
    expect(await counters()).toEqual({ [slotCounterId('car1', DATE, '0')]: '2' });
  });
});
