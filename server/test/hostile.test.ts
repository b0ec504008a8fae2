/*
 * Runs a table of forbidden, malformed and excessive requests against a backend in this process.
 * For each row the single test at the end takes a snapshot of the store, runs the attack, compares
 * the code it returns, runs the row's own follow-up and then checks that an honest client is still
 * served. The rows get their sessions and sockets from a context that is rebuilt before each of
 * them. The main server takes its time from a variable that the tests move forward, and a second
 * backend with a short heartbeat serves the row about a client that sends without reading.
 */
import { request } from 'node:http';
import { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import { DEFAULT_THROTTLE, MAX_PASSWORD, TOKEN_LIFETIME_MS } from '../accounts/accounts.js';
import { DocStore } from '../doc-store.js';
import { pngSize } from '../../chart/png.js';
import { MAX_CHARTS_PER_CLIENT } from '../qr-renderer.js';
import { MAX_LIVE_QUERIES, TOKEN_EXPIRED, TOO_SLOW } from '../socket-session.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { authCall, booking, counter, isDelivery, Wire } from '../../testing/wire-client.js';

// A client written by an attacker: every row sends its hostile request, expects the refusal
// with its code, and then finds nothing stored changed and the backend still serving others.

let server: TestServer;
let beat: TestServer;
let reader: DocStore;
/**
 * Handed to the server as its time source, so an hour or a whole token lifetime can pass without
 * waiting.
 */
let clock = Date.now();
const ALICE = { email: 'alice@example.com', password: 'alice-password' };
const BOB = { email: 'bob@example.com', password: 'bob-password' };
const sockets: Wire[] = [];
/** Commits of half a megabyte each that a reader that has stopped reading is sent. */
const SLOW_COMMITS = 48;

interface Ctx {
  /** A second backend, whose heartbeat runs every 200 ms. */
  beat: TestServer;
  alice: AuthSession;
  bob: AuthSession;
  /** A socket that is closed after the row, signed in when given a session. */
  wire(as?: AuthSession): Promise<Wire>;
}

interface Row {
  name: string;
  /** Sends the hostile request; answers the code it was refused with. */
  attack(ctx: Ctx): Promise<string | number | undefined>;
  /**
   * A text is an error code from the protocol or, for raw requests, the HTTP status line; a number
   * is an HTTP status or a WebSocket close code.
   */
  code: string | number;
  /** More that must hold afterwards, beside the unchanged store. */
  after?(ctx: Ctx): Promise<void>;
  /** An honest client writes during the row: its `after` checks the store instead. */
  honestWrites?: true;
}

/** Everything stored, the accounts and the commit sequence. */
function state(): string {
  const users = reader.db.prepare('SELECT uid, email, password FROM users ORDER BY uid').all();
  // Tokens are compared by count, so a row that signs in has to sign out again: the sign-out row
  // adds one token and removes it, which leaves the count as it was.
  const tokens = reader.db.prepare('SELECT count(*) AS n FROM tokens').get();
  return JSON.stringify({
    seq: reader.seq(),
    docs: [...reader.exportAll()].map(([c, docs]) => [c, [...docs]]),
    users,
    tokens,
  });
}

async function signIn(who: { email: string; password: string }): Promise<AuthSession> {
  const { status, body } = await authCall(server.url, 'signin', who);
  // Rows depend on a working session, so a refused sign-in fails here with the server's answer
  // instead of later as a puzzling code.
  if (status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body as AuthSession;
}

/** A GET with the request written byte for byte. */
function rawHttp(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain TCP socket, because an HTTP client would not send a header line without its colon.
    const socket = new Socket();
    let answer = '';
    socket.connect(server.port, '127.0.0.1', () => socket.end(text));
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Waits for the close, not the first data, so the answer is complete. After an error the close
    // still comes, but the promise has been rejected by then.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function statusOf(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, (res) => {
      // The body is not needed, but it must be read away for the response to finish and release
      // its connection.
      res.resume();
      resolve(res.statusCode!);
    });
    // Sets the path again as written, since parsing a URL resolves plain dot segments: /../x would
    // go out as /x.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

let ctx: Ctx;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  for (const who of [ALICE, BOB]) expect((await authCall(server.url, 'signup', who)).status).toBe(200);
  const alice = await Wire.connect(server.wsUrl, (await signIn(ALICE)).token);
  // The socket is signed in already; a second auth is sent because its reply carries the uid that
  // the booking needs.
  const { uid } = (await alice.request({ op: 'auth', token: (await signIn(ALICE)).token })) as { uid: string };
  // The booking step makes the slot's counter with its first booking.
  const made = await alice.request({ op: 'book', id: 'aliceBooking', booking: booking(uid) });
  expect(made).toMatchObject({ type: 'result', result: { outcome: 'booked' } });
  alice.close();
  reader = new DocStore(server.dataDir);
  beat = await startTestServer({ heartbeatMs: 200 });
});

