// The access rules of both Firebase deployments on the official Firestore emulator, as a
// table of writes and reads: with the booking functions (firestore.rules) no client writes a
// counter, a booking or a ledger at all; without them (firestore.client-bookings.rules) the
// commits the app's booking step makes pass, and every forgery the embedded backend's
// hostile suite refuses is refused, with the database left as it was. Through
// @firebase/rules-unit-testing, each rules file in a project of its own.
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { slotCounterId, type BookingRecord } from '../contract/booking.js';
import { bookingDayId } from '../contract/booking-days.js';
import { parkDay } from '../contract/checkin.js';
import { transactionalBookings } from '../src/app/core/booking-commit.js';
import { transactionalCheckIns } from '../src/app/core/checkin-commit.js';
import { FirestoreStore } from '../src/app/core/store/firestore-store.js';
import { firestoreProject } from './firestore-project.js';
import { everything as everythingIn, reseed, rulesEnvironment } from './rules-env.js';

/**
 * Alice's B1 puts 2 travellers in slot 0 of this date, so cases that add to it start from a
 * counter of '2' and a ledger of ['B1'].
 */
const D = '2099-02-10';
const FULL = '2099-02-11';
/**
 * Read once at load, because the keys of SEED and the rows of the tables are built from it. Cases
 * whose check-in has to pass write their booking through `bookedToday` instead.
 */
const TODAY = parkDay(new Date());
/**
 * The service is fixed to car1 and the slot defaults to '0', so a case on the 07:00 slot has to
 * pass '1'.
 */
const counterOf = (date: string, timeRef = '0') => `orders/${slotCounterId('car1', date, timeRef)}`;
const dayOf = (uid: string, date: string) => `bookingdays/${bookingDayId(uid, date)}`;

/**
 * Numbers are kept as strings, as in `userNum: '2'`. `serviceTime` does not follow `timeRef`: a
 * case moving to slot 1 has to override both, as N2 does with '1' and '07:00', or the label and
 * the slot disagree.
 */
function booking(over: Record<string, string> = {}): Record<string, string> {
  return {
    serviceDate: D,
    serviceRef: 'car1',
    serviceName: 'คิวรถ',
    serviceTime: '06:00',
    timeRef: '0',
    userName: 'สมชาย',
    userPhone: '0812345678',
    userNum: '2',
    userUid: 'alice',
    ...over,
  };
}
/** A booking as the app asks for it. */
const asked = (over: Record<string, string> = {}) => booking(over) as BookingRecord;
/**
 * `servicePerson` is the slot's total of travellers as a string, not a number of bookings: one
 * booking of five makes it '5'.
 */
const counter = (serviceDate: string, servicePerson: string, timeRef = '0') => ({
  serviceDate,
  servicePerson,
  serviceRef: 'car1',
  timeRef,
});

/** The database before every case: alice holds B1 (2 travellers) of D; slot 0 of FULL is full. */
const SEED: Record<string, DocumentData> = {
  'services/car1': { ref: 'car1', name: 'คิวรถ', time: ['06:00', '07:00'], pertime: '5' },
  'season/current': { firstDay: '2099-01-01', lastDay: '2099-12-31', bookingsPerDate: 2, travellersPerBooking: '10' },
  'staff/kanya': { status: '1', name: ' กัญญา ' },
  'orderdetails/B1': booking(),
  [counterOf(D)]: counter(D, '2'),
  [dayOf('alice', D)]: { userUid: 'alice', serviceDate: D, bookings: ['B1'], last: 'B1' },
  'orderdetails/B2': booking({ userUid: 'bob', serviceDate: FULL, userNum: '5' }),
  [counterOf(FULL)]: counter(FULL, '5'),
  [dayOf('bob', FULL)]: { userUid: 'bob', serviceDate: FULL, bookings: ['B2'], last: 'B2' },
  'orderdetails/T1': booking({ serviceDate: TODAY, userNum: '1' }),
  'orderdetails/T2': booking({ serviceDate: TODAY, userNum: '1', timeRef: '1', serviceTime: '07:00' }),
  [counterOf(TODAY)]: counter(TODAY, '1'),
  [counterOf(TODAY, '1')]: counter(TODAY, '1', '1'),
  [dayOf('alice', TODAY)]: { userUid: 'alice', serviceDate: TODAY, bookings: ['T1', 'T2'], last: 'T2' },
  'checkins/T2': {
    bookingId: 'T2',
    serviceDate: TODAY,
    userUid: 'alice',
    userNum: '1',
    staffUid: 'kanya',
    staffName: 'กัญญา',
    checkedAt: '2099-01-01T00:00:00.000Z',
  },
};

