/*
 * Checks document versions and the commits that depend on them, over two sockets signed in as the
 * same user. The usual pattern is that `a` reads a document and keeps its version, `b` may change
 * the document, and `a` then commits its writes together with the versions it read. The database
 * is shared by the suite, and the document `c1` is carried from one optimistic commit test to the
 * next, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import type { WireDoc } from '../../contract/store-protocol.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { booking, counter, signUp, Wire } from '../../testing/wire-client.js';

let server: TestServer;
let user: AuthSession;
let a: Wire;
let b: Wire;

beforeAll(async () => {
  // Optimistic commits of counters of any value: the booking rule is not what is tested here.
  server = await startTestServer({ bookingRule: false });
  user = await signUp(server.url);
  a = await Wire.connect(server.wsUrl, user.token);
  b = await Wire.connect(server.wsUrl, user.token);
});

afterAll(async () => {
  a.close();
  b.close();
  await server.dispose();
});

/**
 * Throws the whole reply when it is an error, so a failing test shows the cause. A missing
 * document still comes back as an entry, with version 0, which is why the first one can be taken
 * without a check.
 */
async function read(wire: Wire, collection: string, id: string): Promise<WireDoc> {
  const reply = await wire.get(collection, [id]);
  if (reply.type !== 'docs') throw new Error(JSON.stringify(reply));
  return reply.docs[0]!;
}

describe('versions', () => {
  it('are positive, change on every write, and read 0 while a document does not exist', async () => {
    expect(await read(a, 'orders', 'v1')).toEqual({ id: 'v1', data: {}, version: 0 });
    await a.set('orders', 'v1', counter('2023-02-01', '0'));
    const first = await read(a, 'orders', 'v1');
    // The same data is written again on purpose: the version must change even when the content
    // does not.
    await a.set('orders', 'v1', counter('2023-02-01', '0'));
    const second = await read(a, 'orders', 'v1');
    expect(first.version).toBeGreaterThan(0);
    expect(second.version).not.toBe(first.version);
    expect(second.data).toEqual(counter('2023-02-01', '0'));
  });

  it('answers a get of several documents in the order asked, missing ones with version 0', async () => {
    await a.set('orders', 'g1', counter('2023-02-02', '1'));
    const reply = await a.get('orders', ['missing', 'g1']);
    expect(reply).toMatchObject({
      type: 'docs',
      docs: [
        { id: 'missing', version: 0 },
        { id: 'g1', data: { servicePerson: '1' } },
      ],
    });
  });
});

describe('optimistic commits', () => {
  it('fail with aborted and change nothing when a read has moved', async () => {
    await a.set('orders', 'c1', counter('2023-02-03', '5'));
    const seen = await read(a, 'orders', 'c1');
    await b.set('orders', 'c1', counter('2023-02-03', '6'));
    // The version in the read list is out of date because `b` wrote after it was read. The second
    // write has no read of its own, yet it must be dropped along with the first.
    const reply = await a.commit(
      [
        { kind: 'set', collection: 'orders', id: 'c1', data: counter('2023-02-03', '7') },
        { kind: 'set', collection: 'orderdetails', id: 'riding-along', data: booking(user.uid) },
      ],
      [{ collection: 'orders', id: 'c1', version: seen.version }],
    );
    expect(reply).toMatchObject({ type: 'error', code: 'aborted' });
    expect((await read(a, 'orders', 'c1')).data).toEqual(counter('2023-02-03', '6'));
    expect((await read(a, 'orderdetails', 'riding-along')).version).toBe(0);
  });

  it('fail when a document read as missing has been created meanwhile', async () => {
    // `c1` exists since the test before, so the claim that it was read as missing (version 0) no
    // longer holds.
    const reply = await a.commit(
      [{ kind: 'set', collection: 'orders', id: 'c1', data: counter('2023-02-03', '0') }],
      [{ collection: 'orders', id: 'c1', version: 0 }],
    );
    expect(reply).toMatchObject({ code: 'aborted' });
  });

  it('fail when a document read has been deleted meanwhile', async () => {
    await a.set('orderdetails', 'gone', booking(user.uid));
    const seen = await read(a, 'orderdetails', 'gone');
    await b.commit([{ kind: 'delete', collection: 'orderdetails', id: 'gone' }]);
    // After the delete the document is back at version 0, which differs from the positive version
    // read earlier.
    const reply = await a.commit(
      [{ kind: 'delete', collection: 'orderdetails', id: 'gone' }],
      [{ collection: 'orderdetails', id: 'gone', version: seen.version }],
    );
    expect(reply).toMatchObject({ code: 'aborted' });
  });

  it('apply when every read still has its version', async () => {
    const seen = await read(a, 'orders', 'c1');
    const reply = await a.commit(
      [{ kind: 'set', collection: 'orders', id: 'c1', data: counter('2023-02-03', '9') }],
      [
        { collection: 'orders', id: 'c1', version: seen.version },
        { collection: 'orders', id: 'never', version: 0 },
      ],
    );
    expect(reply.type).toBe('ok');
    expect((await read(b, 'orders', 'c1')).data).toEqual(counter('2023-02-03', '9'));
  });

  it('let 50 concurrent read-increment-commit loops from several sockets end exactly at 50', async () => {
    const wires = await Promise.all(Array.from({ length: 5 }, () => Wire.connect(server.wsUrl, user.token)));
    await wires[0]!.set('orders', 'race', counter('2023-02-04', '0'));
    let aborted = 0;
    const increment = async (wire: Wire) => {
      // Each try reads afresh, because the version and the count must come from the same read. If
      // two loops both read 7 and commit 8, one succeeds; the other is aborted, reads 8 and
      // commits 9.
      for (;;) {
        const doc = await read(wire, 'orders', 'race');
        const next = String(Number(doc.data['servicePerson']) + 1);
        const reply = await wire.commit(
          [{ kind: 'set', collection: 'orders', id: 'race', data: counter('2023-02-04', next) }],
          [{ collection: 'orders', id: 'race', version: doc.version }],
        );
        if (reply.type === 'ok') return;
        // Another kind of error fails the test here instead of being retried without end.
        expect(reply).toMatchObject({ code: 'aborted' });
        aborted++;
      }
    };
    // The 50 loops are dealt out over the 5 sockets, ten to each, so they compete both within a
    // socket and between sockets.
    await Promise.all(Array.from({ length: 50 }, (_, i) => increment(wires[i % wires.length]!)));
    // An increment overwritten by another loop would leave the count below 50.
    expect((await read(a, 'orders', 'race')).data['servicePerson']).toBe('50');
    // The loops did contend: otherwise this would not test the version check.
    expect(aborted).toBeGreaterThan(0);
    for (const wire of wires) wire.close();
  });
});
