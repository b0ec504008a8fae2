import { BehaviorSubject, Observable, filter } from 'rxjs';
import { AUTH_PATH, AuthFailure, AuthSession } from '../../../../contract/accounts-protocol';
import { Identity, IdentityError, IdentityUser, SignInResult } from './identity';

/** The little of Web Storage the identity uses. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Who receives the session token, so that document requests run as the signed-in user. */
export interface TokenSink {
  setToken(token: string | null): Promise<void>;
}

export interface EmbeddedIdentityOptions {
  /** Origin of the embedded backend, e.g. "http://127.0.0.1:8100". */
  origin: string;
  store?: TokenSink;
  /** Where the session survives a reload; default: the browser's localStorage. */
  storage?: SessionStorage;
  fetch?: typeof fetch;
}

export const SESSION_KEY = 'varesko.session';

/** A token is renewed this long before it expires, and at once when the app finds it due. */
export const RENEW_AHEAD_MS = 5 * 60_000;
/** After a renewal that could not reach the backend, the next try comes this much later. */
const RENEW_RETRY_MS = 30_000;

/** The session as the device keeps it: when its token expires, in ms since the epoch. */
export interface StoredSession extends Omit<AuthSession, 'expiresIn'> {
  expiresAt: number;
}

/** The stored form of a session the backend has just answered. */
export function storedSession(session: AuthSession, now = Date.now()): StoredSession {
  return {
    uid: session.uid,
    email: session.email,
    token: session.token,
    refreshToken: session.refreshToken,
    expiresAt: now + session.expiresIn * 1000,
  };
}

function authError(code: string, message = `Firebase: Error (${code}).`): IdentityError {
  return new IdentityError(code, message);
}

const networkError = () => authError('auth/network-request-failed');

/** Storage that lives as long as the page (where the browser offers none). */
export function memoryStorage(): SessionStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultStorage(): SessionStorage {
  try {
    const ls = (globalThis as { localStorage?: SessionStorage }).localStorage;
    if (ls) return ls;
  } catch {
    /* storage blocked by the browser */
  }
  return memoryStorage();
}

function readSession(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<StoredSession>;
    if (typeof s.uid !== 'string' || typeof s.token !== 'string') return null;
    return {
      uid: s.uid,
      email: typeof s.email === 'string' ? s.email : '',
      token: s.token,
      // Kept before tokens expired: the backend took that token over as the refresh token.
      refreshToken: typeof s.refreshToken === 'string' ? s.refreshToken : s.token,
      expiresAt: typeof s.expiresAt === 'number' ? s.expiresAt : 0,
    };
  } catch {
    return null;
  }
}

/**
 * The user of the session kept on the device, without asking the backend: whom the start
 * will most likely find signed in (a kept session the backend has ended signs out later).
 */
export function keptUser(storage: SessionStorage = defaultStorage()): IdentityUser | null {
  const saved = readSession(storage.getItem(SESSION_KEY));
  return saved ? { uid: saved.uid, email: saved.email } : null;
}

/** The backend has ended the session: it is over, not just out of reach. */
const refused = (res: Response) => res.status === 400 || res.status === 401 || res.status === 403;

/**
 * E-mail and password accounts on the embedded backend. The session ({uid, email, token,
 * refreshToken, expiresAt}) is kept in device storage so that the signed-in state survives a
 * reload; on start a stored token that is still good is reported at once and checked with the
 * backend meanwhile (an expired one is renewed before the state is reported).
 * Tokens last an hour: each is renewed with the refresh token a few minutes before it ends,
 * again whenever the store opens a connection with one that is due, and after a renewal that
 * could not reach the backend. Only a backend that has ended the session signs the user out.
 */
export class EmbeddedIdentity implements Identity {
  private readonly base: string;
  private readonly store?: TokenSink;
  private readonly storage: SessionStorage;
  private readonly fetch: typeof fetch;

  private readonly state = new BehaviorSubject<IdentityUser | null | undefined>(undefined);
  /** The token each handed-out user was signed in with; a deletion uses it. */
  private readonly tokens = new WeakMap<IdentityUser, string>();
  /** Tokens a deletion is using, which a concurrent sign-out must not revoke. */
  private readonly claimed = new Set<string>();
  private session: StoredSession | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private renewing: Promise<void> | null = null;
  /** Bumped by every sign-in and sign-out, so a late restore cannot undo them. */
  private generation = 0;

