/*
 * Sends bookings, cancellations and check-ins that break the rules and checks the refusal as well
 * as what is stored afterwards. One test server is shared by the tests; Alice and Bob reach it
 * through their own sockets, while a second DocStore on the same data directory looks at the
 * database without going through the server. A typical test takes state() first, sends the request
 * and compares state() again. Because stored data stays between tests, those that count places in
 * a slot use a day offset of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import { BOOKINGS_PER_USER, slotCounterId } from '../../contract/booking.js';
import { parkDay } from '../../contract/season.js';
import { MAX_FRAME_BYTES, type WireWrite } from '../../contract/store-protocol.js';
import { DocStore } from '../doc-store.js';
import { HOSTILE_BOOKINGS, comingDay, honestBooking, type BookingFields } from '../../testing/hostile-bookings.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { signUp, Wire } from '../../testing/wire-client.js';

// The hostile table on the embedded backend: through its booking step and as hand-made
// commits, each refused with its code, and nothing stored changes.

let server: TestServer;
let alice: AuthSession;
let bob: AuthSession;
let aliceWire: Wire;
let bobWire: Wire;
/**
 * Besides reading, it writes what clients are not given a way to store here: old data, a staff
 * record and an oddly dated pass.
 */
let reader: DocStore;

function state(): string {
  // The commit sequence is part of the text, so the comparison also fails when the sequence moved
  // but the documents look the same.
  return JSON.stringify({ seq: reader.seq(), docs: [...reader.exportAll()].map(([c, docs]) => [c, [...docs]]) });
}

/**
 * Shared by book and handMade, so generated ids do not repeat: hostile1 may be followed by hand2.
 * A repeated id could change the outcome for a reason the test is not about.
 */
let ids = 0;
const book = (wire: Wire, booking: BookingFields, id = `hostile${++ids}`) =>
  wire.request({ op: 'book', id, booking: booking as never });

/** The commit a client would send for `booking`: its slot's own counter raised, and the booking. */
function handMade(booking: BookingFields, servicePerson = String(booking['userNum'])): WireWrite[] {
  // String() lets a commit be built even from a missing or non-text field: undefined becomes the
  // text "undefined" and is still sent for the backend to judge.
  const slot = [booking['serviceDate'], booking['serviceRef'], booking['timeRef']].map(String) as [
    string,
    string,
    string,
  ];
  const counter = { serviceDate: slot[0], servicePerson, serviceRef: slot[1], timeRef: slot[2] };
  // The slot array holds day, service, time, but slotCounterId takes service, day, time, hence the
  // indexes 1, 0, 2.
  return [
    { kind: 'set', collection: 'orders', id: slotCounterId(slot[1], slot[0], slot[2]), data: counter },
    { kind: 'set', collection: 'orderdetails', id: `hand${++ids}`, data: booking as never },
  ];
}

/**
 * Gives one entry per counter document of the slot, so ['3'] says both that three places are taken
 * and that there is a single counter.
 */
const headCounts = (serviceDate: string) =>
  reader
    .query('orders', [
      ['serviceDate', serviceDate],
      ['serviceRef', 'car1'],
      ['timeRef', '0'],
    ])
    .map((c) => c.data['servicePerson']);

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signUp(server.url), signUp(server.url)]);
  [aliceWire, bobWire] = await Promise.all([
    Wire.connect(server.wsUrl, alice.token),
    Wire.connect(server.wsUrl, bob.token),
  ]);
  // Opened after the server has started, since the directory to open comes from it.
  reader = new DocStore(server.dataDir);
});

afterAll(async () => {
  for (const w of [aliceWire, bobWire]) w.close();
  reader.close();
  await server.dispose();
});

describe('hostile bookings', () => {
  it.each(HOSTILE_BOOKINGS)(
    '$name: the step refuses it with $code, and a hand-made commit is refused; nothing changes',
    async (row) => {
      const request = row.make(honestBooking(alice.uid), alice.uid);
      // One snapshot covers both attempts, the booking step and the hand-made commit.
      const before = state();
      expect(await book(aliceWire, request)).toMatchObject({ type: 'error', code: row.code });
      const commit = handMade(request);
      // A commit past the frame limit is refused before it is read (bad-input.test.ts).
      if (JSON.stringify(commit).length < MAX_FRAME_BYTES) {
        // Refused by the booking rule, or already by the identifier check of a malformed slot.
        expect(await aliceWire.commit(commit)).toMatchObject({
          type: 'error',
          code: expect.stringMatching(/^(permission-denied|invalid-argument)$/),
        });
      }
      expect(state()).toBe(before);
    },
  );

  it("stores the service's own name and slot label; a hand-made commit with forged ones is refused", async () => {
    const day = comingDay(11);
    // Time 1 of this service is really 07:00, so the slot exists and just the label and the name
    // are false.
    const forged = { ...honestBooking(alice.uid, day), timeRef: '1', serviceTime: '06:00', serviceName: 'Trail B' };
    const before = state();
    expect(await aliceWire.commit(handMade(forged))).toMatchObject({
      code: 'permission-denied',
      message: /own name and slot label/,
    });
    expect(state()).toBe(before);
    // The same booking passes through the step because the two false fields are replaced: 06:00 is
    // stored as 07:00 and Trail B as Car queue A.
    expect(await book(aliceWire, forged, 'forged')).toMatchObject({ type: 'result', result: { outcome: 'booked' } });
    expect(reader.getDoc('orderdetails', 'forged')?.data).toMatchObject({
      serviceName: 'Car queue A',
      serviceTime: '07:00',
    });
  });
});

