/*
 * Sends requests as a signed-out caller, alice and bob to a running test server and checks the
 * access rules by the replies and by what is stored. One setup step makes the bookings and
 * counters that the later blocks share, so their order counts: the refused cases rely on alice's
 * first slot holding 3 travellers, and the allowed cases then raise it to 53. Stored state is read
 * through a second DocStore on the server's data directory, not through the server's answers. The
 * closing blocks send no requests; they compare the text of the Firestore rule files with the
 * contract's lists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKING_FIELDS, CHECKIN_FIELDS, CONTENT_COLLECTIONS, ORDER_FIELDS } from '../../contract/collections.js';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import { SESSION_ENDED_CLOSE, type WireFilter, type WireWrite } from '../../contract/store-protocol.js';
import { DocStore } from '../doc-store.js';
import { PROJECT_ROOT } from '../paths.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { authCall, booking, counter, signUp, Wire } from '../../testing/wire-client.js';
import { slotCounterId } from '../../contract/booking.js';

/** The counter of alice's first booking, made by the booking step under its slot's identifier. */
const COUNTER_A = slotCounterId('car1', '2099-02-05', '0');
/** The counter the allowed commits below create with a booking. */
const COUNTER_NEW = slotCounterId('car1', '2099-02-06', '0');

// Access rules as seen over the wire: every refusal names its rule and changes nothing.

let server: TestServer;
let alice: AuthSession;
let bob: AuthSession;
/**
 * Empty until the setup has connected all three sockets; the cast hides that from the compiler, so
 * code that runs while the tests are being collected must not use it.
 */
const wires: Record<'anon' | 'alice' | 'bob', Wire> = {} as never;
let reader: DocStore;
/** The counters of alice's full day (5 bookings of 1) and of the full trail slot (20 of 20). */
let dayCounter: string;
let fullCounter: string;

/** Everything stored, and the commit sequence: equal before and after a refused request. */
function state(): string {
  // The inner lists are spread into arrays because JSON.stringify writes a Map or an iterator as
  // {}, which would make different contents compare equal. The sequence is there to show a commit
  // that left the documents looking the same.
  return JSON.stringify({ seq: reader.seq(), docs: [...reader.exportAll()].map(([c, docs]) => [c, [...docs]]) });
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server.url);
  bob = await signUp(server.url);
  wires.anon = await Wire.connect(server.wsUrl);
  wires.alice = await Wire.connect(server.wsUrl, alice.token);
  wires.bob = await Wire.connect(server.wsUrl, bob.token);
  // The booking step makes the slot's counter with its first booking.
  expect(await wires.alice.request({ op: 'book', id: 'aliceBooking', booking: booking(alice.uid) })).toMatchObject({
    type: 'result',
    result: { outcome: 'booked' },
  });
  // Five bookings of alice on one date, and a full slot of the trail (capacity "20").
  for (let i = 0; i < 5; i++) {
    // Awaited one by one, so each booking builds on the count the one before it left: the counter
    // ends at "5", and this user and date are at the daily limit.
    const made = await wires.alice.request({
      op: 'book',
      id: `day${i}`,
      booking: booking(alice.uid, { serviceDate: '2099-02-08', userNum: '1' }),
    });
    expect(made).toMatchObject({ type: 'result', result: { outcome: 'booked' } });
  }
  // Made by bob so that alice has no booking on this date. When she is refused here later, the
  // reason can only be the full slot, not her own daily limit.
  const full = await wires.bob.request({
    op: 'book',
    id: 'fills',
    booking: booking(bob.uid, { serviceDate: '2099-02-09', serviceRef: 'walk1', userNum: '20' }),
  });
  expect(full).toMatchObject({ type: 'result', result: { outcome: 'booked' } });
  reader = new DocStore(server.dataDir);
  // Every booking on this date is for one slot, so the query finds a single counter and the first
  // result is the right one. The same holds for the date of the full slot.
  [dayCounter] = reader.query('orders', [['serviceDate', '2099-02-08']]).map((c) => c.id);
  [fullCounter] = reader.query('orders', [['serviceDate', '2099-02-09']]).map((c) => c.id);
});

afterAll(async () => {
  // Sockets and reader are closed before the server is disposed, so none of them still uses it or
  // its data directory by then.
  for (const wire of Object.values(wires)) wire.close();
  reader.close();
  await server.dispose();
});

type Who = keyof typeof wires;
/**
 * The variants have no tag; perform tells them apart by which property is present. A watch with a
 * docId follows one document and is used here with an empty filter list.
 */
