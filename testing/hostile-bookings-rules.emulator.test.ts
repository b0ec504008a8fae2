// The hostile booking table (testing/hostile-bookings.ts) against the access rules of both
// deployments (firestore.rules and firestore.client-bookings.rules): for each row, a
// signed-in client sends the commit the app's booking step would make for that request (the
// booking under its id, the slot's counter raised by its travellers, the ledger of the date
// with the booking added), and the rules refuse it with the database left as it was. Through
// @firebase/rules-unit-testing, each rules file in a project of its own.
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { slotCounterId } from '../contract/booking.js';
import { bookingDayId, type BookingDayRecord } from '../contract/booking-days.js';
import { firestoreProject } from './firestore-project.js';
import { everything as everythingIn, reseed, rulesEnvironment } from './rules-env.js';
import { HOSTILE_BOOKINGS, honestBooking, type BookingFields, type HostileBookingRow } from './hostile-bookings.js';

const UID = 'alice';

/**
 * Rows that are no write a client can send, each with the reason; every other row runs.
 * Firestore names a document by at most 1,500 bytes, so a commit whose counter and ledger
 * are named after a 900 kB date cannot be sent at all.
 */
const NOT_A_WRITE: Record<string, string> = {
  'the day with a 900 kB suffix':
    'its counter and ledger ids would exceed the 1,500 bytes of a document id: the commit never reaches the rules',
};

/** The fixture service of the table under its own ref (as this deployment keeps services); no season document. */
const SEED: Record<string, DocumentData> = {
  'services/car1': { ref: 'car1', name: 'Car queue A', time: ['06:00', '07:00'], pertime: '30' },
};

/** The commit of a first booking `id` of its slot and date: counter made with its travellers, ledger made with it. */
function firstBookingCommit(id: string, b: BookingFields): [string, DocumentData][] {
  const [ref, date, slot, uid] = [b['serviceRef'], b['serviceDate'], b['timeRef'], b['userUid']].map(String) as [
    string,
    string,
    string,
    string,
  ];
  const day: BookingDayRecord = { userUid: uid, serviceDate: date, bookings: [id], last: id };
  return [
    [
      `orders/${slotCounterId(ref, date, slot)}`,
      { serviceDate: date, servicePerson: String(b['userNum']), serviceRef: ref, timeRef: slot },
    ],
    [`orderdetails/${id}`, b],
    [`bookingdays/${bookingDayId(uid, date)}`, day],
  ];
}

function commit(db: Firestore, writes: [string, DocumentData][]): Promise<void> {
  const batch = writeBatch(db);
  for (const [path, data] of writes) batch.set(doc(db, path), data);
  return batch.commit();
}

const emulator = firestoreProject('hostile-rules');

// With the booking functions (firestore.rules) no client writes a booking at all, the honest
// one included; without them (firestore.client-bookings.rules) the honest one is taken, so each
// refusal there is the row's own.
describe.skipIf(!emulator).each([
  ['firestore.rules', 'functions', false],
  ['firestore.client-bookings.rules', 'client', true],
] as const)('hostile bookings against %s', (file, suffix, clientBookings) => {
  let env: RulesTestEnvironment;
  const alice = () => env.authenticatedContext(UID).firestore() as unknown as Firestore;

  const everything = () => everythingIn(env, ['services', 'season', 'orders', 'orderdetails', 'bookingdays']);

  beforeAll(async () => {
    env = await rulesEnvironment(emulator!, `${emulator!.projectId}-${suffix}`, file);
  });
  afterAll(() => env?.cleanup());
  beforeEach(() => reseed(env, SEED));

  it(`${clientBookings ? 'takes' : 'refuses'} the honest booking every row starts from`, async () => {
    const honest = commit(alice(), firstBookingCommit('H1', honestBooking(UID)));
    await (clientBookings ? assertSucceeds(honest) : assertFails(honest));
  });

  const rows = HOSTILE_BOOKINGS.filter((row) => !(row.name in NOT_A_WRITE));
  it.each(rows)('refuses $name and changes nothing', async (row: HostileBookingRow) => {
    const before = await everything();
    await assertFails(commit(alice(), firstBookingCommit('X1', row.make(honestBooking(UID), UID))));
    expect(await everything()).toEqual(before);
  });

  it.skip.each(Object.entries(NOT_A_WRITE))('not a direct write: %s (%s)', () => {});

  it('names every row it does not run after a row of the table', () => {
    const names = HOSTILE_BOOKINGS.map((row) => row.name);
    const notRun = Object.keys(NOT_A_WRITE);
    expect(notRun.filter((name) => !names.includes(name))).toEqual([]);
  });
});