/**
 * A null in place of the data deletes the document at that path.
 */
type Writes = [path: string, data: DocumentData | null][];

/** One commit of the writes, as the app's transaction commits them. */
function commit(db: Firestore, writes: Writes): Promise<void> {
  // A batch applies as a whole or not at all, so rules can judge the counter, booking and ledger
  // as one change, and one refused write undoes the rest. Each `set` has no merge option and
  // replaces the whole document, which is why the tables spell out every field.
  const batch = writeBatch(db);
  for (const [path, data] of writes) {
    if (data === null) batch.delete(doc(db, path));
    else batch.set(doc(db, path), data);
  }
  return batch.commit();
}

/** The booking step's commit of a new booking `id` (its counter raised by `raise`, made at it when missing). */
function bookingCommit(
  id: string,
  b: Record<string, string>,
  before: { heads: number; list: string[] },
  raise?: number,
): Writes {
  // `before` is what the caller claims the database holds; nothing is read here. The counter
  // becomes `heads` plus `raise`, or plus the booking's own travellers: N1 gives 2 + 3 = '5'. A
  // forgery misstates one input: F2 passes a `raise` of 1 for three travellers and writes '3',
  // while F3 passes an empty list and so loses B1 from the ledger.
  return [
    [
      `orders/${slotCounterId(b.serviceRef!, b.serviceDate!, b.timeRef!)}`,
      counter(b.serviceDate!, String(before.heads + (raise ?? Number(b.userNum))), b.timeRef),
    ],
    [`orderdetails/${id}`, b],
    [
      dayOf(b.userUid!, b.serviceDate!),
      { userUid: b.userUid, serviceDate: b.serviceDate, bookings: [...before.list, id], last: id },
    ],
  ];
}

/**
 * Each row starts from SEED, not from the row before it. N1 fills slot 0 exactly, 2 + 3 against a
 * `pertime` of 5, and N2 brings the ledger to the season's two bookings per date. N3 writes a
 * counter of '10', the season's most per booking, into an empty slot although `pertime` is 5, and
 * is expected to pass. The cancellation keeps the counter document at '0' and the ledger with an
 * empty list, its `last` still naming B1.
 */
const HONEST: [string, Writes][] = [
  [
    'a second booking of the date, raising the slot counter by its travellers',
    bookingCommit('N1', booking({ userNum: '3' }), { heads: 2, list: ['B1'] }),
  ],
  [
    'the first booking of a slot, making its counter with the travellers',
    bookingCommit('N2', booking({ timeRef: '1', serviceTime: '07:00', userNum: '4' }), { heads: 0, list: ['B1'] }),
  ],
  [
    'the first booking of a date, making the ledger',
    bookingCommit('N3', booking({ serviceDate: '2099-03-01', userNum: '10' }), { heads: 0, list: [] }),
  ],
  [
    'a cancellation giving the travellers back',
    [
      [counterOf(D), counter(D, '0')],
      ['orderdetails/B1', null],
      [dayOf('alice', D), { userUid: 'alice', serviceDate: D, bookings: [], last: 'B1' }],
    ],
  ],
];

/** A check-in of alice's pass T1 by kanya, as the check-in step writes it, with `over` forged into it. */
function forgedCheckIn(over: DocumentData): [string, DocumentData] {
  // Unforged, these fields match booking T1 and the staff document of kanya, whose name is stored
  // with spaces around it and appears here trimmed.
  const checkIn = {
    bookingId: 'T1',
    serviceDate: TODAY,
    userUid: 'alice',
    userNum: '1',
    staffUid: 'kanya',
    staffName: 'กัญญา',
    checkedAt: serverTimestamp(),
  };
  // `over` is spread last so that its fields win and the rest stays as in an honest check-in; a
  // refusal then points at the forged field.
  return ['checkins/T1', { ...checkIn, ...over }];
}

