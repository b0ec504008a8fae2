/*
 * Checks live queries over real sockets: which documents a filter selects, and which deliveries
 * follow a commit. One server and one signed-in writer socket serve all the tests, while most
 * tests open further sockets to watch from. A watch answers first with a snapshot; later commits
 * that alter its result arrive as changes, from which the test client keeps the whole result.
 * Documents stay in the shared collections after a test, so the tests mostly keep to dates or
 * identifiers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import type { WireDoc, WireFilter } from '../../contract/store-protocol.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { booking, counter, ids, signUp, Wire } from '../../testing/wire-client.js';

let server: TestServer;
let user: AuthSession;
let writer: Wire;

beforeAll(async () => {
  // Live queries over counters of any value: the booking rule is not what is tested here.
  server = await startTestServer({ bookingRule: false });
  user = await signUp(server.url);
  writer = await Wire.connect(server.wsUrl, user.token);
});

afterAll(async () => {
  // The socket is closed before the server it is connected to is disposed of.
  writer.close();
  await server.dispose();
});

/**
 * Opens a live query and returns its first result. The watch stays open afterwards, so later
 * commits go on being delivered under `sub`. Any other reply is thrown with its full content,
 * which puts the server's reason in the test output.
 */
async function snapshot(
  wire: Wire,
  sub: number,
  collection: string,
  filters: WireFilter[],
  docId?: string,
): Promise<WireDoc[]> {
  const reply = await wire.watch(sub, collection, filters, docId);
  if (reply.type !== 'snapshot') throw new Error(JSON.stringify(reply));
  return reply.docs;
}

describe('equality filters compare type-exactly', () => {
  // The fixture menu: m1, m2, m5 have status "1"; m3 has the number 1; m4 has "01".
  const cases: { filters: WireFilter[]; expected: string[] }[] = [
    { filters: [], expected: ['m1', 'm2', 'm3', 'm4', 'm5'] },
    { filters: [['status', '1']], expected: ['m1', 'm2', 'm5'] },
    { filters: [['status', 1]], expected: ['m3'] },
    { filters: [['status', '01']], expected: ['m4'] },
    { filters: [['status', true]], expected: [] },
    {
      filters: [
        ['status', '1'],
        ['inmenu', '1'],
      ],
      expected: ['m1', 'm2'],
    },
    {
      filters: [
        ['status', '1'],
        ['inmenu', '1'],
        ['inhome', '1'],
      ],
      expected: ['m1'],
    },
    { filters: [['order', 0]], expected: ['m5'] },
    { filters: [['order', '0']], expected: [] },
    { filters: [['order', '4']], expected: ['m4'] },
    { filters: [['order', 4]], expected: [] },
    { filters: [['pinned', true]], expected: ['m5'] },
    { filters: [['pinned', false]], expected: [] },
    { filters: [['pinned', 'true']], expected: [] },
    { filters: [['missing', '']], expected: [] },
    {
      filters: [
        ['status', '1'],
        ['status', 1],
      ],
      expected: [],
    },
  ];
  let sub = 0;
  // Filters are combined with "and", also when two name the same field: `status` cannot be both
  // "1" and 1, so the last case is empty and neither filter overrides the other.
  it.each(cases)('$filters → $expected', async ({ filters, expected }) => {
    // Connects without a token: the menu can be watched without signing in, whereas the tests on
    // `orders` use the user's token.
    const wire = await Wire.connect(server.wsUrl);
    expect(ids(await snapshot(wire, ++sub, 'menu', filters))).toEqual(expected);
    wire.close();
  });

  it('tells a counter of slot "0" from one of slot "1"', async () => {
    await writer.set('orders', 't0', counter('2023-03-01', '1', 'car1', '0'));
    await writer.set('orders', 't1', counter('2023-03-01', '2', 'car1', '1'));
    const slot0 = await snapshot(writer, 900, 'orders', [
      ['serviceDate', '2023-03-01'],
      ['timeRef', '0'],
      ['serviceRef', 'car1'],
    ]);
    const every = await snapshot(writer, 901, 'orders', [
      ['serviceDate', '2023-03-01'],
      ['serviceRef', 'car1'],
    ]);
    // The stored slots are strings, so the number 0 must match neither of them, not even "0".
    const numeric = await snapshot(writer, 902, 'orders', [
      ['serviceDate', '2023-03-01'],
      ['timeRef', 0],
    ]);
    expect([ids(slot0), ids(every), ids(numeric)]).toEqual([['t0'], ['t0', 't1'], []]);
  });
});