type Action =
  | { watch: [collection: string, filters: WireFilter[], docId?: string] }
  | { get: [collection: string, ids: string[]] }
  | { writes: WireWrite[] };

/**
 * The cast lets a case send data the wire type would reject, such as a number where a text belongs
 * or a field set to undefined. Those are the inputs the server has to refuse by itself.
 */
function set(collection: string, id: string, data: Record<string, unknown>): WireWrite {
  return { kind: 'set', collection, id, data: data as never };
}
function del(collection: string, id: string): WireWrite {
  return { kind: 'delete', collection, id };
}

/**
 * Only a watch uses the sub number; get and commit ignore it. The reply is returned as it came,
 * refusals included, so the caller decides whether an error is expected.
 */
async function perform(who: Who, action: Action, sub: number) {
  const wire = wires[who];
  if ('watch' in action) return wire.watch(sub, ...action.watch);
  if ('get' in action) return wire.get(...action.get);
  return wire.commit(action.writes);
}

/**
 * Shared by the refused and the allowed cases and raised before each use, so the first case gets
 * 101. The sockets stay open across cases, and a repeated number could mix the messages of two
 * queries.
 */
let sub = 100;

describe('refused requests', () => {
  // A function, as is each case's action, because the table is built while the tests are
  // collected, before the setup has signed anyone up. Reading alice.uid at that point would throw.
  const uid = () => ({ alice: alice.uid, bob: bob.uid });
  const cases: { name: string; who: Who; action: () => Action; rule: RegExp }[] = [
    {
      name: 'signed-out query of bookings',
      who: 'anon',
      action: () => ({ watch: ['orderdetails', [['userUid', uid().alice]]] }),
      rule: /^orderdetails: reading bookings needs a signed-in user$/,
    },
    {
      name: 'signed-out read of one booking',
      who: 'anon',
      action: () => ({ get: ['orderdetails', ['aliceBooking']] }),
      rule: /^orderdetails: reading bookings needs a signed-in user$/,
    },
    {
      name: 'signed-out query of counters',
      who: 'anon',
      action: () => ({ watch: ['orders', [['serviceDate', '2099-02-05']]] }),
      rule: /^orders: reading slot counters needs a signed-in user$/,
    },
    {
      name: "query of another user's bookings",
      who: 'bob',
      // The query is refused for what it asks, not for what it would find: the filter must name
      // the caller's own uid.
      action: () => ({ watch: ['orderdetails', [['userUid', uid().alice]]] }),
      rule: /^orderdetails: a query of bookings must filter on userUid equal to your own uid$/,
    },
    {
      name: 'query of bookings without the userUid filter',
      who: 'bob',
      action: () => ({ watch: ['orderdetails', [['serviceDate', '2099-02-05']]] }),
      rule: /must filter on userUid equal to your own uid/,
    },
    {
      name: 'userUid filter with the uid as another type',
      who: 'bob',
      // The uid is a text, so a number in the filter can never equal it. Without this case a loose
      // comparison could slip by unnoticed.
      action: () => ({ watch: ['orderdetails', [['userUid', 0]]] }),
      rule: /must filter on userUid equal to your own uid/,
    },
    {
      name: "live read of another user's booking",
      who: 'bob',
      // With a document id there is no filter to judge, so the decision rests on who owns the
      // stored booking.
      action: () => ({ watch: ['orderdetails', [], 'aliceBooking'] }),
      rule: /^orderdetails: only your own bookings can be read$/,
    },
    {
      name: "read of another user's booking for a transaction",
      who: 'bob',
      action: () => ({ get: ['orderdetails', ['aliceBooking']] }),
      rule: /^orderdetails: only your own bookings can be read$/,
    },
    {
      name: "deleting another user's booking",
      who: 'bob',
      action: () => ({ writes: [del('orderdetails', 'aliceBooking')] }),
      rule: /^orderdetails: only an existing booking of your own can be deleted$/,
    },
    {
      name: 'deleting a booking that does not exist',
      who: 'bob',
      // The same refusal as for a booking of someone else, so the answer to a delete does not tell
      // bob whether the id exists.
      action: () => ({ writes: [del('orderdetails', 'noSuchBooking')] }),
      rule: /only an existing booking of your own can be deleted/,
    },
    {
      name: "adding a booking that carries another user's uid",
      who: 'bob',
      action: () => ({ writes: [set('orderdetails', 'bobForAlice', booking(uid().alice))] }),
      rule: /^orderdetails: userUid must be your own uid$/,
    },
    {
      name: 'signed-out booking',
      who: 'anon',
      action: () => ({ writes: [set('orderdetails', 'anonBooking', booking(''))] }),
      rule: /^orderdetails: writing bookings needs a signed-in user$/,
    },
    {
      name: 'booking with 51 travellers',
      who: 'alice',
      // One above the upper bound. The commit carries no counter change either, yet the reply
      // names the field: a booking's own fields are judged before its counter.
      action: () => ({ writes: [set('orderdetails', 'big', booking(uid().alice, { userNum: '51' }))] }),
      rule: /^orderdetails: userNum must be a decimal text from 1 to 50$/,
    },
    {
      name: 'booking with 0 travellers',
      who: 'alice',
      action: () => ({ writes: [set('orderdetails', 'none', booking(uid().alice, { userNum: '0' }))] }),
      rule: /userNum must be a decimal text from 1 to 50/,
    },
    {
      name: 'booking with a padded traveller count',
      who: 'alice',
      // The value 5 is within range, but the text is not its plain decimal form. Accepting it
      // would allow two spellings of one number.
      action: () => ({ writes: [set('orderdetails', 'padded', booking(uid().alice, { userNum: '05' }))] }),
      rule: /userNum must be a decimal text from 1 to 50/,
    },
    {
      name: 'booking with the traveller count as a number',
      who: 'alice',
      // A number gets its own message, because the type is checked before the range; 3 itself
      // would be allowed as a text.
      action: () => ({ writes: [set('orderdetails', 'numeric', booking(uid().alice, { userNum: 3 }))] }),
      rule: /^orderdetails: userNum must be a text$/,
    },
    {
      name: 'booking with an extra field',
      who: 'alice',
      action: () => ({ writes: [set('orderdetails', 'extra', booking(uid().alice, { paid: 'yes' }))] }),
      rule: /^orderdetails: a booking holds exactly the fields serviceDate, serviceRef, serviceName/,
    },
    {
      name: 'booking without a field',
      who: 'alice',
      // JSON leaves out a property whose value is undefined, so the server receives a booking
      // without userPhone, not one with a null in it.
      action: () => ({ writes: [set('orderdetails', 'short', { ...booking(uid().alice), userPhone: undefined })] }),
      rule: /a booking holds exactly the fields/,
    },
    {
      name: 'changing an existing booking',
      who: 'alice',
      // Alice owns this booking and the new data is valid by itself. Being the owner permits a
      // delete together with its counter change, but no rewrite.
      action: () => ({ writes: [set('orderdetails', 'aliceBooking', booking(uid().alice, { userNum: '4' }))] }),
      rule: /^orderdetails: bookings are never changed once made$/,
    },
    {
      name: 'writing a content collection',
      who: 'alice',
      action: () => ({ writes: [set('menu', 'm9', { status: '1', title: 'Injected' })] }),
      rule: /^menu: content is maintained by the operators and read-only for the app$/,
    },
    {
      name: 'deleting content, signed out',
      who: 'anon',
      // The caller is signed out, yet the reply speaks of content and not of signing in: the
      // collection is closed to writes from the app whoever asks.
      action: () => ({ writes: [del('services', 's1')] }),
      rule: /^services: content is maintained by the operators and read-only for the app$/,
    },
    {
      name: 'counter with a number instead of a text',
      who: 'alice',
      // The spread comes first, so the number 4 replaces the text that the helper put into
      // servicePerson.
      action: () => ({ writes: [set('orders', COUNTER_A, { ...counter('2099-02-05', '3'), servicePerson: 4 })] }),
      rule: /^orders: servicePerson must be a text$/,
    },
    {
      name: 'counter with an extra field',
      who: 'alice',
      action: () => ({ writes: [set('orders', COUNTER_A, { ...counter('2099-02-05', '4'), note: 'x' })] }),
      rule: /^orders: a slot counter holds exactly the fields serviceDate, servicePerson, serviceRef and timeRef$/,
    },
    {
      name: 'counter with a negative head count',
      who: 'alice',
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', '-1'))] }),
      rule: /^orders: servicePerson must be a decimal text$/,
    },
    {
      name: 'counter with a fractional head count',
      who: 'alice',
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', '1.5'))] }),
      rule: /servicePerson must be a decimal text/,
    },
    {
      name: 'signed-out counter',
      who: 'anon',
      action: () => ({ writes: [set('orders', 'counterB', counter('2099-02-05', '0'))] }),
      rule: /^orders: writing slot counters needs a signed-in user$/,
    },
    {
      name: 'deleting a counter',
      who: 'alice',
      action: () => ({ writes: [del('orders', COUNTER_A)] }),
      rule: /^orders: slot counters are never deleted$/,
    },
    {
      name: 'writing an unknown collection',
      who: 'alice',
      action: () => ({ writes: [set('users', 'u1', { admin: true })] }),
      rule: /^users: the app has no access to this collection$/,
    },
    {
      name: 'reading an unknown collection',
      who: 'alice',
      action: () => ({ watch: ['users', []] }),
      rule: /^users: the app has no access to this collection$/,
    },
    // The head count moves only with its booking, by exactly its travellers.
    {
      name: 'a counter set back to "0" without a booking',
      who: 'bob',
      // Valid in form, but it would hand out the 3 places of alice's booking again. A counter
      // write needs a booking added or cancelled in the same commit.
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', '0'))] }),
      rule: /^orders: slot counters are written only by the booking step, one booking added or cancelled per commit with its slot counter$/,
    },
    {
      name: 'a counter set higher without a booking',
      who: 'bob',
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', '30'))] }),
      rule: /slot counters are written only by the booking step/,
    },
    {
      name: 'a counter set to a text that is not a number',
      who: 'bob',
      // The form of the data is judged first: "full" gets the message about decimal text, while
      // the well-formed "30" above gets the one about the booking step.
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', 'full'))] }),
      rule: /^orders: servicePerson must be a decimal text$/,
    },
    {
      name: 'a counter raised by more than the booking added with it',
      who: 'alice',
      // The slot holds 3 and the booking adds 3, so "6" is the only count accepted; the reply
      // names that number instead of the "30" that was sent.
      action: () => ({
        writes: [
          set('orders', COUNTER_A, counter('2099-02-05', '30')),
          set('orderdetails', 'more', booking(uid().alice, { userNum: '3' })),
        ],
      }),
      rule: /^orders: the booking raises the slot counter car1_2099-02-05_0 to servicePerson "6", and writes no other counter$/,
    },
    {
      name: 'a booking added without its counter change',
      who: 'alice',
      // Leaving the counter out gives the same reply as a wrong count: the expected value is
      // worked out from the booking and compared with what the commit writes.
      action: () => ({ writes: [set('orderdetails', 'uncounted', booking(uid().alice))] }),
      rule: /^orders: the booking raises the slot counter car1_2099-02-05_0 to servicePerson "6"/,
    },
    {
      name: "a booking added with another slot's counter raised",
      who: 'alice',
      // The booking is for time 1, a slot without a counter so far, so the expected write is 0 + 1
      // = "1" under that slot's identifier. Raising the counter of time 0 from 3 to 4 is right in
      // size but belongs to another slot.
      action: () => ({
        writes: [
          set('orders', COUNTER_A, counter('2099-02-05', '4')),
          set('orderdetails', 'elsewhere', booking(uid().alice, { timeRef: '1', serviceTime: '07:00', userNum: '1' })),
        ],
      }),
      rule: /^orders: the booking raises the slot counter car1_2099-02-05_1 to servicePerson "1"/,
    },
    {
      name: 'a booking cancelled without giving its travellers back',
      who: 'alice',
      action: () => ({ writes: [del('orderdetails', 'aliceBooking')] }),
      rule: /^orders: a cancellation gives the booking's travellers back to its slot's counters, never below 0/,
    },
    {
      name: 'a booking cancelled with the counter lowered by less than its travellers',
      who: 'alice',
      // The booking holds 3 travellers, so the counter has to go from 3 to 0. Writing "1" gives
      // back only 2 of them.
      action: () => ({
        writes: [set('orders', COUNTER_A, counter('2099-02-05', '1')), del('orderdetails', 'aliceBooking')],
      }),
      rule: /^orders: a cancellation gives the booking's travellers back to its slot's counters, never below 0/,
    },
    {
      name: 'a new counter that does not start at "0"',
      who: 'bob',
      action: () => ({ writes: [set('orders', 'counterPreset', counter('2099-02-11', '12'))] }),
      rule: /slot counters are written only by the booking step/,
    },
    {
      name: 'a second "0" counter of a slot that has one, under an id that sorts first',
      who: 'bob',
      // The identifier begins with digits and so sorts ahead of the slot's real counter. Two
      // counters for one slot would leave open which of them holds the head count.
      action: () => ({ writes: [set('orders', '0000griefer', counter('2099-02-05', '0'))] }),
      rule: /slot counters are written only by the booking step/,
    },
    {
      name: 'a "0" counter under the slot\'s own identifier, ahead of its first booking',
      who: 'bob',
      // Identifier and count are what an empty slot would have, but no booking comes with it. The
      // refusal also keeps this identifier unused for the allowed commit further down that creates
      // it.
      action: () => ({ writes: [set('orders', COUNTER_NEW, counter('2099-02-06', '0'))] }),
      rule: /slot counters are written only by the booking step/,
    },
    {
      name: 'a counter rewritten with its head count unchanged',
      who: 'bob',
      // "3" is the stored value, so nothing would change. It is refused all the same: a counter
      // write is tied to a booking, not to a difference in the count.
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', '3'))] }),
      rule: /slot counters are written only by the booking step/,
    },
    {
      name: 'a first booking whose counter is made under another identifier',
      who: 'bob',
      // Date and count fit the booking; only the identifier is wrong. A slot's counter must stand
      // under the identifier derived from the slot, so that a later booking finds the same one.
      action: () => ({
        writes: [
          set('orders', 'bobsOwnCounter', counter('2099-02-07', '1')),
          set('orderdetails', 'bobElsewhere', booking(bob.uid, { serviceDate: '2099-02-07', userNum: '1' })),
        ],
      }),
      rule: /^orders: the booking raises the slot counter car1_2099-02-07_0 to servicePerson "1"/,
    },
    {
      name: 'a counter moved to another slot',
      who: 'bob',
      // The count stays at 3, but the last argument changes the time from 0 to 1, which would
      // leave the first slot without its head count.
      action: () => ({ writes: [set('orders', COUNTER_A, counter('2099-02-05', '3', 'car1', '1'))] }),
      rule: /slot counters are written only by the booking step/,
    },
    {
      name: 'two bookings on one counter change',
      who: 'alice',
      // The sum is right, 3 + 1 + 1 = 5, so the number of bookings in the commit is the only thing
      // left to refuse.
      action: () => ({
        writes: [
          set('orders', COUNTER_A, counter('2099-02-05', '5')),
          set('orderdetails', 'twinA', booking(uid().alice, { userNum: '1' })),
          set('orderdetails', 'twinB', booking(uid().alice, { userNum: '1' })),
        ],
      }),
      rule: /one booking added or cancelled per commit/,
    },
    {
      name: 'a sixth booking of one user and date, sent straight to the backend',
      who: 'alice',
      // The counter change is correct, 5 + 1 = 6, so the refusal must come from the daily limit.
      // Sending plain writes shows that the limit holds without the booking step too.
      action: () => ({
        writes: [
          set('orders', dayCounter, counter('2099-02-08', '6')),
          set('orderdetails', 'sixth', booking(uid().alice, { serviceDate: '2099-02-08', userNum: '1' })),
        ],
      }),
      rule: /^orderdetails: the booking is refused \(daily-limit\)$/,
    },
    {
      name: 'a booking of a slot that is full',
      who: 'alice',
      // Again a correct counter change, 20 + 1 = 21, which leaves the capacity of 20 as the reason
      // for the refusal.
      action: () => ({
        writes: [
          set('orders', fullCounter, counter('2099-02-09', '21', 'walk1')),
          set(
            'orderdetails',
            'overfull',
            booking(uid().alice, { serviceDate: '2099-02-09', serviceRef: 'walk1', userNum: '1' }),
          ),
        ],
      }),
      rule: /^orderdetails: the booking is refused \(full\)$/,
    },
    {
      name: 'an allowed write together with a refused one',
      who: 'alice',
      // The counter write stands first in the list, so the state comparison would show it if
      // writes were stored one by one before the whole commit had been judged.
      action: () => ({
        writes: [
          set('orders', COUNTER_A, counter('2099-02-05', '9')),
          set('orderdetails', 'b51', booking(uid().alice, { userNum: '51' })),
        ],
      }),
      rule: /userNum must be a decimal text from 1 to 50/,
    },
  ];

  it.each(cases)('$name', async ({ who, action, rule }) => {
    // Taken per case and not once for the block, so a refusal that did change something is
    // reported under its own name and does not fail the cases after it.
    const before = state();
    const reply = await perform(who, action(), ++sub);
    expect(reply).toMatchObject({ code: 'permission-denied' });
    // The action is built a second time only to see its kind; nothing more is sent. A refused
    // watch is answered on its subscription with subError, a refused get or commit with error.
    expect(reply.type).toBe('watch' in action() ? 'subError' : 'error');
    expect((reply as { message: string }).message).toMatch(rule);
    expect(state()).toBe(before);
  });
});

