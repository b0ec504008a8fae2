// The booking functions' steps on an official Firestore emulator (FIRESTORE_EMULATOR_HOST):
// the first booking of a slot starts its counter, the daily limit and the capacity hold,
// and a cancellation gives the travellers back, only for the booking's own user and not
// once its pass is checked in. `npm run test:firestore`, in a project of its own.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firestoreProject } from '../../testing/firestore-project.js';
import { bookFor, cancelFor } from './bookings.js';

const emulator = firestoreProject('varesko-functions');

const booking = (over: Record<string, string> = {}) => ({
  serviceDate: '2023-02-10',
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
    await db.doc('services/s1').set({ ref: 'car1', pertime: '5' });
  });

  const counters = async () => (await db.collection('orders').get()).docs.map((d) => d.get('servicePerson'));

  it('starts the counter with the first booking, then refuses a full slot and a sixth booking of the day', async () => {
    const first = await bookFor(db, 'alice', { booking: booking() });
    expect(first.outcome).toBe('booked');
    expect(await counters()).toEqual(['2']);
    expect((await bookFor(db, 'alice', { booking: booking({ userNum: '3' }) })).outcome).toBe('booked');
    expect(await bookFor(db, 'bob', { booking: booking({ userUid: 'bob', userNum: '1' }) })).toEqual({
      outcome: 'full',
    });
    for (let i = 0; i < 5; i++)
      await bookFor(db, 'carol', { booking: booking({ userUid: 'carol', timeRef: `t${i}`, userNum: '1' }) });
    expect(await bookFor(db, 'carol', { booking: booking({ userUid: 'carol', timeRef: 't9', userNum: '1' }) })).toEqual(
      {
        outcome: 'daily-limit',
      },
    );
  });

  it('cancels only for its own user, gives the travellers back, and keeps a checked-in booking', async () => {
    const made = await bookFor(db, 'alice', { booking: booking() });
    if (made.outcome !== 'booked') throw new Error(made.outcome);
    await expect(cancelFor(db, 'mallory', { bookingId: made.id })).rejects.toMatchObject({ code: 'permission-denied' });
    await db.doc(`checkins/${made.id}`).set({ bookingId: made.id });
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('checked-in');
    await db.doc(`checkins/${made.id}`).delete();
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('cancelled');
    expect(await counters()).toEqual(['0']);
    expect(await cancelFor(db, 'alice', { bookingId: made.id })).toBe('gone');
  });
});