describe('live deliveries', () => {
  it("deliver the result's changes after every commit that changes it, and only then", async () => {
    const watcher = await Wire.connect(server.wsUrl, user.token);
    const day: WireFilter[] = [['serviceDate', '2023-03-05']];
    expect(await snapshot(watcher, 1, 'orders', day)).toEqual([]);

    // The wait is set up before the write. Taken afterwards, it could miss a delivery that had
    // already arrived.
    let next = watcher.nextSnapshot(1);
    await writer.set('orders', 'p1', counter('2023-03-05', '0'));
    expect(await next).toMatchObject([{ id: 'p1', data: counter('2023-03-05', '0') }]);

    // A counter of another day changes nothing here: the next delivery is the one adding p2.
    next = watcher.nextSnapshot(1);
    // If this write did cause a delivery, `next` would resolve with p1 alone and the expectation
    // of both documents would fail.
    await writer.set('orders', 'other', counter('2023-03-06', '0'));
    await writer.set('orders', 'p2', counter('2023-03-05', '4'));
    // Both documents are expected although only p2 was written: the promise gives the whole result
    // after the change, not just what was sent.
    expect((await next).map((d) => [d.id, d.data['servicePerson']])).toEqual([
      ['p1', '0'],
      ['p2', '4'],
    ]);

    // A document that moves out of the result is delivered as its absence.
    next = watcher.nextSnapshot(1);
    await writer.set('orders', 'p1', counter('2023-03-07', '0'));
    expect(ids(await next)).toEqual(['p2']);

    // Four messages for five steps: the first snapshot, p1 added, p2 added and p1 gone. The write
    // for the other day left no trace.
    expect(watcher.deliveries(1).map((m) => m.type)).toEqual(['snapshot', 'changes', 'changes', 'changes']);
    watcher.close();
  });

  it('deliver a commit of a read-only transaction to nobody', async () => {
    const watcher = await Wire.connect(server.wsUrl, user.token);
    await snapshot(watcher, 1, 'orders', [['serviceDate', '2023-03-05']]);
    // Commits no writes, only a read of p2 at its current version. That document comes from the
    // test before this one, so this test cannot run alone.
    expect(
      (
        await watcher.commit(
          [],
          [{ collection: 'orders', id: 'p2', version: ((await watcher.get('orders', ['p2'])) as any).docs[0].version }],
        )
      ).type,
    ).toBe('ok');
    // The one message is the opening snapshot.
    expect(watcher.forSub(1)).toHaveLength(1);
    watcher.close();
  });

  it('replace the whole document: the delivered fields are those of the last write', async () => {
    const watcher = await Wire.connect(server.wsUrl, user.token);
    await writer.set('orders', 'r1', counter('2023-03-08', '1', 'car1', '0'));
    // Watched by identifier with no filters, so r1 stays in the result although the next write
    // changes its date.
    await snapshot(watcher, 1, 'orders', [], 'r1');
    const next = watcher.nextSnapshot(1);
    await writer.set('orders', 'r1', counter('2023-03-09', '2', 'walk1', '1'));
    expect(await next).toMatchObject([{ id: 'r1', data: counter('2023-03-09', '2', 'walk1', '1') }]);
    watcher.close();
  });

  it('follow one document from missing to present to deleted', async () => {
    const watcher = await Wire.connect(server.wsUrl, user.token);
    // A document that does not exist is an empty result, not an error, and the watch stays open to
    // report its creation.
    expect(await snapshot(watcher, 7, 'orderdetails', [], 'lifecycle')).toEqual([]);
    let next = watcher.nextSnapshot(7);
    await writer.set('orderdetails', 'lifecycle', booking(user.uid));
    expect(await next).toMatchObject([{ id: 'lifecycle', data: { userUid: user.uid } }]);
    next = watcher.nextSnapshot(7);
    await writer.commit([{ kind: 'delete', collection: 'orderdetails', id: 'lifecycle' }]);
    // Deletion brings the result back to empty, the same state as before the document existed.
    expect(await next).toEqual([]);
    watcher.close();
  });

  it('stop after unwatch, while an identical query on the same socket goes on', async () => {
    const wire = await Wire.connect(server.wsUrl, user.token);
    const day: WireFilter[] = [
      ['serviceDate', '2023-03-10'],
      ['serviceRef', 'car1'],
    ];
    await snapshot(wire, 1, 'orders', day);
    // The same filters in reverse order: the order must not affect which documents match or
    // whether changes arrive.
    await snapshot(wire, 2, 'orders', [...day].reverse());
    wire.unwatch(1);
    // The writer's own socket: its pushes come before the commit's ok.
    expect((await wire.set('orders', 'u1', counter('2023-03-10', '1'))).type).toBe('ok');
    // Sub 1 has only its opening snapshot. Since the pushes precede the ok already awaited, a
    // delivery to it would be counted here.
    expect(wire.forSub(1)).toHaveLength(1);
    expect(wire.forSub(2).map((m) => m.type)).toEqual(['snapshot', 'changes']);
    wire.unwatch(2);
    // Changes a document that sub 2 was following. With that watch closed too, its count must stay
    // at two.
    await wire.set('orders', 'u1', counter('2023-03-10', '2'));
    expect(wire.forSub(2)).toHaveLength(2);
    wire.close();
  });

  it('stop when the socket closes, and other subscribers of the same query go on', async () => {
    const leaving = await Wire.connect(server.wsUrl, user.token);
    const staying = await Wire.connect(server.wsUrl, user.token);
    const day: WireFilter[] = [['serviceDate', '2023-03-11']];
    await snapshot(leaving, 1, 'orders', day);
    await snapshot(staying, 5, 'orders', day);
    leaving.close();
    // Waits for the close to finish, so the write below happens with only one subscriber still
    // connected.
    await leaving.closed;
    const next = staying.nextSnapshot(5);
    await writer.set('orders', 'x1', counter('2023-03-11', '3'));
    expect(ids(await next)).toEqual(['x1']);
    staying.close();
  });

  it('reach many subscribers of one query, each under its own sub number', async () => {
    const wires = await Promise.all(Array.from({ length: 20 }, () => Wire.connect(server.wsUrl, user.token)));
    // Each socket watches under a different number, 1000 to 1019, so a delivery labelled with
    // another subscriber's number would leave its own wait unanswered.
    await Promise.all(wires.map((w, i) => snapshot(w, 1000 + i, 'orders', [['serviceDate', '2023-03-12']])));
    const arrivals = wires.map((w, i) => w.nextSnapshot(1000 + i));
    await writer.set('orders', 'many', counter('2023-03-12', '1'));
    for (const docs of await Promise.all(arrivals)) expect(ids(docs)).toEqual(['many']);
    for (const w of wires) w.close();
  });

  it('refuse a second watch under a sub number already open', async () => {
    const wire = await Wire.connect(server.wsUrl);
    await snapshot(wire, 3, 'menu', []);
    // Marks how much has been received before the second watch is sent, so that the search for the
    // error starts after the earlier messages.
    const from = wire.received.length;
    // Another collection on purpose: the number alone must cause the refusal, not a repeated
    // query.
    wire.send({ op: 'watch', sub: 3, collection: 'services', filters: [] });
    expect(await wire.waitFor((m) => m.type === 'error', from)).toMatchObject({
      code: 'invalid-argument',
      message: /already open/,
    });
    wire.close();
  });
});