describe('reads named by a commit', () => {
  it.each([0, 1, 999_999])(
    "refuse another user's booking as a read at version %i before comparing versions",
    async (version) => {
      const before = state();
      // A commit without writes that only names a read. Version 0 is what a booking that does not
      // exist would have and 999,999 is far off the real one; the reply is the same for all three,
      // so it says nothing about the stored version.
      const reply = await wires.bob.commit([], [{ collection: 'orderdetails', id: 'aliceBooking', version }]);
      expect(reply).toMatchObject({
        type: 'error',
        code: 'permission-denied',
        message: 'orderdetails: only your own bookings can be read',
      });
      expect(state()).toBe(before);
    },
  );
});

describe('allowed counterparts', () => {
  // These run in order on shared state: the booking deleted in the last case is the one made in
  // the case before it, so neither can be moved or run by itself freely.
  const cases: { name: string; who: Who; action: () => Action; expect: (reply: any) => void }[] = [
    {
      name: 'signed-out read of content',
      who: 'anon',
      action: () => ({ watch: ['menu', [['status', '1']]] }),
      expect: (r) => expect(r.docs.length).toBeGreaterThan(0),
    },
    {
      name: 'signed-out read of one content document',
      who: 'anon',
      action: () => ({ get: ['services', ['s1']] }),
      expect: (r) => expect(r.docs[0]).toMatchObject({ id: 's1', data: { ref: 'car1' } }),
    },
    {
      name: 'signed-in query of counters',
      who: 'bob',
      action: () => ({ watch: ['orders', [['serviceDate', '2099-02-05']]] }),
      expect: (r) => expect(r.docs.map((d: any) => d.id)).toContain(COUNTER_A),
    },
    {
      name: 'query of own bookings',
      who: 'alice',
      // Alice's five bookings on 2099-02-08 are kept out by the date filter. The case must stay
      // ahead of the one that stores another booking of hers on 2099-02-05, or the exact list no
      // longer holds.
      action: () => ({
        watch: [
          'orderdetails',
          [
            ['userUid', alice.uid],
            ['serviceDate', '2099-02-05'],
          ],
        ],
      }),
      expect: (r) => expect(r.docs.map((d: any) => d.id)).toEqual(['aliceBooking']),
    },
    {
      name: 'live read of own booking',
      who: 'alice',
      action: () => ({ watch: ['orderdetails', [], 'aliceBooking'] }),
      expect: (r) => expect(r.docs).toMatchObject([{ id: 'aliceBooking', data: { userUid: alice.uid } }]),
    },
    {
      name: 'live read of a booking that does not exist yet',
      who: 'bob',
      action: () => ({ watch: ['orderdetails', [], 'notYet'] }),
      expect: (r) => expect(r.docs).toEqual([]),
    },
    {
      name: 'read of a missing booking for a transaction',
      who: 'bob',
      // Unlike the live read, which returns an empty list, this returns an entry with version 0. A
      // transaction can thus name the absence of the document as something it has read.
      action: () => ({ get: ['orderdetails', ['notYet']] }),
      expect: (r) => expect(r.docs).toEqual([{ id: 'notYet', data: {}, version: 0 }]),
    },
    {
      name: 'replacing a counter, a booking added with it',
      who: 'alice',
      // 3 + 50 = 53. This is the largest booking allowed, the counterpart of the refused 51.
      action: () => ({
        writes: [
          set('orders', COUNTER_A, counter('2099-02-05', '53')),
          set('orderdetails', 'fifty', booking(alice.uid, { userNum: '50' })),
        ],
      }),
      expect: (r) => expect(r.type).toBe('ok'),
    },
    {
      name: "booking with 1 traveller onto a new counter, under its slot's identifier",
      who: 'bob',
      action: () => ({
        writes: [
          set('orders', COUNTER_NEW, counter('2099-02-06', '1')),
          set('orderdetails', 'bobOne', booking(bob.uid, { serviceDate: '2099-02-06', userNum: '1' })),
        ],
      }),
      expect: (r) => expect(r.type).toBe('ok'),
    },
    {
      name: 'deleting own booking, its travellers given back',
      who: 'bob',
      // 1 - 1 = 0. The counter stays stored at "0" after its only booking has gone, because
      // counters are never deleted.
      action: () => ({
        writes: [set('orders', COUNTER_NEW, counter('2099-02-06', '0')), del('orderdetails', 'bobOne')],
      }),
      expect: (r) => expect(r.type).toBe('ok'),
    },
  ];

  // The table's expect is renamed to check; under its own name it would hide vitest's expect
  // inside this function.
  it.each(cases)('$name', async ({ who, action, expect: check }) => {
    const reply = await perform(who, action(), ++sub);
    // Ignoring case makes the pattern catch both error and subError, so a refusal fails here and
    // not with a less clear message in the case's own check.
    expect(reply.type).not.toMatch(/error/i);
    check(reply);
  });

  // Depends on all the allowed cases having run: 53 is alice's 3 plus 50, and bob's single
  // traveller was added and then taken back.
  it('leaves the allowed writes stored as written', () => {
    expect(reader.getDoc('orders', COUNTER_A)?.data).toEqual(counter('2099-02-05', '53'));
    expect(reader.getDoc('orderdetails', 'fifty')?.data).toEqual(booking(alice.uid, { userNum: '50' }));
    expect(reader.getDoc('orderdetails', 'bobOne')).toBeUndefined();
    expect(reader.getDoc('orders', COUNTER_NEW)?.data).toEqual(counter('2099-02-06', '0'));
  });
});