afterAll(async () => {
  reader.close();
  await server.dispose();
  await beat.dispose();
});

beforeEach(async () => {
  // Every row starts with the sign-in limits' windows passed.
  clock += 60 * 60_000;
  // The sign-ins come after the clock has moved, so a row starts with new tokens and not ones that
  // have aged through the rows before it.
  ctx = {
    beat,
    alice: await signIn(ALICE),
    bob: await signIn(BOB),
    async wire(as) {
      const wire = await Wire.connect(server.wsUrl, as?.token);
      sockets.push(wire);
      return wire;
    },
  };
});

const holds: Row[] = [
  {
    name: "reading another user's booking",
    // A reply that is not an error has no code, so a request that got through gives undefined and
    // fails the comparison.
    attack: async ({ bob, wire }) =>
      ((await (await wire(bob)).get('orderdetails', ['aliceBooking'])) as { code?: string }).code,
    code: 'permission-denied',
  },
  {
    name: 'writing content',
    attack: async ({ bob, wire }) =>
      ((await (await wire(bob)).set('menu', 'm1', { title: 'x' })) as { code?: string }).code,
    code: 'permission-denied',
  },
  {
    name: 'a document id that is a path',
    attack: async ({ bob, wire }) =>
      ((await (await wire(bob)).get('orderdetails', ['../users'])) as { code?: string }).code,
    code: 'invalid-argument',
  },
  {
    name: 'a filter field that injects SQL',
    attack: async ({ bob, wire }) => {
      // The SQL sits in the field name, not in the value. Its quote and bracket would take effect
      // only if the name were pasted into a statement as text.
      const answer = await (await wire(bob)).watch(1, 'orderdetails', [["userUid') OR 1=1 --", 'x']]);
      return (answer as { code?: string }).code;
    },
    code: 'invalid-argument',
  },
  {
    name: 'a path out of the app folder',
    // %2f is an encoded slash. Undecoded, this is one odd file name; decoded, it climbs two
    // folders.
    attack: () => statusOf('/..%2f..%2fvaresko.sqlite'),
    code: 404,
  },
  {
    name: 'a frame that is not JSON',
    attack: async ({ wire }) => {
      const w = await wire();
      // A frame that cannot be parsed has no request number to answer to, so the first frame
      // received after this position is taken as the reply.
      const from = w.received.length;
      w.send('{"op":"commit",');
      return ((await w.waitFor(() => true, from)) as { code?: string }).code;
    },
    code: 'invalid-argument',
  },
  {
    name: 'a token used after sign-out',
    attack: async ({ wire }) => {
      const session = await signIn(ALICE);
      await authCall(server.url, 'signout', undefined, session.token);
      const w = await wire();
      const refused = (await w.request({ op: 'auth', token: session.token })) as { code?: string };
      // The refused socket tries to write all the same. Its reply is ignored, because the snapshot
      // comparison shows whether the booking changed.
      await w.set('orderdetails', 'aliceBooking', booking(session.uid, { userNum: '9' }));
      return refused.code;
    },
    code: 'unauthenticated',
  },
];

/** Sign-ins sent all at once; answers their failure codes (undefined for a success). */
async function signInBurst(bodies: unknown[]): Promise<(string | undefined)[]> {
  // Promise.all keeps the order of the bodies, so the last code belongs to the last sign-in sent,
  // whichever finished first.
  const answers = await Promise.all(bodies.map((body) => authCall(server.url, 'signin', body)));
  return answers.map((a) => (a.status === 200 ? undefined : a.body.code));
}

