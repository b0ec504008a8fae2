/*
 * Runs the shared identity and auth-service suites on the embedded backend, then checks the order
 * in which EmbeddedIdentity deals with its storage, the token sink, its listeners and the server.
 * Each of these further tests starts its own server in the shared `server` variable. Two
 * identities given the same storage act as one device before and after a reload; separate storage
 * makes them separate devices. Token sinks take the store's place and record what they are handed,
 * except in the test of a deleted account, which needs a real store and its socket.
 */
import { describe, expect, it } from 'vitest';
import { embeddedClient } from '../../../../testing/app-client';
import { TestServer, startTestServer } from '../../../../testing/temp-server';
import { authCall } from '../../../../testing/wire-client';
import {
  EmbeddedIdentity,
  RENEW_AHEAD_MS,
  SESSION_KEY,
  SessionStorage,
  TokenSink,
  memoryStorage,
  storedSession,
} from './embedded-identity';
import { authServiceContract } from '../auth.service.contract';
import { IdentityEnv, identityContract } from './identity.contract';

/** A backend of its own for each suite. */
async function embeddedEnv(): Promise<IdentityEnv> {
  const server = await startTestServer();
  const clients: ReturnType<typeof embeddedClient>[] = [];
  return {
    // Further calls add clients to the same server, so a suite can act as several devices of one
    // backend. The identity is handed out only once it is ready.
    async identity() {
      const client = embeddedClient(server.url);
      clients.push(client);
      await client.identity.ready;
      return client.identity;
    },
    async dispose() {
      // The stores are closed before the server they are connected to goes away.
      for (const c of clients) c.store.close();
      await server.dispose();
    },
  };
}

identityContract('embedded backend', embeddedEnv);
authServiceContract('embedded backend', embeddedEnv);