describe('a change of caller re-checks the open live queries', () => {
  it('ends the refused ones with subError and keeps the others', async () => {
    const carol = await signUp(server.url);
    // A socket of its own, because the test changes its caller; doing that on the shared alice
    // socket would disturb the tests after it.
    const wire = await Wire.connect(server.wsUrl, alice.token);
    await wire.watch(1, 'orderdetails', [['userUid', alice.uid]]);
    await wire.watch(2, 'orders', [['serviceDate', '2099-02-05']]);
    await wire.watch(3, 'menu', []);

    // Another user on the same socket: alice's bookings go, counters and content stay.
    expect(await wire.request({ op: 'auth', token: carol.token })).toMatchObject({ type: 'ok', uid: carol.uid });
    // Checked right after the auth reply, without further waiting: the ended query must have been
    // reported by the time the change of caller is confirmed.
    expect(wire.forSub(1).at(-1)).toMatchObject({ type: 'subError', code: 'permission-denied', message: /own uid/ });
    // Carol is signed in as well, which is all that reading counters takes, so the last message
    // for this query is still its first snapshot.
    expect(wire.forSub(2).at(-1)?.type).toBe('snapshot');

    // Signed out: the counters go too.
    expect(await wire.request({ op: 'auth', token: null })).toMatchObject({ type: 'ok', uid: null });
    expect(wire.forSub(2).at(-1)).toMatchObject({
      type: 'subError',
      code: 'permission-denied',
      message: /signed-in user/,
    });

    // Content keeps arriving; the ended queries stay silent.
    await wire.request({ op: 'auth', token: alice.token });
    const before = wire.received.length;
    // Sent on the other socket and, by default, for 2099-02-05, so it touches both alice's
    // bookings and that date's counters. If signing in again had revived the ended queries, both
    // would now receive changes.
    await wires.alice.request({ op: 'book', id: 'another', booking: booking(alice.uid, { timeRef: '1' }) });
    // Its reply serves as a marker: changes waiting for this socket are written ahead of an
    // answer, so once the reply is here, silence on the ended queries means something.
    await wire.get('menu', ['m1']);
    expect(wire.received.slice(before).filter((m) => 'sub' in m)).toEqual([]);
    expect(wire.forSub(3).filter((m) => m.type === 'subError')).toEqual([]);
    wire.close();
  });

  it('refuses an unknown token and leaves the caller signed out', async () => {
    const wire = await Wire.connect(server.wsUrl, alice.token);
    await wire.watch(1, 'orders', []);
    expect(await wire.request({ op: 'auth', token: 'not-a-token' })).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });
    // The failed sign-in does not leave alice in place: the query she was allowed to open is
    // ended, and the new one below is refused too.
    expect(wire.forSub(1).at(-1)).toMatchObject({ type: 'subError', code: 'permission-denied' });
    expect(await wire.watch(2, 'orders', [])).toMatchObject({ type: 'subError', code: 'permission-denied' });
    wire.close();
  });

  it('signing out over HTTP ends the session on every socket that uses it: each is closed as ended', async () => {
    const dave = await signUp(server.url);
    const wire = await Wire.connect(server.wsUrl, dave.token);
    await wire.watch(1, 'orderdetails', [['userUid', dave.uid]]);
    // Marks how much had arrived before signing out, so the snapshot of the first watch is not
    // taken for a late message.
    const from = wire.received.length;
    expect((await authCall(server.url, 'signout', undefined, dave.token)).status).toBe(204);
    expect(await wire.closed).toBe(SESSION_ENDED_CLOSE);
    // Told it has ended, not turned into nobody's socket: nothing more came on it.
    expect(wire.received.slice(from)).toEqual([]);
    // Connects without a token, so the ended one is tried in an explicit request and its refusal
    // can be read as a reply.
    const again = await Wire.connect(server.wsUrl);
    expect(await again.request({ op: 'auth', token: dave.token })).toMatchObject({ code: 'unauthenticated' });
    again.close();
  });

  it("ends a live read of a booking id once another user's booking appears under it", async () => {
    const wire = await Wire.connect(server.wsUrl, bob.token);
    // Allowed because nothing is stored under the identifier yet, so there is no owner to compare
    // with. The permission therefore has to be judged again once a booking appears.
    expect(await wire.watch(1, 'orderdetails', [], 'contested')).toMatchObject({ type: 'snapshot', docs: [] });
    const from = wire.received.length; // the push may arrive before alice's answer
    expect(
      await wires.alice.request({
        op: 'book',
        id: 'contested',
        booking: booking(alice.uid, { serviceDate: '2099-02-12' }),
      }),
    ).toMatchObject({ type: 'result' });
    // Takes the first message of this subscription that is no snapshot. Had alice's booking been
    // pushed as a change before the query ended, that message would be found here instead and the
    // test would fail.
    expect(await wire.waitFor((m) => 'sub' in m && m.sub === 1 && m.type !== 'snapshot', from)).toMatchObject({
      type: 'subError',
      code: 'permission-denied',
      message: 'orderdetails: only your own bookings can be read',
    });
    expect(wire.forSub(1).filter((m) => m.type === 'snapshot')).toHaveLength(1);
    wire.close();
  });
});