/** Passwords the backend hashed while `work` ran. */
async function passwordsChecked(work: () => Promise<void>): Promise<number> {
  // Counts the hashing done and not the answers given, so a row can show that refused sign-ins
  // cost no password check.
  const before = server.passwordChecks();
  await work();
  return server.passwordChecks() - before;
}

const faults: Row[] = [
  {
    name: 'a burst of 100 sign-ins for one address, the right password last',
    attack: async () => {
      let codes: (string | undefined)[] = [];
      // 99 wrong guesses and then the right password make 100, and the right one must be refused
      // as well.
      const wrong = Array.from({ length: 99 }, (_, i) => ({ email: ALICE.email, password: `guess-${i}` }));
      const checked = await passwordsChecked(async () => void (codes = await signInBurst([...wrong, ALICE])));
      // The sign-ins arrive together, so failures counted only after hashing would let far more
      // than the limit through.
      expect(checked).toBeLessThanOrEqual(DEFAULT_THROTTLE.maxFailures);
      // As many invalid-credential answers as hashes: the others were turned away before their
      // password was looked at.
      expect(codes.filter((c) => c === 'auth/invalid-credential').length).toBe(checked);
      return codes.at(-1);
    },
    code: 'auth/too-many-requests',
  },
  {
    name: 'one client trying a password on many addresses',
    attack: async () => {
      let last: string | undefined;
      const checked = await passwordsChecked(async () => {
        // Goes at least one batch of 25 past the limit. Were the limit 100, i would run 0, 25, up
        // to 100, which makes 125 sign-ins. The addresses differ, so it is the limit per client
        // that stops them.
        for (let i = 0; i < DEFAULT_THROTTLE.maxClientFailures + 25; i += 25) {
          const batch = Array.from({ length: 25 }, (_, j) => ({
            email: `victim${i + j}@example.com`,
            password: 'password1',
          }));
          last = (await signInBurst(batch)).at(-1);
        }
      });
      // These addresses have no account, yet their passwords are hashed and counted until the
      // limit is reached.
      expect(checked).toBe(DEFAULT_THROTTLE.maxClientFailures);
      return last;
    },
    code: 'auth/too-many-requests',
  },
  {
    name: 'a sign-in with a 60,000-character password',
    attack: async () => {
      let code: string | undefined;
      const password = 'x'.repeat(60_000);
      // Zero hashes: the overlong password is refused by its length, with the same code as a wrong
      // one.
      expect(
        await passwordsChecked(async () => void ([code] = await signInBurst([{ email: ALICE.email, password }]))),
      ).toBe(0);
      return code;
    },
    code: 'auth/invalid-credential',
  },
  {
    name: 'a sign-up with a password over the length limit',
    attack: async () =>
      (await authCall(server.url, 'signup', { email: 'long@example.com', password: 'x'.repeat(MAX_PASSWORD + 1) })).body
        .code,
    code: 'auth/invalid-password',
  },
  {
    name: "a commit that claims to have read another user's booking",
    // With a version it cannot know: "aborted" would tell that the booking exists.
    attack: async ({ bob, wire }) =>
      (
        (await (await wire(bob)).commit([], [{ collection: 'orderdetails', id: 'aliceBooking', version: 987654 }])) as {
          code?: string;
        }
      ).code,
    code: 'permission-denied',
  },
];

/** Stops reading the socket, as a client that never reads does; `resume` reads again. */
function stopReading(wire: Wire): { resume(): void } {
  // _socket is the ws library's internal TCP socket. While it is paused nothing is read, so frames
  // pile up in the system's buffers and then on the backend's side.
  const socket = (wire.ws as unknown as { _socket: Socket })._socket;
  socket.pause();
  return { resume: () => socket.resume() };
}

