/*
 * Tests accounts over HTTP and the document socket of a running server: sign-up, sign-in,
 * throttling, expiry, renewal, sign-out and deletion. Time is a shared variable that tests move
 * forward by hand, so locks and lifetimes of hours or days pass without waiting. The limits that
 * depend on the client's address are tried on the account logic directly, over a database of its
 * own, because there the address is an argument. The HTTP tests share one server and its accounts,
 * and some rely on an account that an earlier test signed up, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATH } from '../../contract/accounts-protocol.js';
import { DocStore } from '../doc-store.js';
import { AccountStore } from '../accounts/account-store.js';
import { Accounts, DEFAULT_THROTTLE, hashToken, type AuthError } from '../accounts/accounts.js';
import { openDatabase, type Db } from '../database-file.js';
import { removeTempDirs, startTestServer, tempDir, type TestServer } from '../../testing/temp-server.js';
import { authCall, signUp, Wire } from '../../testing/wire-client.js';

/**
 * Compared with the whole message of the reply, so a change in wording fails the test as much as a
 * change of code.
 */
const TOO_MANY =
  'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later. (auth/too-many-requests).';

let server: TestServer;
/**
 * In milliseconds, and only ever moved forward. A token made in one test may have expired by the
 * next, so tests that need a live session sign in for themselves.
 */
let clock = 1_000_000;

beforeAll(async () => {
  server = await startTestServer({
    // Reads the variable at each call, so a later change to it moves the server's time at once.
    now: () => clock,
    signInThrottle: { maxFailures: 3, windowMs: 600_000, lockMs: 60_000 },
  });
});

afterAll(async () => {
  await server.dispose();
});

