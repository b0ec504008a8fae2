import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATH } from '../../contract/accounts-protocol.js';
import { DocStore } from '../db.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { authCall, signUp, Wire } from '../../testing/wire-client.js';

const TOO_MANY =
  'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later. (auth/too-many-requests).';

let server: TestServer;
let clock = 1_000_000;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, signInThrottle: { maxFailures: 3, windowMs: 600_000, lockMs: 60_000 } });
});

afterAll(async () => {
  await server.dispose();
});

describe('sign-up and sign-in', () => {
  it('creates an account whose token identifies it, and signs in with any case of the address', async () => {
    const up = await authCall(server.url, 'signup', { email: 'Ann.Mixed@Example.com', password: 'secret1' });
    expect(up.status).toBe(200);
    expect(up.body).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ann.Mixed@Example.com', token: expect.any(String) });
    expect(await authCall(server.url, 'me', undefined, up.body.token)).toEqual({ status: 200, body: { uid: up.body.uid, email: 'Ann.Mixed@Example.com' } });

    const inLower = await authCall(server.url, 'signin', { email: 'ann.mixed@example.com', password: 'secret1' });
    expect(inLower.status).toBe(200);
    expect(inLower.body).toMatchObject({ uid: up.body.uid, email: 'Ann.Mixed@Example.com' });
    expect(inLower.body.token).not.toBe(up.body.token);
  });

  it('keeps no password or token in the clear', async () => {
    const { token } = await signUp(server.url, 'clear@example.com');
    const store = new DocStore(server.dataDir);
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM users').all(),
      store.db.prepare('SELECT * FROM tokens').all(),
    ]);
    store.close();
    expect(dump).not.toContain('secret-pass');
    expect(dump).not.toContain(token);
  });

  const failures: { name: string; action: 'signup' | 'signin'; body: unknown; code: string; message: string }[] = [
    { name: 'sign-up of an address in use, other case', action: 'signup', body: { email: 'ANN.MIXED@example.com', password: 'another1' },
      code: 'auth/email-already-in-use', message: 'Firebase: Error (auth/email-already-in-use).' },
    { name: 'sign-up with a short password', action: 'signup', body: { email: 'short@example.com', password: '12345' },
      code: 'auth/weak-password', message: 'Firebase: Password should be at least 6 characters (auth/weak-password).' },
    { name: 'sign-up with a malformed address', action: 'signup', body: { email: 'not-an-address', password: 'secret1' },
      code: 'auth/invalid-email', message: 'Firebase: Error (auth/invalid-email).' },
    { name: 'sign-in with a malformed address', action: 'signin', body: { email: 'a@b', password: 'secret1' },
      code: 'auth/invalid-email', message: 'Firebase: Error (auth/invalid-email).' },
    { name: 'sign-up without an address', action: 'signup', body: { password: 'secret1' },
      code: 'auth/missing-email', message: 'Firebase: Error (auth/missing-email).' },
    { name: 'sign-in without a password', action: 'signin', body: { email: 'ann.mixed@example.com', password: '' },
      code: 'auth/missing-password', message: 'Firebase: Error (auth/missing-password).' },
    { name: 'sign-in with a wrong password', action: 'signin', body: { email: 'nobody-wrong@example.com', password: 'wrong-one' },
      code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' },
    { name: 'sign-in of an unknown address', action: 'signin', body: { email: 'unknown@example.com', password: 'secret1' },
      code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' },
    { name: 'a body that is not JSON', action: 'signin', body: '{"email":', code: 'auth/argument-error', message: 'Firebase: Error (auth/argument-error).' },
  ];

  it.each(failures)('$name → $code', async ({ action, body, code, message }) => {
    const { status, body: reply } = await authCall(server.url, action, body);
    expect(status).toBe(400);
    expect(reply).toEqual({ code, message });
  });

  it('answers a wrong password of an existing account like an unknown address', async () => {
    await signUp(server.url, 'known@example.com');
    expect((await authCall(server.url, 'signin', { email: 'known@example.com', password: 'not-it' })).body.code).toBe('auth/invalid-credential');
  });
});

