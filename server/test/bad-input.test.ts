/*
 * Sends the test server malformed, oversized and cut-off input over WebSocket and HTTP, and checks
 * that the sender is refused while the server goes on answering. One server and one signed-up
 * token are shared, but each test opens its own sockets, so a broken connection cannot carry over
 * into the next test. The refusal tests note how many frames a socket has received, send the bad
 * frame, check the reply that follows and then call stillServing. Where the socket itself is lost,
 * a second one has to prove that the server survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../../contract/store-protocol.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { counter, signUp, Wire } from '../../testing/wire-client.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // Frames of every shape, counters of any value: the booking rule is not what is tested here.
  server = await startTestServer({ bookingRule: false });
  token = (await signUp(server.url)).token;
});

afterAll(async () => {
  await server.dispose();
});

/** The server still answers, on this socket and on a new one. */
async function stillServing(wire: Wire): Promise<void> {
  // Works for signed-out sockets too, as the binary-frame test passes one in, so both reads here
  // must stay open to callers without a token. The first read relies on the test content holding
  // the service s1.
  expect(await wire.get('services', ['s1'])).toMatchObject({
    type: 'docs',
    docs: [{ id: 's1', version: expect.any(Number) }],
  });
  // A new connection shows that the server still accepts sockets; the read above only shows that
  // an open one survived.
  const fresh = await Wire.connect(server.wsUrl);
  expect(await fresh.watch(1, 'menu', [['status', '1']])).toMatchObject({ type: 'snapshot' });
  fresh.close();
}

/**
 * Gives every filter its own field name, so filters(2) is [['f0', 'x'], ['f1', 'x']] and only the
 * number of filters varies.
 */