describe('sign-up and sign-in', () => {
  it('creates an account whose token identifies it, and signs in with any case of the address', async () => {
    const up = await authCall(server.url, 'signup', { email: 'Ann.Mixed@Example.com', password: 'secret1' });
    expect(up.status).toBe(200);
    // The address comes back as it was typed, capitals included. The lifetime is given in seconds,
    // while the clock counts milliseconds.
    expect(up.body).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'Ann.Mixed@Example.com',
      token: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 3600,
    });
    expect(await authCall(server.url, 'me', undefined, up.body.token)).toEqual({
      status: 200,
      body: { uid: up.body.uid, email: 'Ann.Mixed@Example.com' },
    });

    // The lower-case address finds the same account, yet the reply still holds the spelling used
    // at sign-up.
    const inLower = await authCall(server.url, 'signin', { email: 'ann.mixed@example.com', password: 'secret1' });
    expect(inLower.status).toBe(200);
    expect(inLower.body).toMatchObject({ uid: up.body.uid, email: 'Ann.Mixed@Example.com' });
    // Each sign-in opens a session with a token of its own instead of handing out the earlier one
    // again.
    expect(inLower.body.token).not.toBe(up.body.token);
  });

  it('keeps no password or token in the clear', async () => {
    const { token, refreshToken } = await signUp(server.url, 'clear@example.com');
    // A second store on the running server's folder reads the rows as they are kept, not as the
    // API reports them.
    const store = new DocStore(server.dataDir);
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM users').all(),
      store.db.prepare('SELECT * FROM tokens').all(),
      store.db.prepare('SELECT * FROM sessions').all(),
    ]);
    // Closed before the checks, so a failed expectation leaves no connection open.
    store.close();
    // This is the password the sign-up helper uses, as later sign-ins show. If the helper's
    // password changed and this text did not, the check would pass without proving anything.
    expect(dump).not.toContain('secret-pass');
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(refreshToken);
  });

  // The row for an address in use needs the account that the first test of this group created. The
  // short password has five characters, one below the minimum of six.
  const failures: { name: string; action: 'signup' | 'signin'; body: unknown; code: string; message: string }[] = [
    {
      name: 'sign-up of an address in use, other case',
      action: 'signup',
      body: { email: 'ANN.MIXED@example.com', password: 'another1' },
      code: 'auth/email-already-in-use',
      message: 'Firebase: Error (auth/email-already-in-use).',
    },
    {
      name: 'sign-up with a short password',
      action: 'signup',
      body: { email: 'short@example.com', password: '12345' },
      code: 'auth/weak-password',
      message: 'Firebase: Password should be at least 6 characters (auth/weak-password).',
    },
    {
      name: 'sign-up with a malformed address',
      action: 'signup',
      body: { email: 'not-an-address', password: 'secret1' },
      code: 'auth/invalid-email',
      message: 'Firebase: Error (auth/invalid-email).',
    },
    {
      name: 'sign-in with a malformed address',
      action: 'signin',
      body: { email: 'a@b', password: 'secret1' },
      code: 'auth/invalid-email',
      message: 'Firebase: Error (auth/invalid-email).',
    },
    {
      name: 'sign-up without an address',
      action: 'signup',
      body: { password: 'secret1' },
      code: 'auth/missing-email',
      message: 'Firebase: Error (auth/missing-email).',
    },
    {
      name: 'sign-in without a password',
      action: 'signin',
      body: { email: 'ann.mixed@example.com', password: '' },
      code: 'auth/missing-password',
      message: 'Firebase: Error (auth/missing-password).',
    },
    {
      name: 'sign-in with a wrong password',
      action: 'signin',
      body: { email: 'nobody-wrong@example.com', password: 'wrong-one' },
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    },
    {
      name: 'sign-in of an unknown address',
      action: 'signin',
      body: { email: 'unknown@example.com', password: 'secret1' },
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    },
    {
      name: 'a body that is not JSON',
      action: 'signin',
      body: '{"email":',
      code: 'auth/argument-error',
      message: 'Firebase: Error (auth/argument-error).',
    },
  ];

  it.each(failures)('$name → $code', async ({ action, body, code, message }) => {
    const { status, body: reply } = await authCall(server.url, action, body);
    expect(status).toBe(400);
    expect(reply).toEqual({ code, message });
  });

  // The same code for both cases keeps a caller from learning which addresses have an account. The
  // account made here is used again by the throttling tests.
  it('answers a wrong password of an existing account like an unknown address', async () => {
    await signUp(server.url, 'known@example.com');
    expect((await authCall(server.url, 'signin', { email: 'known@example.com', password: 'not-it' })).body.code).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('throttling of failed sign-ins', () => {
  it('locks an address after repeated failures, even for the right password, until the lock has passed', async () => {
    const email = 'locked@example.com';
    await signUp(server.url, email);
    const attempt = (password: string) => authCall(server.url, 'signin', { email, password });
    // Three failures reach `maxFailures`, but each is still answered as a wrong password. The lock
    // shows only from the fourth attempt on.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-pass')).body.code).toBe('auth/invalid-credential');

    const locked = await attempt('secret-pass');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 'auth/too-many-requests', message: TOO_MANY });
    // Other addresses are not affected; the case of the locked one does not matter.
    expect(
      (await authCall(server.url, 'signin', { email: 'LOCKED@example.com', password: 'secret-pass' })).status,
    ).toBe(429);
    // This account comes from the sign-up tests and has one failure of its own, below the limit of
    // three.
    expect((await authCall(server.url, 'signin', { email: 'known@example.com', password: 'secret-pass' })).status).toBe(
      200,
    );

    // The clock has stood still since the lock began, so this is one second before its 60 seconds
    // are over, and the next step reaches 61 seconds. The sign-in that then succeeds also shows
    // that attempts refused during a lock do not extend it.
    clock += 59_000;
    expect((await attempt('secret-pass')).status).toBe(429);
    clock += 2_000;
    expect((await attempt('secret-pass')).status).toBe(200);
    // A success clears the failures: one more failure does not lock again.
    expect((await attempt('wrong-pass')).body.code).toBe('auth/invalid-credential');
    // Were the three earlier failures still counted, the one just made would have locked the
    // address again and this would answer 429.
    expect((await attempt('secret-pass')).status).toBe(200);
  });

  it('forgets failures older than the window', async () => {
    const email = 'slow@example.com';
    await signUp(server.url, email);
    // Two failures stay one short of the lock.
    for (let i = 0; i < 2; i++) await authCall(server.url, 'signin', { email, password: 'wrong-pass' });
    // One millisecond more than the window of 600,000 ms.
    clock += 600_001;
    // With the two old failures still counted this would be the third, and the right password
    // below would be refused.
    await authCall(server.url, 'signin', { email, password: 'wrong-pass' });
    expect((await authCall(server.url, 'signin', { email, password: 'secret-pass' })).status).toBe(200);
  });
});