describe('throttling of failed sign-ins', () => {
  it('locks an address after repeated failures, even for the right password, until the lock has passed', async () => {
    const email = 'locked@example.com';
    await signUp(server.url, email);
    const attempt = (password: string) => authCall(server.url, 'signin', { email, password });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-pass')).body.code).toBe('auth/invalid-credential');

    const locked = await attempt('secret-pass');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 'auth/too-many-requests', message: TOO_MANY });
    // Other addresses are not affected; the case of the locked one does not matter.
    expect((await authCall(server.url, 'signin', { email: 'LOCKED@example.com', password: 'secret-pass' })).status).toBe(429);
    expect((await authCall(server.url, 'signin', { email: 'known@example.com', password: 'secret-pass' })).status).toBe(200);

    clock += 59_000;
    expect((await attempt('secret-pass')).status).toBe(429);
    clock += 2_000;
    expect((await attempt('secret-pass')).status).toBe(200);
    // A success clears the failures: one more failure does not lock again.
    expect((await attempt('wrong-pass')).body.code).toBe('auth/invalid-credential');
    expect((await attempt('secret-pass')).status).toBe(200);
  });

  it('forgets failures older than the window', async () => {
    const email = 'slow@example.com';
    await signUp(server.url, email);
    for (let i = 0; i < 2; i++) await authCall(server.url, 'signin', { email, password: 'wrong-pass' });
    clock += 600_001;
    await authCall(server.url, 'signin', { email, password: 'wrong-pass' });
    expect((await authCall(server.url, 'signin', { email, password: 'secret-pass' })).status).toBe(200);
  });
});

describe('sign-out and account deletion', () => {
  it('sign-out revokes that token only', async () => {
    const first = await signUp(server.url, 'twice@example.com');
    const second = (await authCall(server.url, 'signin', { email: 'twice@example.com', password: 'secret-pass' })).body;
    expect((await authCall(server.url, 'signout', undefined, first.token)).status).toBe(204);
    expect(await authCall(server.url, 'me', undefined, first.token)).toEqual({
      status: 401, body: { code: 'auth/invalid-user-token', message: 'Firebase: Error (auth/invalid-user-token).' },
    });
    expect((await authCall(server.url, 'me', undefined, second.token)).status).toBe(200);
    const wire = await Wire.connect(server.wsUrl);
    expect(await wire.request({ op: 'auth', token: first.token })).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await wire.request({ op: 'auth', token: second.token })).toMatchObject({ type: 'ok', uid: second.uid });
    wire.close();
  });

  it('deletion removes the account and all its tokens; the address can be used again', async () => {
    const first = await signUp(server.url, 'leaving@example.com');
    const second = (await authCall(server.url, 'signin', { email: 'leaving@example.com', password: 'secret-pass' })).body;
    expect((await authCall(server.url, 'delete', undefined, first.token)).status).toBe(204);
    expect((await authCall(server.url, 'me', undefined, second.token)).status).toBe(401);
    expect((await authCall(server.url, 'signin', { email: 'leaving@example.com', password: 'secret-pass' })).body.code)
      .toBe('auth/invalid-credential');
    expect((await authCall(server.url, 'delete', undefined, first.token)).status).toBe(401);
    const again = await signUp(server.url, 'leaving@example.com');
    expect(again.uid).not.toBe(first.uid);
  });

  it('refuses the calls that need a token without one', async () => {
    for (const action of ['me', 'signout', 'delete']) {
      expect((await authCall(server.url, action)).status, action).toBe(401);
    }
  });

  it('answers the wrong method and unknown actions without touching accounts', async () => {
    expect((await fetch(`${server.url}${AUTH_PATH}/signin`)).status).toBe(405);
    expect((await fetch(`${server.url}${AUTH_PATH}/reset`, { method: 'POST' })).status).toBe(404);
  });
});
