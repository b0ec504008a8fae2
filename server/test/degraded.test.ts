import Database from 'better-sqlite3';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATH, type AuthSession } from '../../contract/accounts-protocol.js';
import { SESSION_ENDED_CLOSE, type ServerMessage } from '../../contract/store-protocol.js';
import { DATABASE_FILE, type Db } from '../database-file.js';
import { TOKEN_EXPIRED } from '../socket-session.js';
import { removeTempDirs, startTestServer, type TestServer } from '../../testing/temp-server.js';
import { authCall, booking, counter, signUp, Wire } from '../../testing/wire-client.js';

// The backend when the world around it misbehaves: another process holding the database, a
// database that takes no more writes, requests that never finish arriving, tokens that run
// out and accounts that go while their sockets are open.

const servers: TestServer[] = [];
/**
 * Connections that may still hold a lock when a test fails; afterAll closes them.
 */
const holders: Database.Database[] = [];

/**
 * Use this in place of startTestServer: a server started directly would not be in the list that
 * afterAll disposes of.
 */
async function serve(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(opts);
  servers.push(server);
  return server;
}

/** Another connection to the server's file, as the content tool or a backup would open it. */
function otherProcess(server: TestServer): Database.Database {
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  // Lets this connection wait up to five seconds for a lock the server happens to hold, where
  // BEGIN IMMEDIATE might otherwise fail with a busy error.
  db.pragma('busy_timeout = 5000');
  holders.push(db);
  return db;
}

afterAll(async () => {
  // Runs before the servers are disposed of: closing a connection rolls back its open transaction,
  // so no lock is left for them to wait on.
  for (const db of holders) if (db.open) db.close();
  await Promise.all(servers.map((s) => s.dispose()));
  removeTempDirs();
});

/**
 * Builds a test for the answer to one request. Messages that carry no req do not match.
 */
const isAnswer = (req: number) => (m: ServerMessage) => 'req' in m && m.req === req;

