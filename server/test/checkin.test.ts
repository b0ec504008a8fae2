/*
 * Covers the check-in of passes: who may do it, what gets recorded, and who may read check-ins,
 * staff documents and bookings afterwards. Requests go through one WebSocket per person, while a
 * second DocStore on the server's data directory plants bookings and reads back what was stored.
 * Refusals are mostly proved by comparing state() before and after, so nothing else may write in
 * between and the tests have to run one after another. The setup order matters: accounts first,
 * then the staff import that refers to them. Bookings and check-ins stay in the store, and some
 * later tests run beside those of earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import type { WireWrite } from '../../contract/store-protocol.js';
import { runContentTool } from '../content/content-tool.js';
import { DocStore } from '../doc-store.js';
import { ContentError } from '../content/content.js';
import { startTestServer, tempDir, writeContentDir, type TestServer } from '../../testing/temp-server.js';
import { booking, signUp, Wire } from '../../testing/wire-client.js';

// The fixture content holds the service "car1" with a capacity of 30. The backend's clock
// stands at 09:00 on 2023-02-05 at the park.
const NOW = Date.parse('2023-02-05T02:00:00Z');
const TODAY = '2023-02-05';

let server: TestServer;
let reader: DocStore;
let pilgrim: AuthSession;
let stranger: AuthSession;
let gate: AuthSession;
let gate2: AuthSession;
let former: AuthSession;
let walker: AuthSession;
/**
 * Starts empty and is filled in beforeAll, so the cast holds only once the setup has finished.
 */
const wires = {} as Record<'pilgrim' | 'walker' | 'stranger' | 'gate' | 'gate2' | 'former' | 'anon', Wire>;

/** Everything stored, and the commit sequence: equal before and after a refused request. */
function state(): string {
  // The nested collections are spread into arrays so that their contents end up in the text. The
  // sequence number also reveals a commit that left every document as it was.
  return JSON.stringify({ seq: reader.seq(), docs: [...reader.exportAll()].map(([c, docs]) => [c, [...docs]]) });
}

/** A booking of today for the pilgrim, stored as it stands (no counter, no daily limit). */
function seed(id: string, over: Record<string, unknown> = {}): string {
  // Commits straight into the store without passing through the server, which is how a booking for
  // another date or without a counter can exist here.
  reader.commit(
    [],
    [
      {
        kind: 'set',
        collection: 'orderdetails',
        id,
        data: booking(pilgrim.uid, { serviceDate: TODAY, ...over }) as never,
      },
    ],
  );
  return id;
}

/** A booking of today made by another pilgrim through the booking step, with its counter. */
async function book(id: string, over: Record<string, unknown> = {}): Promise<string> {
  // Goes through the server as the walker, so the booking has a counter that cancelling can lower.
  // The walker is separate from the pilgrim, whose bookings are seeded.
  const reply = await wires.walker.request({
    op: 'book',
    id,
    booking: booking(walker.uid, { serviceDate: TODAY, ...over }),
  });
  expect(reply).toMatchObject({ type: 'result', result: { outcome: 'booked', id } });
  return id;
}

type Who = keyof typeof wires;
type Action =
  | { watch: [collection: string, filters: [string, string][], docId?: string] }
  | { get: [collection: string, ids: string[]] }
  | { writes: WireWrite[] };
/**
 * Sends one action as one person, choosing the request by the key the action has. The number s is
 * the sub of a watch; reads and commits ignore it.
 */
function perform(who: Who, action: Action, s: number) {
  const wire = wires[who];
  if ('watch' in action) {
    return wire.watch(s, ...action.watch);
  }
  if ('get' in action) return wire.get(...action.get);
  return wire.commit(action.writes);
}

/**
 * Resolves with the reply whether the check-in succeeds or is refused, so callers have to check
 * its type or outcome.
 */
const checkIn = (who: Who, bookingId: string) => wires[who].request({ op: 'checkin', bookingId });

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  // Promise.all returns the sessions in the order of the names, which the destructuring relies on.
  // Gate.One signs up with capitals while the staff file below writes gate.one, so the import has
  // to match addresses regardless of case.
  [pilgrim, walker, stranger, gate, gate2, former] = await Promise.all(
    ['pilgrim', 'walker', 'stranger', 'Gate.One', 'gate.two', 'former'].map((name) =>
      signUp(server.url, `${name}@park.example`),
    ),
  );
  // Operators mark staff by e-mail through the content tool, as they would while the server runs.
  const dir = writeContentDir(tempDir(), {
    staff: {
      'gate.one@park.example': { status: '1', name: 'สมชาย ใจดี', service: 'car1' },
      [gate2.uid]: { status: '1' },
      'former@park.example': { status: '0', name: 'อดีตเจ้าหน้าที่', service: 'car1' },
    },
  });
  // Has to come after the sign-ups, because entries keyed by e-mail are resolved to existing
  // accounts. The three entries differ on purpose: gate is active with a service, gate2 is active
  // without a name or service, and former has status 0.
  expect(runContentTool(['import', dir], server.dataDir)).toContain('imported 3 documents');
  for (const [name, session] of Object.entries({ pilgrim, walker, stranger, gate, gate2, former })) {
    wires[name as keyof typeof wires] = await Wire.connect(server.wsUrl, session.token);
  }
  // Connected without a token, to stand for somebody who is not signed in.
  wires.anon = await Wire.connect(server.wsUrl);
  reader = new DocStore(server.dataDir);
});