/** Records the tokens handed over; each hand-over completes when the test releases it. */
function manualSink() {
  const tokens: (string | null)[] = [];
  const waiting: (() => void)[] = [];
  const sink: TokenSink = {
    setToken: (token) => {
      tokens.push(token);
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
  // Emptying the list as it resolves means a release covers only the hand-overs waiting at that
  // moment; a later one needs a release of its own.
  return { sink, tokens, release: () => waiting.splice(0).forEach((r) => r()) };
}

/**
 * Records the token during the call itself and needs no release, for tests that care only about
 * which tokens came and when.
 */
const instantSink = (): TokenSink & { tokens: (string | null)[] } => {
  const tokens: (string | null)[] = [];
  return { tokens, setToken: async (t) => void tokens.push(t) };
};

describe('EmbeddedIdentity', () => {
  let server: TestServer;
  const email = 'walker@example.com';
  const password = 'secret-123';

  // `server.url` is read at the call, so a test must start its server first. Without arguments the
  // device gets fresh storage, so it starts with no session, and has no sink.
  const device = (storage: SessionStorage = memoryStorage(), store?: TokenSink) =>
    new EmbeddedIdentity({ origin: server.url, storage, store });

  it('hands the token to the store before sign-in resolves, and null on sign-out', async () => {
    server = await startTestServer();
    try {
      const { sink, tokens, release } = manualSink();
      const id = device(memoryStorage(), sink);
      await id.ready;
      let done = false;
      const signUp = id.signUp(email, password).then(() => (done = true));
      await expect.poll(() => tokens.length).toBe(1);
      // The token has reached the sink but the hand-over is still pending, so a sign-up that had
      // already resolved would not have waited for the store.
      expect(done).toBe(false);
      release();
      await signUp;
      expect(tokens[0]).toMatch(/\S/);
      const signOut = id.signOut();
      await expect.poll(() => tokens.length).toBe(2);
      expect(tokens[1]).toBeNull();
      release();
      await signOut;

      // A persisted session survives a reload and is handed to the store before user$ reports it.
      const storage = memoryStorage();
      // The account made above outlives its sign-out, so a device without a sink can sign in to it
      // and leave a session in `storage` for the reload below.
      await device(storage).signIn(email, password);
      const saved = JSON.parse(storage.getItem(SESSION_KEY)!);
      const reload = instantSink();
      const reloaded = device(storage, reload);
      await reloaded.ready;
      // Exactly one token, the saved one: the restored session is not yet due for renewal.
      expect(reload.tokens).toEqual([saved.token]);
      expect(reloaded.currentUser).toEqual({ uid: saved.uid, email });

      // A session the backend has ended (signed out on another copy) restores as nobody.
      const copy = memoryStorage();
      // Copied before the sign-out, so the copy still holds the session after the backend has
      // ended it.
      copy.setItem(SESSION_KEY, storage.getItem(SESSION_KEY)!);
      await reloaded.signOut();
      const stale = device(copy);
      await stale.ready;
      expect(stale.currentUser).toBeNull();
      expect(copy.getItem(SESSION_KEY)).toBeNull();
    } finally {
      await server.dispose();
    }
  });

  it('the store has the token before anyone hears of the user: on sign-in and on restore', async () => {
    server = await startTestServer();
    try {
      // Notes which tokens the sink held at the moment a user was reported. The list is copied
      // because the sink goes on adding to the same array; reports of nobody are skipped.
      const heard = (id: EmbeddedIdentity, sink: ReturnType<typeof instantSink>) => {
        const seen: (string | null)[][] = [];
        id.user$.subscribe((user) => {
          if (user) seen.push([...sink.tokens]);
        });
        return seen;
      };
      const storage = memoryStorage();
      const sink = instantSink();
      const id = device(storage, sink);
      await id.ready;
      const onSignIn = heard(id, sink);
      await id.signUp(email, password);
      expect(onSignIn).toHaveLength(1);
      // The snapshot equals the final list, so the token was already there when the user was
      // reported, not added afterwards.
      expect(onSignIn[0]).toEqual(sink.tokens);
      expect(sink.tokens.at(-1)).toMatch(/\S/);

      const reload = instantSink();
      const reloaded = device(storage, reload);
      // Subscribed before `ready`, so that the report made during the restore is caught.
      const onRestore = heard(reloaded, reload);
      await reloaded.ready;
      expect(onRestore).toEqual([reload.tokens]);
      expect(reload.tokens).toHaveLength(1);
    } finally {
      await server.dispose();
    }
  });

  it('a deletion started together with a sign-out still has its session when the sign-out ends first', async () => {
    server = await startTestServer();
    try {
      let openGate!: () => void;
      const gate = new Promise<void>((resolve) => (openGate = resolve));
      const gatedFetch: typeof fetch = async (input, init) => {
        // Only the deletion request is held back; the sign-up and sign-out requests pass straight
        // through.
        if (String(input).endsWith('/delete')) await gate;
        return fetch(input, init);
      };
      const { sink, tokens, release } = manualSink();
      const id = new EmbeddedIdentity({ origin: server.url, storage: memoryStorage(), store: sink, fetch: gatedFetch });
      await id.ready;
      const signUp = id.signUp('leaver@example.com', password);
      await expect.poll(() => tokens.length).toBe(1);
      release();
      const { user } = await signUp;

      const signOut = id.signOut();
      const deletion = id.deleteAccount(user);
      // No await separates the two calls from this release, so it can free only a hand-over made
      // synchronously by then.
      release();
      await signOut; // done before the deletion request has even gone out
      openGate();
      await expect(deletion).resolves.toBeUndefined();
      // A refused sign-in shows that the account itself is gone, not just this device's session.
      // Any `auth/` code will do.
      await expect(device().signIn('leaver@example.com', password)).rejects.toMatchObject({
        code: expect.stringMatching(/^auth\//),
      });
    } finally {
      await server.dispose();
    }
  });

  it('lets a stored session in before the backend answers, reads the answer through, and signs out once it says the session ended', async () => {
    server = await startTestServer();
    try {
      // The account is made by a direct request, so the storage can be filled with a session
      // before any EmbeddedIdentity exists.
      const { body } = await authCall(server.url, 'signup', { email: 'early@example.com', password });
      const storage = memoryStorage();
      storage.setItem(SESSION_KEY, JSON.stringify(storedSession(body)));
      // The backend's answers wait until the test lets them through; each body's reading is seen.
      let letThrough!: () => void;
      const gate = new Promise<void>((r) => (letThrough = r));
      const answers: Response[] = [];
      const slowFetch: typeof fetch = async (input, init) => {
        await gate;
        const res = await fetch(input, init);
        answers.push(res);
        return res;
      };
      const reports: unknown[] = [];
      const sink = instantSink();
      const id = new EmbeddedIdentity({ origin: server.url, storage, store: sink, fetch: slowFetch });
      id.user$.subscribe((u) => reports.push(u));
      // Checked straight after construction, while the gate holds back every answer: the user and
      // the token can come only from the stored session.
      expect(id.currentUser).toEqual({ uid: body.uid, email: body.email });
      expect(sink.tokens).toEqual([body.token]);
      let ready = false;
      void id.ready.then(() => (ready = true));
      // One turn of the microtask queue is enough for an already resolved `ready` to set the flag,
      // so false means it is still waiting for the backend.
      await Promise.resolve();
      expect(ready).toBe(false);
      letThrough();
      await id.ready;
      expect(answers.length).toBeGreaterThan(0);
      // `bodyUsed` turns true once a body has been read, so this fails if any answer is left
      // unread.
      expect(answers.every((res) => res.bodyUsed)).toBe(true);
      // The backend's confirmation adds no second report of the same user.
      expect(reports).toEqual([{ uid: body.uid, email: body.email }]);

      // Signed out on another device meanwhile: the next start lets the user in, then out.
      await authCall(server.url, 'signout', { refreshToken: body.refreshToken }, body.token);
      // The gate is already open, so this start gets its answer without help. The storage still
      // holds the session that the direct request has just ended, which is why the user is
      // reported first and null after.
      const again = new EmbeddedIdentity({ origin: server.url, storage, store: sink, fetch: slowFetch });
      const later: unknown[] = [];
      again.user$.subscribe((u) => later.push(u));
      await again.ready;
      expect(later).toEqual([{ uid: body.uid, email: body.email }, null]);
      expect(sink.tokens.at(-1)).toBeNull();
      expect(storage.getItem(SESSION_KEY)).toBeNull();
      expect(answers.every((res) => res.bodyUsed)).toBe(true);
    } finally {
      await server.dispose();
    }
  });

  describe('token renewal', () => {
    /** A device whose stored session has a token ending `inMs` from now. */
    async function deviceEnding(inMs: number) {
      // The random address lets one test make several devices on the same server without a clash
      // of accounts.
      const { body } = await authCall(server.url, 'signup', { email: `renew${Math.random()}@example.com`, password });
      const storage = memoryStorage();
      // Only the stored expiry is changed; the backend is not told. With -1000 the device sees a
      // token that ended a second ago.
      storage.setItem(SESSION_KEY, JSON.stringify({ ...storedSession(body), expiresAt: Date.now() + inMs }));
      const sink = instantSink();
      const id = device(storage, sink);
      const reports: unknown[] = [];
      id.user$.subscribe((u) => reports.push(u));
      await id.ready;
      return { session: body, storage, sink, id, reports };
    }

    it('renews a token a few minutes before it ends, staying signed in: the store gets the new one', async () => {
      server = await startTestServer();
      try {
        // Renewal falls due RENEW_AHEAD_MS before the end, so this token is due about 200 ms after
        // it was stored: late enough to see the first token alone, soon enough for the poll below.
        const { session, storage, sink, id, reports } = await deviceEnding(RENEW_AHEAD_MS + 200);
        expect(sink.tokens).toEqual([session.token]);
        await expect.poll(() => sink.tokens.length).toBe(2);
        const renewed = sink.tokens[1]!;
        expect(renewed).not.toBe(session.token);
        // The backend accepts the new token, so it is a working one and not merely different.
        expect((await authCall(server.url, 'me', undefined, renewed)).status).toBe(200);
        expect(JSON.parse(storage.getItem(SESSION_KEY)!)).toMatchObject({
          token: renewed,
          refreshToken: session.refreshToken,
        });
        // One report only: a renewal is no change of who is signed in.
        expect(reports).toEqual([{ uid: session.uid, email: session.email }]);
        expect(id.currentUser?.uid).toBe(session.uid);
      } finally {
        await server.dispose();
      }
    });

    it('renews on start a token that has expired, and signs out only when the backend has ended the session', async () => {
      server = await startTestServer();
      try {
        const expired = await deviceEnding(-1000);
        // One token, and not the stored one: the expired token was replaced before anything
        // reached the sink.
        expect(expired.sink.tokens).toHaveLength(1);
        expect(expired.sink.tokens[0]).not.toBe(expired.session.token);
        expect(expired.id.currentUser?.uid).toBe(expired.session.uid);

        const ending = await deviceEnding(RENEW_AHEAD_MS + 200);
        // Ends the session before the renewal falls due. The sink has no socket through which the
        // backend could tell this device, so it learns of the end when it tries to renew.
        await authCall(server.url, 'signout', { refreshToken: ending.session.refreshToken }, ending.session.token);
        await expect.poll(() => ending.id.currentUser).toBeNull();
        expect(ending.sink.tokens.at(-1)).toBeNull();
        expect(ending.storage.getItem(SESSION_KEY)).toBeNull();
      } finally {
        await server.dispose();
      }
    });
  });

  it('an account deleted on another device signs this one out at once, and its socket goes on as nobody', async () => {
    server = await startTestServer();
    // A full client with a real store, because the news of the deletion arrives over the store's
    // socket.
    const client = embeddedClient(server.url);
    try {
      await client.identity.ready;
      const { user } = await client.identity.signUp('gone@example.com', password);
      const bookings = client.store.watch('orderdetails', [['userUid', user.uid]]);
      // Waits for the first delivery, so the socket is known to be working for this user before
      // the account is deleted.
      const first = await new Promise<unknown>((resolve, reject) => {
        const sub = bookings.subscribe({ next: (docs) => (sub.unsubscribe(), resolve(docs)), error: reject });
      });
      expect(first).toEqual([]);
      const other = await authCall(server.url, 'signin', { email: 'gone@example.com', password });
      expect((await authCall(server.url, 'delete', undefined, other.body.token)).status).toBe(204);
      // No request of this device's is needed: the backend tells it.
      await expect.poll(() => client.identity.currentUser, { timeout: 10_000 }).toBeNull();
      // The menu can be read without a user, so a delivery here shows that the store still answers
      // after the sign-out. Its contents do not matter, only that a list arrives.
      const menu = await new Promise<unknown>((resolve, reject) => {
        const sub = client.store
          .watch('menu')
          .subscribe({ next: (docs) => (sub.unsubscribe(), resolve(docs)), error: reject });
      });
      expect(Array.isArray(menu)).toBe(true);
    } finally {
      client.store.close();
      await server.dispose();
    }
  });

  it('reports an unreachable backend as auth/network-request-failed', async () => {
    server = await startTestServer();
    await server.dispose(); // nothing listens there any more
    const id = device();
    await id.ready;
    await expect(id.signIn(email, password)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: 'Firebase: Error (auth/network-request-failed).',
    });
    // A stored session is kept while the backend cannot be asked about it.
    const storage = memoryStorage();
    // This session has neither an expiry nor a refresh token, and it still restores its user when
    // no answer can be had.
    storage.setItem(SESSION_KEY, JSON.stringify({ uid: 'u1', email, token: 't1' }));
    const offline = device(storage);
    await offline.ready;
    expect(offline.currentUser?.uid).toBe('u1');
    await expect(offline.signInWithGoogle()).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    });
  });
});
