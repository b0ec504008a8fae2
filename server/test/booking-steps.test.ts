/*
 * Runs the book and cancel steps over WebSocket against a server with its booking rule on, and
 * checks both the replies and the counter that the steps keep for a departure. Two signed-in
 * sockets and one signed-out socket are opened once and shared by the tests. The tests read the
 * counter back through slot, and those that look at it use a service date of their own, so
 * travellers booked in one do not show up in the sums of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import type { WireDoc } from '../../contract/store-protocol.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { booking, signUp, Wire } from '../../testing/wire-client.js';

// The fixture content holds the service "car1" with a capacity of 30.
let server: TestServer;
let user: AuthSession;
let other: AuthSession;
let mine: Wire;
let theirs: Wire;
let nobody: Wire;

beforeAll(async () => {
  server = await startTestServer();
  // Two separate accounts, so that one can try to book for, or cancel for, the other.
  [user, other] = await Promise.all([signUp(server.url), signUp(server.url)]);
  [mine, theirs, nobody] = await Promise.all([
    Wire.connect(server.wsUrl, user.token),
    Wire.connect(server.wsUrl, other.token),
    Wire.connect(server.wsUrl),
  ]);
});

afterAll(async () => {
  for (const w of [mine, theirs, nobody]) w.close();
  await server.dispose();
});

/**
 * Reads the counter documents of one departure of car1 by taking the first snapshot of a watch and
 * ending the watch. The list is empty as long as nothing has been booked for that date.
 */
async function slot(wire: Wire, serviceDate: string): Promise<WireDoc[]> {
  // A random number keeps repeated calls on one shared socket from reusing a sub.
  const sub = Math.floor(Math.random() * 1e9);
  const first = await wire.watch(sub, 'orders', [
    ['serviceDate', serviceDate],
    ['serviceRef', 'car1'],
    ['timeRef', '0'],
  ]);
  wire.unwatch(sub);
  return (first as { docs: WireDoc[] }).docs;
}

describe('book', () => {
  it('sent again with the same identifier after a lost answer books only once', async () => {
    const b = booking(user.uid, { serviceDate: '2099-02-20', userNum: '4' });
    const first = await mine.request({ op: 'book', id: 'resent-booking', booking: b });
    const again = await mine.request({ op: 'book', id: 'resent-booking', booking: b });
    expect(first).toMatchObject({ type: 'result', result: { outcome: 'booked', id: 'resent-booking' } });
    // Everything but req must be equal, since each request is answered under its own number.
    expect(again).toEqual({ ...first, req: again.req });
    // The counter stays at 4; a second booking would have made it 8.
    expect((await slot(mine, '2099-02-20')).map((c) => c.data['servicePerson'])).toEqual(['4']);
    // The same identifier with other fields is not a resend.
    const clash = await mine.request({ op: 'book', id: 'resent-booking', booking: { ...b, userNum: '5' } });
    // An identifier stays tied to the fields it was first booked with, so 5 travellers instead of
    // 4 is an error and not a change to the booking.
    expect(clash).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });

  // Sockets and bookings are wrapped in functions because the table is built before beforeAll has
  // run, when user, other and the sockets are still undefined.
  it.each([
    ['nobody signed in', () => nobody, () => booking(user.uid), 'permission-denied'],
    ['a booking for another uid', () => mine, () => booking(other.uid), 'permission-denied'],
    ['51 travellers', () => mine, () => booking(user.uid, { userNum: '51' }), 'invalid-argument'],
    ['a stray field', () => mine, () => ({ ...booking(user.uid), note: 'x' }), 'invalid-argument'],
    ['an unknown service', () => mine, () => booking(user.uid, { serviceRef: 'nowhere' }), 'not-found'],
  ])('refuses %s and writes nothing', async (_, wire, make, code) => {
    const b = make();
    // Two rows share the identifier refused-permission-denied, which works only because neither of
    // them stores a booking.
    const reply = await wire().request({
      op: 'book',
      id: 'refused-' + code,
      booking: { ...b, serviceDate: '2099-02-21' },
    });
    expect(reply).toMatchObject({ type: 'error', code, message: expect.any(String) });
    // All rows use this one date, so a counter written by any of them would also fail the rows
    // after it.
    expect(await slot(mine, '2099-02-21')).toEqual([]);
  });

  it.each([
    [{ op: 'book', booking: {} }, 'id'],
    [{ op: 'book', id: 'a/b', booking: {} }, 'id'],
    [{ op: 'book', id: 'x' }, 'booking'],
    [{ op: 'cancel' }, 'bookingId'],
  ])('refuses a malformed frame %j', async (frame, field) => {
    const reply = await mine.request(frame);
    // The message has to name the field at fault, given as the second value of the row.
    expect(reply).toMatchObject({ type: 'error', code: 'invalid-argument', message: expect.stringContaining(field) });
  });
});

describe('steps that arrive together', () => {
  it('are written in one go, and one that fails undoes only itself', async () => {
    const b = (over: Record<string, unknown>) =>
      booking(user.uid, { serviceDate: '2099-02-23', userNum: '2', ...over });
    // Sent back to back, so that the backend takes them in one group.
    const replies = await Promise.all([
      mine.request({ op: 'book', id: 'group-1', booking: b({}) }),
      mine.request({ op: 'book', id: 'group-2', booking: b({ serviceRef: 'nowhere' }) }),
      mine.request({ op: 'book', id: 'group-3', booking: b({ userNum: '5' }) }),
      mine.request({ op: 'cancel', bookingId: 'group-1' }),
      mine.request({ op: 'book', id: 'group-4', booking: b({ userNum: '1' }) }),
    ]);
    // Reduces each reply to its result or its error code. Promise.all keeps the order of the
    // requests, whatever order the answers arrive in.
    expect(replies.map((r) => (r.type === 'result' ? r.result : r.type === 'error' ? r.code : r.type))).toEqual([
      { outcome: 'booked', id: 'group-1' },
      'not-found',
      { outcome: 'booked', id: 'group-3' },
      'cancelled',
      { outcome: 'booked', id: 'group-4' },
    ]);
    // Traced through the group: 2 booked, the unknown service adds nothing, 5 more make 7,
    // cancelling group-1 leaves 5, and the last traveller makes 6.
    expect((await slot(mine, '2099-02-23')).map((c) => c.data['servicePerson'])).toEqual(['6']);
  });
});

describe('cancel', () => {
  it("refuses somebody else's booking and leaves it and its counter", async () => {
    const made = await theirs.request({
      op: 'book',
      id: 'theirs-1',
      booking: booking(other.uid, { serviceDate: '2099-02-22' }),
    });
    expect(made).toMatchObject({ type: 'result' });
    expect(await mine.request({ op: 'cancel', bookingId: 'theirs-1' })).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    expect(await nobody.request({ op: 'cancel', bookingId: 'theirs-1' })).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    // Still the 3 travellers of the booking, after two refused attempts to cancel it.
    expect((await slot(mine, '2099-02-22')).map((c) => c.data['servicePerson'])).toEqual(['3']);
    expect(await theirs.request({ op: 'cancel', bookingId: 'theirs-1' })).toMatchObject({ result: 'cancelled' });
    // Cancelling again is not an error, and it must not lower the counter a second time: the check
    // below expects 0, not -3.
    expect(await theirs.request({ op: 'cancel', bookingId: 'theirs-1' })).toMatchObject({ result: 'gone' });
    expect((await slot(mine, '2099-02-22')).map((c) => c.data['servicePerson'])).toEqual(['0']);
  });
});