afterAll(async () => {
  for (const wire of Object.values(wires)) wire.close();
  reader.close();
  await server.dispose();
});

describe('checking a pass in', () => {
  it('records it once, with the booking, the staff member, the time and the travellers', async () => {
    const id = seed('passOnce', { userNum: '4' });
    const first = await checkIn('gate', id);
    // The check-in can be predicted in full, checkedAt included, because the server's clock is
    // fixed at NOW.
    const expected = {
      bookingId: id,
      serviceDate: TODAY,
      userUid: pilgrim.uid,
      userNum: '4',
      staffUid: gate.uid,
      staffName: 'สมชาย ใจดี',
      checkedAt: new Date(NOW).toISOString(),
    };
    expect(first).toMatchObject({ type: 'result', result: { outcome: 'checked-in', checkIn: expected } });
    expect(reader.getDoc('checkins', id)?.data).toEqual(expected);
    // The staff document keyed by e-mail was stored under the account's uid, with its address.
    expect(reader.getDoc('staff', gate.uid)?.data).toEqual({
      status: '1',
      name: 'สมชาย ใจดี',
      service: 'car1',
      email: 'Gate.One@park.example',
    });

    // A second scan, by another staff member, records nothing and shows the first.
    const before = state();
    // The second scan is made by gate2, yet the reply must still carry gate's uid and name, as the
    // first record is returned and not rebuilt.
    expect(await checkIn('gate2', id)).toMatchObject({
      type: 'result',
      result: { outcome: 'already', checkIn: expected },
    });
    expect(await checkIn('gate', id)).toMatchObject({ result: { outcome: 'already', checkIn: expected } });
    expect(state()).toBe(before);
  });

  it('of 20 scans of one pass at the same moment, records exactly one', async () => {
    const id = seed('passRace', { timeRef: '1' });
    // Twenty separate connections, ten for each staff member, as odd numbers take gate and even
    // ones gate2. They are all open before the first scan is sent, so the requests compete instead
    // of being spaced out by connecting.
    const scanners = await Promise.all(
      Array.from({ length: 20 }, (_, i) => Wire.connect(server.wsUrl, (i % 2 ? gate : gate2).token)),
    );
    const replies = await Promise.all(scanners.map((w) => w.request({ op: 'checkin', bookingId: id })));
    for (const w of scanners) w.close();
    // The cast assumes that every reply is a result; an error reply would throw here and fail the
    // test.
    const outcomes = replies.map((r) => (r as { result: { outcome: string } }).result.outcome);
    expect(outcomes.filter((o) => o === 'checked-in')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'already')).toHaveLength(19);
    const stored = reader.getDoc('checkins', id)!;
    // The 19 late scans must show the same record as the one that won, whichever staff member that
    // was.
    for (const r of replies) expect((r as { result: { checkIn: unknown } }).result.checkIn).toEqual(stored.data);
    expect(reader.query('checkins', [['bookingId', id]])).toHaveLength(1);
  });

  it.each([
    ['the booking owner, not staff', 'pilgrim'],
    ['another user', 'stranger'],
    ['a staff member switched off', 'former'],
    ['nobody signed in', 'anon'],
  ] as const)('refuses %s and records nothing', async (_, who) => {
    // The booking is for today and exists, so the only reason left for a refusal is who is asking.
    // It is seeded before the state is taken, or the comparison would see the seed itself.
    const id = seed(`refused${who}`, { timeRef: '1', userNum: '1' });
    const before = state();
    expect(await checkIn(who, id)).toMatchObject({
      type: 'error',
      code: 'permission-denied',
      message: expect.stringMatching(/^checkin: /),
    });
    expect(state()).toBe(before);
  });

  it('refuses a pass of another date, an unknown id and a cancelled booking, recording nothing', async () => {
    const tomorrow = seed('passTomorrow', { serviceDate: '2023-02-06' });
    // Booked and cancelled through the server, so the pass once existed but its booking is gone by
    // the time it is scanned.
    const cancelled = await book('passCancelled', { userNum: '2' });
    expect(await wires.walker.request({ op: 'cancel', bookingId: cancelled })).toMatchObject({ result: 'cancelled' });
    // Taken after the preparations, so only the three scans below are measured.
    const before = state();
    expect(await checkIn('gate', tomorrow)).toMatchObject({
      result: { outcome: 'not-today', serviceDate: '2023-02-06', today: TODAY },
    });
    expect(await checkIn('gate', 'noSuchBooking')).toMatchObject({ result: { outcome: 'not-found' } });
    // A cancelled booking gets the same outcome as an identifier that never existed.
    expect(await checkIn('gate', cancelled)).toMatchObject({ result: { outcome: 'not-found' } });
    expect(state()).toBe(before);
    // These outcomes differ in kind: an unknown booking is a normal result, while an identifier
    // with a slash and a space is an error.
    expect(await checkIn('gate', 'not/an id')).toMatchObject({
      type: 'error',
      code: 'invalid-argument',
      message: /bookingId/,
    });
  });
});