describe('second counters', () => {
  it('a client\'s own "0" counter is refused, under any identifier, before and after the first booking', async () => {
    const day = comingDay(12);
    const zero = { serviceDate: day, servicePerson: '0', serviceRef: 'car1', timeRef: '0' };
    // Tried under a made-up id and under the slot's proper one, so choosing the right id does not
    // help either.
    for (const id of ['0000griefer', slotCounterId('car1', day, '0')]) {
      const before = state();
      expect(await bobWire.set('orders', id, zero)).toMatchObject({ type: 'error', code: 'permission-denied' });
      expect(state()).toBe(before);
    }
    expect(await book(aliceWire, honestBooking(alice.uid, day))).toMatchObject({ type: 'result' });
    expect(await bobWire.set('orders', '0000griefer', zero)).toMatchObject({ code: 'permission-denied' });
    expect(headCounts(day)).toEqual(['3']);
  });

  it('on old data with a "0" counter that sorts first, cancellations still give the places back', async () => {
    const day = comingDay(13);
    // Left by an earlier version of the app, written here as another process would.
    reader.commit(
      [],
      [
        {
          kind: 'set',
          collection: 'orders',
          id: '0000griefer',
          data: { serviceDate: day, servicePerson: '0', serviceRef: 'car1', timeRef: '0' },
        },
      ],
    );
    const made = await book(aliceWire, honestBooking(alice.uid, day), 'overGriefer');
    expect(made).toMatchObject({ type: 'result', result: { outcome: 'booked' } });
    // The old counter sorts first and stays at 0, while the booking's 3 places go to a second
    // counter.
    expect(headCounts(day)).toEqual(['0', '3']);
    expect(await aliceWire.request({ op: 'cancel', bookingId: 'overGriefer' })).toMatchObject({ result: 'cancelled' });
    // The cancellation takes the 3 from the counter that holds them, 3 - 3 = 0. Lowering the first
    // counter found would leave the 3 places taken.
    expect(headCounts(day)).toEqual(['0', '0']);
  });
});

describe('hostile cancellations and check-ins', () => {
  it("somebody else's booking is refused with permission-denied, by the step and by a commit; nothing changes", async () => {
    const day = comingDay(14);
    expect(await book(aliceWire, honestBooking(alice.uid, day), 'alicesOwn')).toMatchObject({ type: 'result' });
    const before = state();
    expect(await bobWire.request({ op: 'cancel', bookingId: 'alicesOwn' })).toMatchObject({
      code: 'permission-denied',
    });
    // The booking's 3 places are set back to 0 along with its deletion, the same count a real
    // cancellation leaves, so the commit is consistent in itself but comes from the wrong user.
    const counter = { serviceDate: day, servicePerson: '0', serviceRef: 'car1', timeRef: '0' };
    expect(
      await bobWire.commit([
        { kind: 'set', collection: 'orders', id: slotCounterId('car1', day, '0'), data: counter },
        { kind: 'delete', collection: 'orderdetails', id: 'alicesOwn' },
      ]),
    ).toMatchObject({ code: 'permission-denied' });
    expect(state()).toBe(before);
  });

  it("a pass dated today with a time of day is not today's pass: staff are refused, nothing is recorded", async () => {
    const today = parkDay(new Date());
    // The staff record makes Bob staff, and nothing here removes it, so he remains staff for tests
    // added after this one.
    reader.commit(
      [],
      [
        { kind: 'set', collection: 'staff', id: bob.uid, data: { status: '1', name: 'Staff' } },
        {
          kind: 'set',
          collection: 'orderdetails',
          id: 'timedPass',
          data: { ...honestBooking(alice.uid, `${today}T08:00:00+07:00`) } as never,
        },
      ],
    );
    const before = state();
    expect(await bobWire.request({ op: 'checkin', bookingId: 'timedPass' })).toMatchObject({
      type: 'result',
      result: { outcome: 'not-today' },
    });
    expect(state()).toBe(before);
  });
});

describe('what one user may store', () => {
  it(`holds at most ${BOOKINGS_PER_USER} bookings at once: the next is refused with resource-exhausted`, async () => {
    // A new user starts with no bookings; Alice's from the earlier tests would shift the count.
    const carol = await signUp(server.url);
    const wire = await Wire.connect(server.wsUrl, carol.token);
    try {
      for (let i = 0; i < BOOKINGS_PER_USER; i++) {
        // Five bookings share a day: i from 0 to 4 gives day 20, 5 to 9 gives day 21. With one
        // person each, the loop takes five places in a slot, which keeps the slot's size out of
        // the test.
        const day = comingDay(20 + Math.floor(i / 5));
        expect(await book(wire, { ...honestBooking(carol.uid, day), userNum: '1' })).toMatchObject({ type: 'result' });
      }
      const before = state();
      expect(await book(wire, { ...honestBooking(carol.uid, comingDay(40)), userNum: '1' })).toMatchObject({
        type: 'error',
        code: 'resource-exhausted',
      });
      expect(state()).toBe(before);
    } finally {
      wire.close();
    }
  });
});
