// The hostile booking table (testing/hostile-bookings.ts) on the booking function, through
// firebase-admin on an official Firestore emulator as the deployed function runs it: each
// row is refused with its code and nothing stored changes. `npm run test:firestore`.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreProject } from '../../testing/firestore-project.js';
import { HOSTILE_BOOKINGS, honestBooking } from '../../testing/hostile-bookings.js';
import { bookFor } from './bookings.js';

const emulator = firestoreProject('hostile-functions');

describe.skipIf(!emulator)('hostile bookings on the booking function', () => {
  let app: App;
  let db: Firestore;

  /** Every document of the project, for the comparison before and after a refused request. */
  async function everything(): Promise<string> {
    const out: [string, unknown][] = [];
    for (const collection of await db.listCollections()) {
      for (const doc of (await collection.get()).docs) out.push([doc.ref.path, doc.data()]);
    }
    return JSON.stringify(out.sort(([a], [b]) => String(a).localeCompare(String(b))));
  }

  beforeAll(async () => {
    app = initializeApp({ projectId: emulator!.projectId }, 'hostile-functions-test');
    db = getFirestore(app);
    await emulator!.clear();
    // The fixture service of the table: "car1", slots "06:00" and "07:00", capacity 30.
    await db
      .doc('services/s1')
      .set({ ref: 'car1', name: 'Car queue A', type: 'car', start: '1', time: ['06:00', '07:00'], pertime: 30 });
  });
  afterAll(() => deleteApp(app));

  it.each(HOSTILE_BOOKINGS)('$name: refused with $code, nothing changes', async (row) => {
    const before = await everything();
    const err = await bookFor(db, 'alice', { booking: row.make(honestBooking('alice'), 'alice') }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(HttpsError);
    expect((err as HttpsError).code).toBe(row.code);
    expect(await everything()).toBe(before);
  });

  it("stores the service's own name and slot label, whatever the request carried", async () => {
    const forged = { ...honestBooking('alice'), timeRef: '1', serviceTime: '06:00', serviceName: 'Trail B' };
    const made = await bookFor(db, 'alice', { booking: forged });
    expect(made.outcome).toBe('booked');
    const id = made.outcome === 'booked' ? made.id : '';
    expect((await db.doc(`orderdetails/${id}`).get()).data()).toMatchObject({
      serviceName: 'Car queue A',
      serviceTime: '07:00',
    });
  });
});