describe('a checked-in booking', () => {
  it('cannot be cancelled, by the step or by a commit of its own', async () => {
    const id = await book('passUsed', { userNum: '5' });
    expect(await checkIn('gate', id)).toMatchObject({ result: { outcome: 'checked-in' } });
    // Finds the counter that the booking above raised, leaving out the service, so it takes the
    // first match for this date and time.
    const [counter] = reader.query('orders', [
      ['serviceDate', TODAY],
      ['timeRef', '0'],
    ]);
    const before = state();
    // The step reports the refusal as a result with the value checked-in, unlike the commit below,
    // which gets an error.
    expect(await wires.walker.request({ op: 'cancel', bookingId: id })).toMatchObject({
      type: 'result',
      result: 'checked-in',
    });
    // Lowers the counter by the booking's 5 travellers, as a real cancellation would, so that the
    // check-in is what stands in the way. The count is stored as text, hence the conversion both
    // ways; if the file has run from the top it goes from 5 to 0.
    const lowered = { ...counter!.data, servicePerson: String(Number(counter!.data['servicePerson']) - 5) };
    expect(
      await wires.walker.commit([
        { kind: 'set', collection: 'orders', id: counter!.id, data: lowered },
        { kind: 'delete', collection: 'orderdetails', id },
      ]),
    ).toMatchObject({
      type: 'error',
      code: 'permission-denied',
      message: 'orderdetails: a booking whose pass has been checked in cannot be cancelled',
    });
    expect(state()).toBe(before);
  });
});

describe('access to check-ins, staff and bookings', () => {
  // The watches in this block are never ended and share the sockets with the block further down,
  // which starts at 3000, so the two ranges must not meet.
  let sub = 1000;
  beforeAll(async () => {
    // Gives the reads below a checked-in pass to find; without it the allowed queries could return
    // empty lists and fail.
    seed('passSeen', { timeRef: '1', userNum: '2' });
    expect(await checkIn('gate', 'passSeen')).toMatchObject({ result: { outcome: 'checked-in' } });
  });

  // The actions are functions because the uids they use are not known until the setup has run. The
  // person is given by name and looked up in wires only when the test runs.
  it.each([
    ["the owner's query of their check-ins", 'pilgrim', () => ({ watch: ['checkins', [['userUid', pilgrim.uid]]] })],
    ["the owner's read of one", 'pilgrim', () => ({ get: ['checkins', ['passSeen']] })],
    ["staff's query of a day's check-ins", 'gate2', () => ({ watch: ['checkins', [['serviceDate', TODAY]]] })],
    ["staff's read of another user's booking by id", 'gate2', () => ({ get: ['orderdetails', ['passSeen']] })],
    ["staff's live read of one booking", 'gate2', () => ({ watch: ['orderdetails', [], 'passSeen'] })],
    ["one's own staff document", 'gate', () => ({ watch: ['staff', [], gate.uid] })],
  ] as [string, Who, () => Action][])('allows %s', async (_, who, action) => {
    const reply = await perform(who, action(), ++sub);
    // Ignoring case lets one pattern catch both error and subError, the reply to a refused watch.
    expect(reply.type).not.toMatch(/error/i);
    expect((reply as { docs: { data: object }[] }).docs.length).toBeGreaterThan(0);
  });

  // Each row carries the rule that has to appear in the message, so a request refused for some
  // other reason does not pass.
  it.each([
    [
      "another user's query of the owner's check-ins",
      'stranger',
      () => ({ watch: ['checkins', [['userUid', pilgrim.uid]]] }),
      /must filter on userUid equal to your own uid/,
    ],
    [
      "another user's read of a check-in",
      'stranger',
      () => ({ get: ['checkins', ['passSeen']] }),
      /only staff and the booking's owner/,
    ],
    ['a signed-out read of a check-in', 'anon', () => ({ get: ['checkins', ['passSeen']] }), /needs a signed-in user/],
    [
      "staff's query of all bookings",
      'gate',
      () => ({ watch: ['orderdetails', [['serviceDate', TODAY]]] }),
      /staff list only today's bookings of the service of their staff document/,
    ],
    [
      "another user's staff document",
      'stranger',
      () => ({ get: ['staff', [gate.uid]] }),
      /only your own staff document/,
    ],
    [
      'a query of the staff collection',
      'gate',
      () => ({ watch: ['staff', [['status', '1']]] }),
      /only your own staff document/,
    ],
    [
      'staff writing a check-in themselves',
      'gate',
      () => ({ writes: [{ kind: 'set', collection: 'checkins', id: 'passRace', data: {} }] }),
      /only by the check-in step/,
    ],
    [
      'the owner deleting a check-in',
      'pilgrim',
      () => ({ writes: [{ kind: 'delete', collection: 'checkins', id: 'passSeen' }] }),
      /only by the check-in step/,
    ],
    [
      'a user marking themselves as staff',
      'stranger',
      () => ({ writes: [{ kind: 'set', collection: 'staff', id: stranger.uid, data: { status: '1' } }] }),
      /maintained by the operators/,
    ],
  ] as [string, Who, () => Action, RegExp][])('refuses %s', async (_, who, action, rule) => {
    const before = state();
    const reply = await perform(who, action(), ++sub);
    // Leaves the type out, since a refused watch and a refused read or write are answered with
    // different ones.
    expect(reply).toMatchObject({ code: 'permission-denied', message: expect.stringMatching(rule) });
    expect(state()).toBe(before);
  });
});