describe.each([
  // With the booking functions: no client writes to counters and bookings, so only the check-in's fields.
  ['firestore.rules', [['isCheckIn', CHECKIN_FIELDS]]],
  // Without them: the bounds of the app's client transactions.
  [
    'firestore.client-bookings.rules',
    [
      ['isCounter', ORDER_FIELDS],
      ['isOwnBooking', BOOKING_FIELDS],
      ['isCheckIn', CHECKIN_FIELDS],
    ],
  ],
] as const)('%s', (file, fieldLists) => {
  // The production rules cannot import the contract: this keeps their lists from drifting.
  const rules = readFileSync(join(PROJECT_ROOT, file), 'utf8');
  // Takes every text between single quotes in order of appearance, so a list in the rules must use
  // that quote style to be seen.
  const quoted = (text: string): string[] => [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
  // One inner list per match, read from the pattern's first group. The pattern needs the g flag,
  // since matchAll throws without it.
  const lists = (text: string, pattern: RegExp): string[][] => [...text.matchAll(pattern)].map((m) => quoted(m[1]!));
  // Cuts from the function's name to the first closing brace indented by exactly four spaces, so
  // it depends on the layout of the rules file. If the function is not found, the slice is empty
  // and the field comparison fails instead of passing on nothing.
  const body = (fn: string): string => {
    const start = rules.indexOf(`function ${fn}(`);
    return rules.slice(start, rules.indexOf('\n    }', start));
  };

  it.each(fieldLists)('%s names exactly the stored fields of the contract', (fn, fields) => {
    // Expects two lists, hasAll and hasOnly: the first refuses data that lacks a field, the second
    // data with a field too many, so dropping either would loosen the rule. The order of the names
    // is compared as well.
    expect(lists(body(fn), /(?:hasAll|hasOnly)\(\[([^\]]*)\]/g)).toEqual([[...fields], [...fields]]);
  });

  it('makes readable exactly the content collections', () => {
    // The doubled brackets also require that such a list occurs exactly once in the file; a second
    // one, even with the same names, fails the test.
    expect(lists(rules, /collection in \[([^\]]*)\]/g)).toEqual([[...CONTENT_COLLECTIONS]]);
  });
});

describe('firestore.rules with the booking functions', () => {
  it('leaves counters and bookings to the functions: no client writes', () => {
    const rules = readFileSync(join(PROJECT_ROOT, 'firestore.rules'), 'utf8');
    // Relies on the same four-space layout as above, here for a match block. A path that is not
    // found gives an empty text, which the first check below turns into a failure.
    const block = (path: string) =>
      rules.slice(rules.indexOf(`match /${path}/{id}`), rules.indexOf('\n    }', rules.indexOf(`match /${path}/{id}`)));
    for (const path of ['orders', 'orderdetails']) {
      expect(block(path)).toMatch(/allow write: if false;/);
      // Needed beside the check above, because in Firestore rules one matching allow is enough: a
      // separate allow create would grant the write despite the line that denies it.
      expect(block(path)).not.toMatch(/allow (create|update|delete)/);
    }
  });
});