  readonly user$: Observable<IdentityUser | null> = this.state.pipe(
    filter((u): u is IdentityUser | null => u !== undefined),
  );
  /** Settles once the persisted state is known. */
  readonly ready: Promise<void>;

  constructor(options: EmbeddedIdentityOptions) {
    this.base = new URL(AUTH_PATH, options.origin).toString().replace(/\/$/, '');
    this.store = options.store;
    this.storage = options.storage ?? defaultStorage();
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.ready = this.restore();
  }

  get currentUser(): IdentityUser | null {
    return this.state.value ?? null;
  }

  signIn(email: string, password: string): Promise<SignInResult> {
    return this.open('signin', email, password);
  }

  signUp(email: string, password: string): Promise<SignInResult> {
    return this.open('signup', email, password);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.generation++;
    this.forget();
    if (!session) return;
    await this.handToStore(null);
    // A deletion started together with this sign-out needs the token; it goes with the account.
    if (this.claimed.has(session.token)) return;
    await this.revoke(session.token, session.refreshToken);
  }

  async deleteAccount(user: IdentityUser): Promise<void> {
    if (this.session?.uid === user.uid) await this.renewIfDue();
    const token = this.session?.uid === user.uid ? this.session.token : this.tokens.get(user);
    if (!token) throw authError('auth/requires-recent-login');
    this.claimed.add(token);
    try {
      const res = await this.call('delete', undefined, token);
      if (!res.ok) {
        // A sign-out that ran meanwhile left this token to the deletion: end it here.
        if (this.session?.token !== token) void this.revoke(token, this.session?.refreshToken);
        throw await failureOf(res);
      }
    } finally {
      this.claimed.delete(token);
    }
    if (this.session?.uid === user.uid) {
      this.generation++;
      this.forget();
      await this.handToStore(null);
    }
  }

  /**
   * Renews the token when it expires within a few minutes (or has), before the store opens
   * a connection with it; a renewal already under way is waited for. Never fails: a backend
   * out of reach leaves the token as it is, to be tried again.
   */
  renewIfDue(): Promise<void> {
    const session = this.session;
    if (!session || session.expiresAt - Date.now() > RENEW_AHEAD_MS) return Promise.resolve();
    return this.renew();
  }

  /**
   * The store heard that the backend has ended the session of `token` (its socket closed as
   * ended, or the token refused). When that is still this device's session, it is checked
   * with the backend: one that has ended (the account deleted, or signed out in another tab
   * or on another device) signs out here; one that lives on gets a fresh token.
   */
  sessionEnded(token: string): Promise<void> {
    if (this.session?.token !== token) return Promise.resolve();
    return this.renew();
  }

  signInWithGoogle(): Promise<SignInResult> {
    return Promise.reject(authError('auth/operation-not-supported-in-this-environment'));
  }

  // ---- inner workings ------------------------------------------------------------------

  private async open(kind: 'signin' | 'signup', email: string, password: string): Promise<SignInResult> {
    const res = await this.call(kind, { email, password });
    if (!res.ok) throw await failureOf(res);
    let session: AuthSession;
    try {
      session = (await res.json()) as AuthSession;
    } catch {
      throw networkError();
    }
    this.generation++;
    const { user, handed } = this.adopt(storedSession(session));
    await handed;
    return { user };
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    const saved = readSession(this.storage.getItem(SESSION_KEY));
    if (!saved) {
      this.state.next(null);
      return;
    }
    // A token that is still good signs the user in from the device at once, so the first
    // screen draws without a round trip; the backend is asked meanwhile. An expired one is
    // renewed first: no request would pass with it.
    const reported = saved.expiresAt - Date.now() > RENEW_AHEAD_MS;
    if (reported) await this.adopt(saved).handed;
    let session: StoredSession | null = saved;
    try {
      session = await this.checked(saved);
    } catch {
      /* offline: keep the stored session, as the backend may come back */
    }
    if (generation !== this.generation) return;
    if (!session) {
      // Ended on the backend (signed out on another copy, the account deleted, left unused).
      if (reported) {
        this.generation++;
        this.forget();
        await this.handToStore(null);
      } else {
        this.storage.removeItem(SESSION_KEY);
        this.state.next(null);
      }
    } else if (session !== saved || !reported) {
      await this.adopt(session).handed;
    }
  }