describe("the day at a starting point: staff list today's bookings of their own service", () => {
  let sub = 3000;
  // Without arguments this is the one list that gate may watch: today's bookings of car1, the
  // service in their staff document. The refused rows change either the date, the service or the
  // person asking.
  const day = (date = TODAY, ref = 'car1'): Action => ({
    watch: [
      'orderdetails',
      [
        ['serviceDate', date],
        ['serviceRef', ref],
      ],
    ],
  });

  it('delivers them, and follows bookings as they are made', async () => {
    const first = await book('dayOne', { userNum: '3' });
    const s = ++sub;
    const reply = await perform('gate', day(), s);
    expect(reply.type).toBe('snapshot');
    // Bookings of earlier tests are for today as well, so the checks ask whether the expected ones
    // are included and not for an exact list.
    const seen = (reply as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(seen).toContain(first);
    // Asked for before the next booking is made, so that its snapshot cannot arrive unnoticed.
    const next = wires.gate.nextSnapshot(s);
    // Uses another time than the first booking, and still belongs in the list because the watch
    // does not filter on timeRef.
    await book('dayTwo', { timeRef: '1' });
    expect((await next).map((d) => d.id)).toEqual(expect.arrayContaining([first, 'dayTwo']));
  });

  // The two kinds of message show which rule applied. Active staff are held to their own service
  // and today, and gate2 fails that for want of a service, while the former member is treated like
  // any ordinary user.
  it.each([
    ['another service', 'gate', () => day(TODAY, 'walk1'), /staff list only today's bookings/],
    ['another day', 'gate', () => day('2023-02-06'), /staff list only today's bookings/],
    ['staff without a service', 'gate2', () => day(), /staff list only today's bookings/],
    ['a former staff member', 'former', () => day(), /must filter on userUid/],
    ['a pilgrim', 'stranger', () => day(), /must filter on userUid/],
    ['nobody signed in', 'anon', () => day(), /needs a signed-in user/],
  ] as [string, Who, () => Action, RegExp][])('refuses the query of %s', async (_, who, action, rule) => {
    const reply = await perform(who, action(), ++sub);
    expect(reply).toMatchObject({ code: 'permission-denied', message: expect.stringMatching(rule) });
  });
});

describe('marking staff with the content tool', () => {
  it('refuses an e-mail without an account and imports nothing of the file', () => {
    // One entry has no account behind it, the other is a valid uid that could be imported on its
    // own.
    const dir = writeContentDir(tempDir(), {
      staff: { 'nobody@park.example': { status: '1' }, [stranger.uid]: { status: '1' } },
    });
    expect(() => runContentTool(['import', dir], server.dataDir)).toThrow(ContentError);
    expect(() => runContentTool(['import', dir], server.dataDir)).toThrow(
      /no account has the e-mail nobody@park.example/,
    );
    // The valid entry must be missing as well, which shows that a single bad entry stops the whole
    // import.
    expect(reader.getDoc('staff', stranger.uid)).toBeUndefined();
  });
});