describe('sign-in limits on a shared network', () => {
  // The account logic itself, with the client addresses a NAT, a proxy or another device give.
  const LIMITS = { maxFailures: 3, windowMs: 600_000, lockMs: 60_000, maxAccountFailures: 8, maxClientFailures: 20 };
  // These accounts live in a separate database, so nothing the server's tests count or lock can
  // reach them. Only the clock is shared.
  let accounts: Accounts;
  let db: Db;
  const now = () => clock;

  beforeAll(async () => {
    db = openDatabase(tempDir());
    accounts = new Accounts(new AccountStore(db), LIMITS, now);
    for (const who of ['nat-owner', 'nat-other', 'nat-target']) {
      await accounts.signUp({ email: `${who}@example.com`, password: 'secret-pass' });
    }
  });

  afterAll(() => db.close());

  // Turns both outcomes into a string, 'ok' or the error's code, so a refusal can be compared like
  // a result instead of being caught.
  const attempt = (email: string, password: string, client: string) =>
    accounts.signIn({ email, password }, client).then(
      () => 'ok',
      (err: AuthError) => err.code,
    );

  it('failures of other accounts behind one address lock nobody out before the address limit', async () => {
    // An hour outlasts both the ten-minute window and the one-minute lock, so no earlier failure
    // counts here.
    clock += 3_600_000;
    // Many people behind one NAT, each mistyping their own password a couple of times.
    for (let i = 0; i < LIMITS.maxClientFailures - 1; i++) {
      // Each of the 19 failures names a different account, so no account comes near its own limit
      // of three. Only the count of the client address grows, to one below 20.
      expect(await attempt(`someone${i}@example.com`, 'wrong-pass', '203.0.113.7')).toBe('auth/invalid-credential');
    }
    expect(await attempt('nat-owner@example.com', 'secret-pass', '203.0.113.7')).toBe('ok');
    // At the address limit, the address is held back whatever account it names, others are not.
    expect(await attempt('someone@example.com', 'wrong-pass', '203.0.113.7')).toBe('auth/invalid-credential');
    // The failure just before was the 20th from this address. The owner's successful sign-in in
    // between did not clear the address's count, or it would stand at one and this would be 'ok'.
    expect(await attempt('nat-owner@example.com', 'secret-pass', '203.0.113.7')).toBe('auth/too-many-requests');
    expect(await attempt('nat-owner@example.com', 'secret-pass', '198.51.100.1')).toBe('ok');
  });

  it('with the default limits, 35 failed sign-ins of others behind one address leave the next account signing in', async () => {
    const shared = new Accounts(new AccountStore(db), DEFAULT_THROTTLE, now);
    // The 35 attempts run at the same time and name 35 different accounts, so only the shared
    // client address could hold them back.
    const failures = await Promise.all(
      Array.from({ length: 35 }, (_, i) =>
        shared.signIn({ email: `pilgrim${i}@example.com`, password: 'mistyped' }, '203.0.113.50').then(
          () => 'ok',
          (err: AuthError) => err.code,
        ),
      ),
    );
    // The set folds the 35 results into their distinct values: a single throttled or successful
    // attempt would add a second one.
    expect(new Set(failures)).toEqual(new Set(['auth/invalid-credential']));
    await expect(
      shared.signIn({ email: 'nat-other@example.com', password: 'secret-pass' }, '203.0.113.50'),
    ).resolves.toMatchObject({ email: 'nat-other@example.com' });
  });

  it('an account locked from one address still signs in from another, until the account limit', async () => {
    clock += 3_600_000;
    for (let i = 0; i < LIMITS.maxFailures; i++) {
      expect(await attempt('nat-target@example.com', 'guess', '192.0.2.1')).toBe('auth/invalid-credential');
    }
    // Three failures lock this account for this client address only; the next line signs in to it
    // from another address.
    expect(await attempt('nat-target@example.com', 'secret-pass', '192.0.2.1')).toBe('auth/too-many-requests');
    expect(await attempt('nat-target@example.com', 'secret-pass', '192.0.2.2')).toBe('ok');
    // Guesses spread over addresses add up on the account.
    for (let i = 0; i < LIMITS.maxAccountFailures - LIMITS.maxFailures; i++) {
      expect(await attempt('nat-target@example.com', 'guess', `192.0.2.${10 + i}`)).toBe('auth/invalid-credential');
    }
    // This address has not failed before, so the refusal comes from the account's total alone.
    expect(await attempt('nat-target@example.com', 'secret-pass', '192.0.2.99')).toBe('auth/too-many-requests');
    // Exactly the length of the lock: at that moment it is already over.
    clock += LIMITS.lockMs;
    expect(await attempt('nat-target@example.com', 'secret-pass', '192.0.2.99')).toBe('ok');
  });
});