/** Forgeries the rules of both deployments refuse; each commits as alice unless it names another caller. */
const FORGERIES: [string, Writes, string?][] = [
  ['a counter reset to "0"', [[counterOf(FULL), counter(FULL, '0')]]],
  ['a counter lowered', [[counterOf(D), counter(D, '1')]]],
  ['a counter raised by 50 without a booking', [[counterOf(D), counter(D, '52')]]],
  ['a new counter without a booking', [[counterOf('2099-04-01'), counter('2099-04-01', '0')]]],
  [
    'a booking without its counter change',
    bookingCommit('F1', booking({ userNum: '1' }), { heads: 2, list: ['B1'] }).filter(
      ([p]) => !p.startsWith('orders/'),
    ),
  ],
  [
    'a booking raising its counter by less than its travellers',
    bookingCommit('F2', booking({ userNum: '3' }), { heads: 2, list: ['B1'] }, 1),
  ],
  [
    'a booking with a ledger that drops the bookings before it',
    bookingCommit('F3', booking({ userNum: '1' }), { heads: 2, list: [] }),
  ],
  [
    'a booking without the ledger',
    bookingCommit('F4', booking({ userNum: '1' }), { heads: 2, list: ['B1'] }).filter(
      ([p]) => !p.startsWith('bookingdays/'),
    ),
  ],
  [
    'a booking beyond the bookings per date (2 this season)',
    bookingCommit('F5', booking({ serviceDate: TODAY, userNum: '1', timeRef: '1', serviceTime: '07:00' }), {
      heads: 1,
      list: ['T1', 'T2'],
    }),
  ],
  [
    'a booking of a full slot',
    bookingCommit('F6', booking({ serviceDate: FULL, userNum: '1' }), { heads: 5, list: [] }),
  ],
  [
    'a booking outside the season',
    bookingCommit('F8', booking({ serviceDate: '2100-01-05', userNum: '1' }), { heads: 0, list: [] }),
  ],
  [
    'a booking of more travellers than the season allows',
    bookingCommit('F9', booking({ serviceDate: '2099-05-01', userNum: '40' }), { heads: 0, list: [] }),
  ],
  [
    'a booking for another user',
    bookingCommit('F10', booking({ userUid: 'bob', serviceDate: '2099-05-02', userNum: '1' }), { heads: 0, list: [] }),
  ],
  [
    'a booking with another label than its service',
    bookingCommit('F11', booking({ serviceDate: '2099-05-03', serviceName: 'VIP', userNum: '1' }), {
      heads: 0,
      list: [],
    }),
  ],
  [
    'a booking of a slot the service does not have',
    bookingCommit('F12', booking({ serviceDate: '2099-05-04', timeRef: '7', userNum: '1' }), { heads: 0, list: [] }),
  ],
  [
    "a cancellation of another user's booking",
    [
      [counterOf(FULL), counter(FULL, '0')],
      ['orderdetails/B2', null],
      [dayOf('bob', FULL), { userUid: 'bob', serviceDate: FULL, bookings: [], last: 'B2' }],
    ],
  ],
  [
    'a cancellation that keeps the places',
    [
      ['orderdetails/B1', null],
      [dayOf('alice', D), { userUid: 'alice', serviceDate: D, bookings: [], last: 'B1' }],
    ],
  ],
  [
    'a cancellation of a checked-in booking',
    [
      [counterOf(TODAY, '1'), counter(TODAY, '0', '1')],
      ['orderdetails/T2', null],
      [dayOf('alice', TODAY), { userUid: 'alice', serviceDate: TODAY, bookings: ['T1'], last: 'T2' }],
    ],
  ],
  [
    'a ledger emptied to free the daily limit',
    [[dayOf('alice', TODAY), { userUid: 'alice', serviceDate: TODAY, bookings: [], last: 'T2' }]],
  ],
  ['a content write', [['services/car1', { ref: 'car1', name: 'คิวรถ', time: ['06:00'], pertime: '999' }]]],
  ['a season write', [['season/current', { firstDay: '2000-01-01', lastDay: '2200-01-01' }]]],
  ['a staff write', [['staff/alice', { status: '1', name: 'alice' }]]],
  ['a check-in by someone who is not staff', [forgedCheckIn({ staffUid: 'alice', staffName: 'alice' })]],
  ['a check-in under another name than the staff document’s', [forgedCheckIn({ staffName: 'ผู้อำนวยการ' })], 'kanya'],
  ['a check-in at a time of the phone’s choosing', [forgedCheckIn({ checkedAt: '2099-01-01T00:00:00.000Z' })], 'kanya'],
];

/**
 * Undefined without FIRESTORE_EMULATOR_HOST, which skips the suites below. It has to be known at
 * load, as `describe.skipIf` decides before any hook runs.
 */
const emulator = firestoreProject('varesko-rules');

/**
 * The comparisons before and after a refused commit cover these collections. One that SEED or a
 * forged write starts to use has to be added here, or a change in it would go unnoticed.
 */