const filters = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`, 'x']);

describe('frames that cannot be carried out get invalid-argument and the server stays up', () => {
  // Each row holds the part of the reply that is particular to it; the test body adds the code
  // they share. A numeric req comes back in the error, even when op is missing. A refused watch is
  // answered with subError and its sub, whereas a watch without a sub has nothing to refer to and
  // gets a plain error. The 11 filters sit one past the limit of 10.
  const cases: { name: string; frame: string | object; answer: Record<string, unknown> }[] = [
    { name: 'not JSON', frame: '{"op":"get",', answer: { type: 'error', message: /not valid JSON/ } },
    { name: 'JSON but not an object', frame: '[1,2,3]', answer: { type: 'error' } },
    { name: 'no op', frame: { req: 1 }, answer: { type: 'error', req: 1, message: /op is missing/ } },
    {
      name: 'unknown op',
      frame: { op: 'drop', req: 2 },
      answer: { type: 'error', req: 2, message: /unknown op "drop"/ },
    },
    {
      name: 'get without ids',
      frame: { op: 'get', req: 3, collection: 'menu' },
      answer: { type: 'error', req: 3, message: /ids must be a list/ },
    },
    {
      name: 'get with a malformed id',
      frame: { op: 'get', req: 4, collection: 'menu', ids: ['../x'] },
      answer: { type: 'error', req: 4 },
    },
    {
      name: 'get with too many ids',
      frame: { op: 'get', req: 5, collection: 'menu', ids: Array.from({ length: 501 }, (_, i) => `d${i}`) },
      answer: { type: 'error', req: 5 },
    },
    {
      name: 'collection that is not a name',
      frame: { op: 'get', req: 6, collection: "menu' OR 1=1 --", ids: ['m1'] },
      answer: { type: 'error', req: 6, message: /collection/ },
    },
    {
      name: 'req of the wrong type',
      frame: { op: 'get', req: 'seven', collection: 'menu', ids: [] },
      answer: { type: 'error', message: /req must be/ },
    },
    {
      name: 'commit without writes',
      frame: { op: 'commit', req: 8, reads: [] },
      answer: { type: 'error', req: 8, message: /writes must be a list/ },
    },
    {
      name: 'write of an unknown kind',
      frame: { op: 'commit', req: 9, reads: [], writes: [{ kind: 'merge', collection: 'orders', id: 'a', data: {} }] },
      answer: { type: 'error', req: 9 },
    },
    {
      name: 'set whose data is a list',
      frame: { op: 'commit', req: 10, reads: [], writes: [{ kind: 'set', collection: 'orders', id: 'a', data: [1] }] },
      answer: { type: 'error', req: 10, message: /object of fields/ },
    },
    {
      name: 'read with a negative version',
      frame: { op: 'commit', req: 11, reads: [{ collection: 'orders', id: 'a', version: -1 }], writes: [] },
      answer: { type: 'error', req: 11 },
    },
    {
      name: 'document id too long',
      frame: {
        op: 'commit',
        req: 12,
        reads: [],
        writes: [{ kind: 'delete', collection: 'orders', id: 'x'.repeat(101) }],
      },
      answer: { type: 'error', req: 12 },
    },
    {
      name: 'auth with a token that is not a text',
      frame: { op: 'auth', req: 13, token: 42 },
      answer: { type: 'error', req: 13 },
    },
    {
      name: 'watch without sub',
      frame: { op: 'watch', collection: 'menu', filters: [] },
      answer: { type: 'error', message: /sub must be/ },
    },
    {
      name: 'too many filters',
      frame: { op: 'watch', sub: 1, collection: 'menu', filters: filters(11) },
      answer: { type: 'subError', sub: 1, message: /at most 10 filters/ },
    },
    {
      name: 'filter field that is a path',
      frame: { op: 'watch', sub: 2, collection: 'menu', filters: [['a.b', 'x']] },
      answer: { type: 'subError', sub: 2 },
    },
    {
      name: 'filter field with quotes',
      frame: { op: 'watch', sub: 3, collection: 'menu', filters: [["x') OR 1=1 --", 'x']] },
      answer: { type: 'subError', sub: 3 },
    },
    {
      name: 'filter value that is an object',
      frame: { op: 'watch', sub: 4, collection: 'menu', filters: [['status', { $ne: 1 }]] },
      answer: { type: 'subError', sub: 4 },
    },
    {
      name: 'filter value null',
      frame: { op: 'watch', sub: 5, collection: 'menu', filters: [['status', null]] },
      answer: { type: 'subError', sub: 5 },
    },
    {
      name: 'filter that is not a pair',
      frame: { op: 'watch', sub: 6, collection: 'menu', filters: [['status']] },
      answer: { type: 'subError', sub: 6 },
    },
  ];

  it.each(cases)('$name', async ({ frame, answer }) => {
    const wire = await Wire.connect(server.wsUrl, token);
    // Taken before sending, so that frames left over from connecting are not mistaken for the
    // reply. With two frames already received, from is 2 and the wait starts at the third.
    const from = wire.received.length;
    wire.send(frame);
    // The predicate accepts any frame, so the very next one has to be the refusal.
    expect(await wire.waitFor(() => true, from)).toMatchObject({ code: 'invalid-argument', ...answer });
    // Uses the same socket again, so closing it in answer to a bad frame would fail the test.
    await stillServing(wire);
    wire.close();
  });

  // The accepted side of the limit that the 11-filter row exceeds. The snapshot is empty because
  // no menu document matches the made-up fields f0 to f9.
  it('ten filters are still accepted', async () => {
    const wire = await Wire.connect(server.wsUrl);
    expect(await wire.watch(1, 'menu', filters(10) as never)).toMatchObject({ type: 'snapshot', docs: [] });
    wire.close();
  });

  it('a frame over the size limit is refused, and the socket stays usable', async () => {
    const wire = await Wire.connect(server.wsUrl, token);
    const from = wire.received.length;
    // The padding alone is MAX_FRAME_BYTES long, so the JSON around it takes the frame just over
    // the limit, far below the five-fold size that closes a socket further down.
    wire.send({
      op: 'commit',
      req: 1,
      reads: [],
      writes: [{ kind: 'set', collection: 'orders', id: 'big', data: { pad: 'x'.repeat(MAX_FRAME_BYTES) } }],
    });
    expect(await wire.waitFor(() => true, from)).toMatchObject({
      type: 'error',
      code: 'invalid-argument',
      message: /at most/,
    });
    // A document that was never stored reads as version 0, so this shows that the refused commit
    // wrote nothing.
    expect((await wire.get('orders', ['big'])) as object).toMatchObject({ docs: [{ version: 0 }] });
    await stillServing(wire);
    wire.close();
  });

  it('a binary frame is refused', async () => {
    const wire = await Wire.connect(server.wsUrl);
    const from = wire.received.length;
    // Goes to the underlying socket directly, to send raw bytes instead of a JSON frame.
    wire.ws.send(Buffer.from([1, 2, 3]));
    expect(await wire.waitFor(() => true, from)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    await stillServing(wire);
    wire.close();
  });

  it('a frame far beyond the limit closes that socket only', async () => {
    const wire = await Wire.connect(server.wsUrl);
    // Opened before the huge frame is sent, to show that a connection already standing is not
    // taken down with the other.
    const other = await Wire.connect(server.wsUrl, token);
    wire.ws.send('x'.repeat(5 * MAX_FRAME_BYTES));
    // 1009 is the WebSocket close code for a message that is too big. The connection ends here, so
    // the test waits for the close and not for an error frame.
    expect(await wire.closed).toBe(1009);
    expect((await other.set('orders', 'after', counter('2023-02-01', '1'))).type).toBe('ok');
    await stillServing(other);
    other.close();
  });

  it('a socket dropped in the middle of its requests leaves the others unharmed', async () => {
    const wire = await Wire.connect(server.wsUrl, token);
    // Watching the collection that the commits write to gives the server snapshots as well as
    // replies to deliver to a socket that is about to vanish.
    await wire.watch(1, 'orders', []);
    for (let i = 0; i < 20; i++)
      wire.send({
        op: 'commit',
        req: i,
        reads: [],
        writes: [{ kind: 'set', collection: 'orders', id: `drop${i}`, data: counter('2023-02-01', '1') }],
      });
    // Drops the connection at once, without the closing handshake that close would start. No reply
    // was awaited, so how many of the 20 commits took effect is open, and the test does not depend
    // on it.
    wire.ws.terminate();
    const other = await Wire.connect(server.wsUrl, token);
    await stillServing(other);
    other.close();
  });
});

describe('HTTP input that is not what the routes expect', () => {
  it('an upgrade on another path is refused and the server keeps answering', async () => {
    // Only the path changes, so the refusal comes from the same server and port that accept /ws.
    await expect(Wire.connect(server.wsUrl.replace(/\/ws$/, '/other'))).rejects.toThrow();
    // The body is 71680 bytes and is refused for its size with 413, although it is not valid JSON
    // either.
    expect((await fetch(`${server.url}/api/auth/signin`, { method: 'POST', body: 'x'.repeat(70 * 1024) })).status).toBe(
      413,
    );
    expect((await fetch(`${server.url}/`, { method: 'DELETE' })).status).toBe(405);
    const wire = await Wire.connect(server.wsUrl);
    await stillServing(wire);
    wire.close();
  });
});