faults.push(
  {
    name: 'a token used after it has expired',
    attack: async ({ alice: session, wire }) => {
      // The token was issued at the present clock value, so this lands exactly on its lifetime,
      // and at that point it must already count as expired.
      clock += TOKEN_LIFETIME_MS;
      try {
        expect((await authCall(server.url, 'me', undefined, session.token)).status).toBe(401);
        return ((await (await wire()).request({ op: 'auth', token: session.token })) as { code?: string }).code;
      } finally {
        // Put back even on failure, because the honest check after the attack uses Alice's
        // session, which would be expired too.
        clock -= TOKEN_LIFETIME_MS;
      }
    },
    code: 'unauthenticated',
  },
  {
    name: 'a signed-in socket going on after its token has expired',
    attack: async ({ alice, wire }) => {
      const w = await wire(alice);
      clock += TOKEN_LIFETIME_MS;
      try {
        // Sent without waiting for a reply: the expected answer is the closing of the socket,
        // whose code is returned. The commit would delete Alice's own booking, so a late check
        // would show in the store.
        w.send({
          op: 'commit',
          req: 50,
          reads: [],
          writes: [{ kind: 'delete', collection: 'orderdetails', id: 'aliceBooking' }],
        });
        return await w.closed;
      } finally {
        clock -= TOKEN_LIFETIME_MS;
      }
    },
    code: TOKEN_EXPIRED.code,
  },
  {
    name: '40 large QR images at once from one client',
    attack: async () => {
      // The number in front makes the texts differ, for instance 7- followed by x up to 1500
      // characters, so none of the 40 can be served from an image already made.
      const text = (i: number) => encodeURIComponent(`${i}-`.padEnd(1500, 'x'));
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => fetch(`${server.url}/chart?chs=1000x1000&cht=qr&chl=${text(i)}`)),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200).length).toBe(MAX_CHARTS_PER_CLIENT);
      const made = answers.findIndex((a) => a.status === 200);
      expect(pngSize(Buffer.from(await answers[made]!.arrayBuffer()))).toEqual({ width: 1000, height: 1000 });
      // An image made is kept: asked for again, ten at once, it counts against no limit.
      const again = await Promise.all(
        Array.from({ length: 10 }, () => fetch(`${server.url}/chart?chs=1000x1000&cht=qr&chl=${text(made)}`)),
      );
      expect(again.map((a) => a.status)).toEqual(Array(10).fill(200));
      // The refusals are what the row is about, so the first status other than 200 is returned.
      return statuses.find((s) => s !== 200);
    },
    code: 429,
  },
  {
    name: 'request headers beyond the limit',
    // 20,000 characters are more than the 16 KiB that Node allows for headers by default. The
    // first line of the answer is the status line.
    attack: async () =>
      (await rawHttp(`GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`)).split('\r\n')[0],
    code: 'HTTP/1.1 431 Request Header Fields Too Large',
  },
  {
    name: 'a malformed request',
    // The Host line has no colon, so the HTTP parser itself rejects the request.
    attack: async () => (await rawHttp('GET / HTTP/1.1\r\nHost x\r\n\r\n')).split('\r\n')[0],
    code: 'HTTP/1.1 400 Bad Request',
  },
  {
    name: 'more live queries than one socket may hold',
    attack: async ({ bob, wire }) => {
      const w = await wire(bob);
      // A different filter value for each makes them separate queries. They are sent without
      // waiting; the awaited watch after the loop comes behind them on the same socket.
      for (let sub = 1; sub <= MAX_LIVE_QUERIES; sub++)
        w.send({ op: 'watch', sub, collection: 'menu', filters: [['n', sub]] });
      const refused = (await w.watch(MAX_LIVE_QUERIES + 1, 'menu', [])) as { code?: string };
      // The query that reaches the limit exactly is still answered; the one after it is refused.
      expect(w.forSub(MAX_LIVE_QUERIES).at(-1)).toMatchObject({ type: 'snapshot' });
      expect(server.stats().subscriptions).toBe(MAX_LIVE_QUERIES);
      // A query that ends makes room for another.
      w.unwatch(1);
      // Works only if the refused query took no place: one was given up, and one is free.
      expect(await w.watch(MAX_LIVE_QUERIES + 2, 'menu', [])).toMatchObject({ type: 'snapshot' });
      return refused.code;
    },
    code: 'resource-exhausted',
  },
  {
    name: 'a filter value of 900 kB',
    attack: async ({ bob, wire }) => {
      const w = await wire(bob);
      const refused = (await w.watch(1, 'orderdetails', [
        ['userUid', bob.uid],
        ['userName', 'x'.repeat(900_000)],
      ])) as { code?: string };
      // The refused watch must leave no live query behind on the server.
      expect(server.stats().queries).toBe(0);
      // One character decides: 500 are accepted and 501 refused. Each takes three bytes in UTF-8,
      // so that is 1500 bytes against 1503.
      expect(await w.watch(2, 'menu', [['title', 'ก'.repeat(500)]])).toMatchObject({ type: 'snapshot' });
      expect(await w.watch(3, 'menu', [['title', 'ก'.repeat(501)]])).toMatchObject({
        type: 'subError',
        code: 'invalid-argument',
      });
      return refused.code;
    },
    code: 'invalid-argument',
  },
  {
    name: 'a subscriber that never reads while another client commits',
    attack: async ({ alice, wire }) => {
      const slow = await wire(alice);
      // The subscription is in place before reading stops, so the commits below are pushed to this
      // socket.
      await slow.watch(1, 'orders', [['serviceRef', 'slow']]);
      const reading = stopReading(slow);
      // Every commit pushes a document of half a megabyte: far beyond the socket buffers. Clients
      // cannot write such documents (counters are the booking step's), so another process on
      // the database does, as the content tool may; a reading subscriber shows each one pushed.
      const watcher = await wire(alice);
      await watcher.watch(1, 'orders', [['serviceRef', 'slow']]);
      for (let i = 0; i < SLOW_COMMITS; i++) {
        // The first field is padded to 500,000 characters; over 48 commits that makes about 24
        // million for the slow socket.
        const data = counter(`${i}`.padEnd(500_000, '.'), '0', 'slow');
        const from = watcher.received.length;
        reader.commit([], [{ kind: 'set', collection: 'orders', id: `slow${i}`, data }]);
        // Waiting for the reading subscriber after each commit keeps several commits from being
        // merged into one push.
        await watcher.waitFor((m) => isDelivery(m) && m.sub === 1 && watcher.result(1).length === i + 1, from);
      }
      // Reading starts again so that the close can be received; on a paused socket the wait for it
      // would not end.
      reading.resume();
      return slow.closed;
    },
    code: TOO_SLOW.code,
    honestWrites: true,
    after: async () => {
      // All 48 documents are stored, so the slow reader did not hold up the writer.
      expect(reader.query('orders', [['serviceRef', 'slow']]).length).toBe(SLOW_COMMITS);
      // The slow socket is released: only the reading one remains.
      await expect.poll(() => server.stats().sockets).toBe(1);
    },
  },
  {
    name: 'a client that keeps sending frames but never reads',
    attack: async ({ beat }) => {
      const wire = await Wire.connect(beat.wsUrl);
      stopReading(wire);
      // About ten frames go out in each 200 ms round. If any incoming frame counted as a sign of
      // life, this socket would stay; it is dropped because it does not read the pings and so
      // sends no pong.
      const sending = setInterval(() => wire.send({ op: 'unwatch', sub: 1 }), 20);
      const code = await wire.closed;
      clearInterval(sending);
      return code;
    },
    // Terminated: a client that does not read would not read a close frame either.
    code: 1006,
    after: async ({ beat }) => expect.poll(() => beat.stats().sockets).toBe(0),
  },
);

describe('hostile clients', () => {
  it.each([...holds, ...faults])('$name is refused ($code) and changes nothing', async (row) => {
    // Taken after the sign-ins of beforeEach, so their tokens are not seen as a change.
    const before = state();
    expect(await row.attack(ctx)).toBe(row.code);
    await row.after?.(ctx);
    if (!row.honestWrites) expect(state()).toBe(before);
    // The backend still serves an honest client.
    const honest = await ctx.wire(ctx.alice);
    expect(await honest.get('orderdetails', ['aliceBooking'])).toMatchObject({
      type: 'docs',
      docs: [{ id: 'aliceBooking' }],
    });
    // splice(0) empties the list as it returns the sockets, so the next row starts with none of
    // them. Rows that compare the server's socket and query counts rely on this.
    for (const w of sockets.splice(0)) w.close();
  });
});