  /** The stored session as the backend sees it: the same, renewed, or null when it has ended. */
  private async checked(saved: StoredSession): Promise<StoredSession | null> {
    if (saved.expiresAt - Date.now() > RENEW_AHEAD_MS) {
      const res = await this.call('me', undefined, saved.token);
      // Read to the end, so the request is over (a page waiting for quiet waits on it otherwise).
      await discard(res);
      if (!refused(res)) return saved;
    }
    const res = await this.call('refresh', { refreshToken: saved.refreshToken });
    if (refused(res)) {
      await discard(res);
      return null;
    }
    if (!res.ok) {
      await discard(res);
      return saved;
    }
    return storedSession((await res.json()) as AuthSession);
  }

  private renew(): Promise<void> {
    this.renewing ??= this.renewOnce().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renewOnce(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const generation = this.generation;
    let res: Response;
    try {
      res = await this.call('refresh', { refreshToken: session.refreshToken });
    } catch {
      this.scheduleRenewal(RENEW_RETRY_MS);
      return;
    }
    // Signed out or in as someone else meanwhile: this renewal is of no use.
    if (generation !== this.generation || this.session !== session) return;
    if (refused(res)) {
      await discard(res);
      // Ended on the backend (signed out elsewhere, the account deleted, or left unused).
      this.generation++;
      this.forget();
      await this.handToStore(null);
      return;
    }
    let renewed: AuthSession;
    try {
      if (!res.ok) throw new Error(String(res.status));
      renewed = (await res.json()) as AuthSession;
    } catch {
      this.scheduleRenewal(RENEW_RETRY_MS);
      return;
    }
    await this.adopt(storedSession(renewed)).handed;
  }

  private scheduleRenewal(delayMs?: number): void {
    clearTimeout(this.renewTimer);
    const session = this.session;
    if (!session) return;
    const delay = delayMs ?? Math.max(0, session.expiresAt - RENEW_AHEAD_MS - Date.now());
    this.renewTimer = setTimeout(() => void this.renew(), delay);
    // In Node (tests, tools) a pending renewal does not keep the process alive.
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Makes `session` the current one. The store is given its token before anyone hears of the
   * user, so the reads that subscribers start on hearing it already run as that user.
   */
  private adopt(session: StoredSession): { user: IdentityUser; handed: Promise<void> } {
    this.session = session;
    this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    this.scheduleRenewal();
    const handed = this.handToStore(session.token);
    // A renewed token of the same user is no change of who is signed in.
    const current = this.state.value;
    if (current && current.uid === session.uid) {
      this.tokens.set(current, session.token);
      return { user: current, handed };
    }
    const user: IdentityUser = { uid: session.uid, email: session.email ?? null };
    this.tokens.set(user, session.token);
    this.state.next(user);
    return { user, handed };
  }

  private forget(): void {
    clearTimeout(this.renewTimer);
    this.session = null;
    this.storage.removeItem(SESSION_KEY);
    this.state.next(null);
  }

  private async handToStore(token: string | null): Promise<void> {
    try {
      await this.store?.setToken(token);
    } catch {
      /* the store sends the token again on its next connection */
    }
  }

  private async revoke(token: string, refreshToken?: string): Promise<void> {
    try {
      // The refresh token ends the session even when this token has expired.
      await discard(await this.call('signout', refreshToken ? { refreshToken } : undefined, token));
    } catch {
      /* the token stays valid on the backend until it ends; nothing to tell the user */
    }
  }

  private async call(path: string, body?: unknown, token?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    try {
      return await this.fetch(`${this.base}/${path}`, {
        method: path === 'me' ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw networkError();
    }
  }
}

/** Reads and drops an answer's body, which ends the request. */
async function discard(res: Response): Promise<void> {
  try {
    await res.arrayBuffer();
  } catch {
    /* the connection broke: the request is over all the same */
  }
}

async function failureOf(res: Response): Promise<IdentityError> {
  try {
    const body = (await res.json()) as Partial<AuthFailure>;
    if (typeof body.code === 'string')
      return authError(body.code, typeof body.message === 'string' ? body.message : undefined);
  } catch {
    /* not a failure body */
  }
  return authError('auth/internal-error');
}