describe('session expiry and renewal', () => {
  const HOUR = 3600_000;
  const refresh = (refreshToken: unknown) => authCall(server.url, 'refresh', { refreshToken });

  it('a token is good for an hour; the refresh token gives a new one, and the expired one stays refused', async () => {
    const session = await signUp(server.url, 'renews@example.com');
    // The last millisecond at which the token is good. One more makes its age exactly an hour, and
    // it is refused.
    clock += HOUR - 1;
    expect((await authCall(server.url, 'me', undefined, session.token)).status).toBe(200);
    clock += 1;
    expect((await authCall(server.url, 'me', undefined, session.token)).status).toBe(401);
    const wire = await Wire.connect(server.wsUrl);
    // The refusal leaves the socket open, and the same connection signs in with the renewed token
    // further down.
    expect(await wire.request({ op: 'auth', token: session.token })).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });

    // Renewal replaces the short-lived token only. The refresh token stays the same, so a device
    // can go on using the one it holds.
    const renewed = await refresh(session.refreshToken);
    expect(renewed).toMatchObject({
      status: 200,
      body: { uid: session.uid, refreshToken: session.refreshToken, expiresIn: 3600 },
    });
    expect(renewed.body.token).not.toBe(session.token);
    expect(await wire.request({ op: 'auth', token: renewed.body.token })).toMatchObject({
      type: 'ok',
      uid: session.uid,
    });
    expect((await authCall(server.url, 'me', undefined, session.token)).status).toBe(401);
    wire.close();
  });

  it('a signed-in socket whose token expires is closed at its next frame, so the app reconnects with a renewed one', async () => {
    const session = await signUp(server.url, 'socket-expiry@example.com');
    const wire = await Wire.connect(server.wsUrl, session.token);
    // Moving this clock does not fire the session's real timer. The close comes from the check
    // that the server makes on each arriving frame before it reads it.
    clock += HOUR;
    wire.send({ op: 'get', req: 99, collection: 'orders', ids: ['x'] });
    expect(await wire.closed).toBe(4001);
    // The request that met the expired token gets no answer of any type, not even an error.
    expect(wire.received.some((m) => 'req' in m && m.req === 99)).toBe(false);
  });

  it('a session renewed within 30 days lives on; one left for 30 days, or signed out, renews no more', async () => {
    const kept = await signUp(server.url, 'kept@example.com');
    const left = (await authCall(server.url, 'signin', { email: 'kept@example.com', password: 'secret-pass' })).body;
    clock += 20 * 24 * HOUR;
    expect((await refresh(kept.refreshToken)).status).toBe(200);
    // Now 40 days after sign-up but 20 after the last renewal: the 30 days run from the latest
    // renewal. The other session, opened on the first day and not renewed since, is past them.
    clock += 20 * 24 * HOUR;
    expect((await refresh(kept.refreshToken)).status).toBe(200);
    expect(await refresh(left.refreshToken)).toEqual({
      status: 401,
      body: { code: 'auth/user-token-expired', message: 'Firebase: Error (auth/user-token-expired).' },
    });

    // Signing out with an expired token still ends the session, by its refresh token.
    clock += HOUR;
    const expired = (await refresh(kept.refreshToken)).body.token;
    // Two hours take the token just issued past its one-hour life, so only the refresh token in
    // the body can still name the session.
    clock += 2 * HOUR;
    const res = await fetch(`${server.url}${AUTH_PATH}/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${expired}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: kept.refreshToken }),
    });
    expect(res.status).toBe(204);
    expect((await refresh(kept.refreshToken)).status).toBe(401);
  });

  it("a token from before tokens expired becomes its device's refresh token: nobody is signed out by the upgrade", async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    // Builds the tables in their earlier form, with no expiry and no sessions table, before a
    // server opens the folder. Starting the server on it is what carries the old rows over.
    db.exec(`CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, password TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE, created_at INTEGER NOT NULL);`);
    db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?)').run(
      'u'.repeat(28),
      'old@example.com',
      'old@example.com',
      'scrypt$x',
      clock,
    );
    // Only the hash is stored, as for current tokens. The device still holds the plain token and
    // presents it below as a refresh token.
    db.prepare('INSERT INTO tokens VALUES (?, ?, ?)').run(hashToken('legacy-token'), 'u'.repeat(28), clock);
    db.close();
    const upgraded = await startTestServer({ dataDir, now: () => clock });
    const renewed = await authCall(upgraded.url, 'refresh', { refreshToken: 'legacy-token' });
    expect(renewed).toMatchObject({ status: 200, body: { uid: 'u'.repeat(28), email: 'old@example.com' } });
    expect((await authCall(upgraded.url, 'me', undefined, renewed.body.token)).status).toBe(200);
    await upgraded.dispose();
    removeTempDirs();
  });

  it.each([
    ['no refresh token', undefined],
    ['a number', 42],
    ['an unknown one', 'x'.repeat(43)],
    ['one far too long', 'x'.repeat(600)],
  ])('refuses a renewal with %s', async (_name, refreshToken) => {
    // Accepts any error status: the test fixes that the renewal is refused, not which code says
    // so.
    expect((await refresh(refreshToken)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('sign-out and account deletion', () => {
  it('sign-out revokes that session only', async () => {
    const first = await signUp(server.url, 'twice@example.com');
    // Two sessions of one account, as on two devices. Signing out the first must leave the second
    // working, over HTTP and on the socket alike.
    const second = (await authCall(server.url, 'signin', { email: 'twice@example.com', password: 'secret-pass' })).body;
    expect((await authCall(server.url, 'signout', undefined, first.token)).status).toBe(204);
    // A token that was signed out gets a different code from the one for a session that ran out of
    // time.
    expect(await authCall(server.url, 'me', undefined, first.token)).toEqual({
      status: 401,
      body: { code: 'auth/invalid-user-token', message: 'Firebase: Error (auth/invalid-user-token).' },
    });
    expect((await authCall(server.url, 'me', undefined, second.token)).status).toBe(200);
    const wire = await Wire.connect(server.wsUrl);
    expect(await wire.request({ op: 'auth', token: first.token })).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });
    expect(await wire.request({ op: 'auth', token: second.token })).toMatchObject({ type: 'ok', uid: second.uid });
    wire.close();
  });

  it('deletion removes the account and all its tokens; the address can be used again', async () => {
    const first = await signUp(server.url, 'leaving@example.com');
    const second = (await authCall(server.url, 'signin', { email: 'leaving@example.com', password: 'secret-pass' }))
      .body;
    expect((await authCall(server.url, 'delete', undefined, first.token)).status).toBe(204);
    // The deletion was asked for with the first session's token, yet the second session ends too.
    expect((await authCall(server.url, 'me', undefined, second.token)).status).toBe(401);
    expect(
      (await authCall(server.url, 'signin', { email: 'leaving@example.com', password: 'secret-pass' })).body.code,
    ).toBe('auth/invalid-credential');
    expect((await authCall(server.url, 'delete', undefined, first.token)).status).toBe(401);
    const again = await signUp(server.url, 'leaving@example.com');
    // A new account on a freed address gets a new uid, so it is not taken for the deleted one.
    expect(again.uid).not.toBe(first.uid);
  });

  it('refuses the calls that need a token without one', async () => {
    for (const action of ['me', 'signout', 'delete']) {
      // The action is passed as the message, so a failure names the call that let the request
      // through.
      expect((await authCall(server.url, action)).status, action).toBe(401);
    }
  });

  it('answers the wrong method and unknown actions without touching accounts', async () => {
    // `fetch` sends GET by default, which sign-in does not take. The unknown action below uses
    // POST, so its 404 is about the name and not the method.
    expect((await fetch(`${server.url}${AUTH_PATH}/signin`)).status).toBe(405);
    expect((await fetch(`${server.url}${AUTH_PATH}/reset`, { method: 'POST' })).status).toBe(404);
  });
});