const COLLECTIONS_SEEN = ['services', 'season', 'staff', 'orders', 'orderdetails', 'bookingdays', 'checkins'];
/** Every document of the project, by path, past the rules. */
const everything = (env: RulesTestEnvironment) => everythingIn(env, COLLECTIONS_SEEN);

// The third column decides what is expected of the booking step's commits: refused under the first
// rules file, accepted under the second. The forgeries are expected to fail under both.
describe.skipIf(!emulator).each([
  ['firestore.rules', 'functions', false],
  ['firestore.client-bookings.rules', 'client', true],
] as const)('%s', (file, suffix, clientBookings) => {
  // Assigned in `beforeAll`, so it is usable in hooks and test bodies but not while the tables are
  // built; the table of reads below therefore holds functions that take a `db`.
  let env: RulesTestEnvironment;
  // The testing library types its client as the older compat Firestore; the cast lets the modular
  // functions such as `doc` and `writeBatch` take it.
  const as = (uid: string) => env.authenticatedContext(uid).firestore() as unknown as Firestore;

  beforeAll(async () => {
    // The suffix gives each rules file its own project, such as demo-varesko-rules-client, so
    // loading one file's rules does not replace the other's.
    env = await rulesEnvironment(emulator!, `${emulator!.projectId}-${suffix}`, file);
  });
  // `env` is still undefined when `beforeAll` failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => env?.cleanup());
  // Accepted commits change counters and ledgers, and the numbers in the tables hold only against
  // SEED, so it is put back before every case.
  beforeEach(() => reseed(env, SEED));

  it.each(HONEST)(`${clientBookings ? 'lets' : 'refuses'} the booking step's commit: %s`, async (_name, writes) => {
    const before = await everything(env);
    if (clientBookings) {
      await assertSucceeds(commit(as('alice'), writes));
    } else {
      // `assertFails` wants a permission error, not just any rejection, so a commit that breaks
      // for another reason does not count as refused.
      await assertFails(commit(as('alice'), writes));
      expect(await everything(env)).toEqual(before);
    }
  });

  // Rows without a third entry run as alice. The two rows naming kanya need a real staff member as
  // caller, so that the forged name or time is what is left to refuse.
  it.each(FORGERIES)('refuses %s and changes nothing', async (_name, writes, caller = 'alice') => {
    const before = await everything(env);
    await assertFails(commit(as(caller), writes));
    expect(await everything(env)).toEqual(before);
  });

  /**
   * A booking of today at the park, written just before it is checked in: the park's day may
   * have turned since the file was loaded (its midnight is 17:00 UTC).
   */
  async function bookedToday(id: string): Promise<string> {
    // Worked out again rather than taken from TODAY: a file loaded at 16:59 UTC whose case runs at
    // 17:01 is already on the park's next day.
    const today = parkDay(new Date());
    // Only the booking is replaced, without its counter or ledger, which a client's commit could
    // not do; hence the rules are off for this write.
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(
        doc(ctx.firestore() as unknown as Firestore, `orderdetails/${id}`),
        booking({ serviceDate: today, userNum: '1' }),
      ),
    );
    return today;
  }

  it('lets staff check a pass of today in under their own name and the database’s time, once', async () => {
    const kanya = as('kanya');
    // `bookedToday` is awaited inside the literal, so the booking is stored before the first
    // check-in is sent and both carry the same day even if midnight has just passed.
    const checkIn = {
      bookingId: 'T1',
      serviceDate: await bookedToday('T1'),
      userUid: 'alice',
      userNum: '1',
      staffUid: 'kanya',
      staffName: 'กัญญา',
    };
    await assertSucceeds(setDoc(doc(kanya, 'checkins/T1'), { ...checkIn, checkedAt: serverTimestamp() }));
    // The same data from the same caller: what differs is that checkins/T1 now exists, so this
    // `setDoc` is an overwrite and has to be refused.
    await assertFails(setDoc(doc(kanya, 'checkins/T1'), { ...checkIn, checkedAt: serverTimestamp() }));
  });

  // Firestore does not filter a query by the rules: it refuses the whole query when its filters do
  // not guarantee readable results. The listing by date fails for that reason, not because of a
  // single document. The last row deletes alice's own B1, but leaves its counter and ledger
  // unchanged.
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    ["another user's booking, read", (db) => getDoc(doc(db, 'orderdetails/B2'))],
    [
      'bookings listed without the own filter',
      (db) => getDocs(query(collection(db, 'orderdetails'), where('serviceDate', '==', FULL))),
    ],
    ["another user's ledger, read", (db) => getDoc(doc(db, dayOf('bob', FULL)))],
    [
      "another user's bookings, listed",
      (db) => getDocs(query(collection(db, 'orderdetails'), where('userUid', '==', 'bob'))),
    ],
    ['a booking deleted on its own', (db) => deleteDoc(doc(db, 'orderdetails/B1'))],
  ])('refuses %s', async (_name, request) => {
    await assertFails(request(as('alice')));
  });

  it("takes the app's own booking and cancellation steps (BOOKING_FUNCTIONS=off) where it allows client bookings", async (ctx) => {
    // `ctx.skip()` throws, so nothing below runs under firestore.rules, where these commits are
    // refused.
    if (!clientBookings) ctx.skip();
    const bookings = transactionalBookings(new FirestoreStore(as('alice')));
    // Nothing is seeded for this date, so this booking creates both the ledger and slot 1's
    // counter, at '3'.
    const first = await bookings.bookSlot(
      asked({ serviceDate: '2099-06-01', timeRef: '1', serviceTime: '07:00', userNum: '3' }),
    );
    expect(first.outcome).toBe('booked');
    // Taken in slot 0, this is the date's second booking and uses up `bookingsPerDate`; the next
    // request meets the daily limit although its slot has room.
    const second = await bookings.bookSlot(asked({ serviceDate: '2099-06-01', userNum: '1' }));
    expect(await bookings.bookSlot(asked({ serviceDate: '2099-06-01', userNum: '1' }))).toEqual({
      outcome: 'daily-limit',
    });
    // Alice has no booking on FULL, so the daily limit is not in play and the counter of 5 against
    // a `pertime` of 5 decides.
    expect(await bookings.bookSlot(asked({ serviceDate: FULL, userNum: '1' }))).toEqual({ outcome: 'full' });
    // Narrows the result so that `second.id` can be read, and names the actual outcome if the
    // booking failed.
    if (second.outcome !== 'booked') throw new Error(second.outcome);
    expect(await bookings.cancelBooking(second.id)).toBe('cancelled');
    const after = await everything(env);
    // The cancellation was in slot 0, so slot 1 keeps its three travellers, while slot 0 goes from
    // '1' back to '0' without its counter being deleted.
    expect(after[counterOf('2099-06-01', '1')]).toEqual(counter('2099-06-01', '3', '1'));
    expect(after[counterOf('2099-06-01')]).toEqual(counter('2099-06-01', '0'));
    // The cancelled identifier leaves `bookings` but stays in `last`, which a cancellation does
    // not rewrite.
    expect(after[dayOf('alice', '2099-06-01')]).toEqual({
      userUid: 'alice',
      serviceDate: '2099-06-01',
      bookings: [first.outcome === 'booked' ? first.id : ''],
      last: second.id,
    });
  });

  it("takes the app's own check-in step, with the staff document's name and the database's time", async () => {
    // Taken before the check-in as a lower bound for the stored time, with a second of slack.
    // Calling `toMillis` on it also shows that a timestamp was stored and not a text.
    const started = Date.now();
    await bookedToday('T1');
    // The client is signed in as the same uid that is passed as staff; the rules compare what is
    // written with the caller.
    const result = await transactionalCheckIns(new FirestoreStore(as('kanya'))).checkIn('T1', 'kanya');
    expect(result.outcome).toBe('checked-in');
    const stored = (await everything(env))['checkins/T1']!;
    // The staff document holds the name with spaces around it, so this also checks that the step
    // trims it.
    expect(stored['staffName']).toBe('กัญญา');
    // The emulator's clock is this machine's.
    expect((stored['checkedAt'] as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(started - 1000);
    // Unlike the bare second `setDoc` above, the step answers a repeat with 'already' and the
    // stored check-in instead of failing.
    const again = await transactionalCheckIns(new FirestoreStore(as('kanya'))).checkIn('T1', 'kanya');
    expect(again).toMatchObject({ outcome: 'already', checkIn: { staffName: 'กัญญา' } });
  });

  it('lets a user read their own bookings and ledger', async () => {
    const alice = as('alice');
    // The filter on the caller's own uid is what makes this listing acceptable; the same query for
    // bob is among the refused reads.
    await assertSucceeds(getDocs(query(collection(alice, 'orderdetails'), where('userUid', '==', 'alice'))));
    await assertSucceeds(getDoc(doc(alice, dayOf('alice', D))));
  });
});