describe('another process holding the write lock', () => {
  let patient: TestServer;
  let strict: TestServer;

  beforeAll(async () => {
    // One that waits longer than any step of a test could take, one that gives up quickly.
    // Without the booking rule a commit may write a bare counter: the write is what matters here.
    [patient, strict] = await Promise.all([
      serve({ busyBoundMs: 60_000, bookingRule: false }),
      serve({ busyBoundMs: 200, bookingRule: false }),
    ]);
  });

  it('a commit waits without stopping the backend: pings and reads are answered, and it goes through once the lock is free', async () => {
    const user = await signUp(patient.url, 'waits@example.com');
    const wire = await Wire.connect(patient.wsUrl, user.token);
    const holder = otherProcess(patient);
    // IMMEDIATE takes the write lock at once, though nothing is written. A plain BEGIN would leave
    // the lock free until the first write.
    holder.exec('BEGIN IMMEDIATE');
    // Sent without awaiting, because no answer can come while the lock is held. The fixed req
    // numbers let the test find both answers later.
    wire.send({
      op: 'commit',
      req: 900,
      reads: [],
      writes: [{ kind: 'set', collection: 'orders', id: 'heldCounter', data: counter('2023-03-01', '0') }],
    });
    wire.send({ op: 'book', req: 901, id: 'heldBooking', booking: booking(user.uid, { serviceDate: '2099-03-02' }) });
    // The ping follows both writes on the same socket, so its answer shows that they do not hold
    // up what comes after them.
    expect(await wire.request({ op: 'ping' })).toMatchObject({ type: 'ok' });
    // Version 0 means that the document does not exist: the commit has not been applied yet.
    expect(await wire.get('orders', ['heldCounter'])).toMatchObject({ type: 'docs', docs: [{ version: 0 }] });
    // Another client, and the account calls, are served meanwhile too.
    expect((await authCall(patient.url, 'me', undefined, user.token)).status).toBe(200);
    // Later requests on this socket have been answered by now, so the silence on these two means
    // they are waiting.
    expect(wire.received.some((m) => isAnswer(900)(m) || isAnswer(901)(m))).toBe(false);

    // The commit and the step wait in queues of their own: either may be answered first.
    const from = wire.received.length;
    // The holder changed nothing, so COMMIT only frees the lock. Both waits below search from the
    // same index, taken before this point, and so find their answer in either order.
    holder.exec('COMMIT');
    expect(await wire.waitFor(isAnswer(900), from)).toMatchObject({ type: 'ok' });
    expect(await wire.waitFor(isAnswer(901), from)).toMatchObject({ type: 'result', result: { outcome: 'booked' } });
    expect(await wire.get('orderdetails', ['heldBooking'])).toMatchObject({ docs: [{ data: { userUid: user.uid } }] });
    wire.close();
  });

  it('a sign-up waits for the lock and then opens its account', async () => {
    const holder = otherProcess(patient);
    holder.exec('BEGIN IMMEDIATE');
    // Kept as a promise: awaiting it here would deadlock the test, since the lock is released only
    // further down.
    const pending = authCall(patient.url, 'signup', { email: 'patient@example.com', password: 'secret-pass' });
    const wire = await Wire.connect(patient.wsUrl);
    expect(await wire.request({ op: 'ping' })).toMatchObject({ type: 'ok' });
    holder.exec('COMMIT');
    expect((await pending).status).toBe(200);
    wire.close();
  });

  it('past the bound, writes are refused as unavailable and nothing is written; the backend serves on', async () => {
    // The account has to exist before the lock is taken, because a sign-up writes too and would be
    // refused.
    const user = await signUp(strict.url, 'refused@example.com');
    const wire = await Wire.connect(strict.wsUrl, user.token);
    const holder = otherProcess(strict);
    holder.exec('BEGIN IMMEDIATE');
    // Commit, booking and sign-up are all started before the first is awaited, and the lock is
    // kept until the last has answered. None of them can succeed by finding it free.
    const commit = wire.commit([
      { kind: 'set', collection: 'orders', id: 'neverCounter', data: counter('2023-03-03', '0') },
    ]);
    const step = wire.request({
      op: 'book',
      id: 'neverBooking',
      booking: booking(user.uid, { serviceDate: '2099-03-04' }),
    });
    const signup = authCall(strict.url, 'signup', { email: 'never@example.com', password: 'secret-pass' });
    expect(await commit).toMatchObject({ type: 'error', code: 'unavailable' });
    expect(await step).toMatchObject({ type: 'error', code: 'unavailable' });
    const refused = await signup;
    expect(refused.status).toBe(503);
    // Over HTTP the same condition appears as status 503 with an error body in the form of the
    // Firebase client's own.
    expect(refused.body).toEqual({ code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' });
    // The checks below run with the lock free, so they show that the refused writes were given up
    // and did not go through once it was released.
    holder.exec('ROLLBACK');

    expect(await wire.get('orders', ['neverCounter'])).toMatchObject({ docs: [{ version: 0 }] });
    expect(await wire.get('orderdetails', ['neverBooking'])).toMatchObject({ docs: [{ version: 0 }] });
    // Signing in fails because the refused sign-up left no account behind.
    expect((await authCall(strict.url, 'signin', { email: 'never@example.com', password: 'secret-pass' })).status).toBe(
      400,
    );
    // A refusal is not lasting: the same connection can write again as soon as the lock is gone.
    expect(
      await wire.commit([{ kind: 'set', collection: 'orders', id: 'laterCounter', data: counter('2023-03-05', '0') }]),
    ).toMatchObject({ type: 'ok' });
    wire.close();
  });
});

describe('a database that takes no more writes, as on a full disk', () => {
  it('every account call answers with the JSON failure the app shows, and the backend serves reads on', async () => {
    // The server hands over its own connection through onDatabase. That one is needed because
    // query_only applies to a single connection; set on a second one, it would not affect the
    // server.
    let db: Db | undefined;
    const server = await serve({ onDatabase: (opened) => (db = opened) });
    const user = await signUp(server.url, 'full@example.com');
    // As a full disk does, the database refuses every write from here on.
    db!.pragma('query_only = ON');
    // The first three calls identify the user by their body, the last two by a token. Sign-in and
    // refresh belong here as well: they fail too when nothing can be written.
    const calls: [string, unknown, string | undefined][] = [
      ['signup', { email: 'nomore@example.com', password: 'secret-pass' }, undefined],
      ['signin', { email: 'full@example.com', password: 'secret-pass' }, undefined],
      ['refresh', { refreshToken: user.refreshToken }, undefined],
      ['signout', undefined, user.token],
      ['delete', undefined, user.token],
    ];
    for (const [action, body, token] of calls) {
      const answer = await authCall(server.url, action, body, token);
      // The action is part of the compared value so that a failure in this loop says which call it
      // was.
      expect([action, answer.status, answer.body]).toEqual([
        action,
        503,
        { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' },
      ]);
    }
    // Nothing was lost: the account and its session are as they were, and reads go on.
    expect((await authCall(server.url, 'me', undefined, user.token)).status).toBe(200);
    const wire = await Wire.connect(server.wsUrl, user.token);
    expect(await wire.get('services', ['s1'])).toMatchObject({ type: 'docs' });
    wire.close();
  });
});

/** Writes `head` and `body` on a raw connection; resolves with the whole answer once it closes. */
function rawRequest(port: number, head: string, body: string): Promise<string> {
  // Settles only when the connection ends, so a server that answered but kept it open would make
  // the test time out. On a failure the error event comes before close; the reject then stands and
  // the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let answer = '';
    socket.connect(port, '127.0.0.1', () => socket.write(head + body));
    // latin1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('requests that do not arrive', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Half a second keeps the timeout test short.
    server = await serve({ requestTimeoutMs: 500 });
  });

  it('a body announced and not sent times out with 408 and its connection is closed', async () => {
    const head =
      `POST ${AUTH_PATH}/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: 60000\r\n\r\n`;
    // The body sent is 37 characters of JSON and 1000 of filler, 1037 of the 60000 bytes
    // announced, so the server is left waiting for the rest.
    const answer = await rawRequest(server.port, head, '{"email":"a@example.com","password":"' + 'x'.repeat(1000));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });

  it('a body announced beyond the limit is refused at once, before any of it is waited for', async () => {
    // Announces 100 million bytes and sends 1000. The refusal has to come from the header alone:
    // had the server waited for the body, the 500 ms limit would have produced a 408.
    const head = `POST ${AUTH_PATH}/signin HTTP/1.1\r\nHost: x\r\nContent-Length: 100000000\r\n\r\n`;
    const answer = await rawRequest(server.port, head, 'x'.repeat(1000));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(answer).toContain('"code":"auth/argument-error"');
  });
});

describe('sessions that end while their socket is open', () => {
  it('a socket is closed when its token expires, with nothing sent on it and no heartbeat in between', async () => {
    // Tokens that last a few seconds of real time: long enough to connect on a loaded machine.
    const server = await serve({ tokenLifetimeMs: 4_000, heartbeatMs: 3_600_000 });
    // The token's four seconds run from here, so connecting and watching have to fit into them.
    const user = await signUp(server.url, 'expiring@example.com');
    const wire = await Wire.connect(server.wsUrl, user.token);
    expect(await wire.watch(1, 'orderdetails', [['userUid', user.uid]])).toMatchObject({ type: 'snapshot' });
    // closed gives the close code. With the heartbeat set to an hour and the client silent, only
    // the expiry itself can have ended the socket.
    expect(await wire.closed).toBe(TOKEN_EXPIRED.code);
  });

  it('an account deleted on another device ends the session of its open sockets, which are told so', async () => {
    const server = await serve();
    const here = await signUp(server.url, 'deleted-elsewhere@example.com');
    const wire = await Wire.connect(server.wsUrl, here.token);
    await wire.watch(1, 'orderdetails', [['userUid', here.uid]]);
    const from = wire.received.length;
    // A second sign-in to the same account plays the other device: it has a token of its own, and
    // the socket above stays on the first.
    const there = (
      await authCall(server.url, 'signin', { email: 'deleted-elsewhere@example.com', password: 'secret-pass' })
    ).body as AuthSession;
    expect((await authCall(server.url, 'delete', undefined, there.token)).status).toBe(204);
    expect(await wire.closed).toBe(SESSION_ENDED_CLOSE);
    // Nothing was pushed after the first snapshot, neither a change nor an error; the close code
    // alone tells the client why.
    expect(wire.received.slice(from)).toEqual([]);
  });
});
