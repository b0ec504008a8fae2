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

function readSession(raw: string | null): AuthSession | null {
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<AuthSession>;
    return typeof s.uid === 'string' && typeof s.token === 'string'
      ? { uid: s.uid, email: typeof s.email === 'string' ? s.email : '', token: s.token }
      : null;
  } catch {
    return null;
  }
}

/**
 * E-mail and password accounts on the embedded backend. The session ({uid, email, token})
 * is kept in device storage so that the signed-in state survives a reload; on start the
 * stored token is checked with the backend before the state is reported.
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
  private session: AuthSession | null = null;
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
    await this.revoke(session.token);
  }

  async deleteAccount(user: IdentityUser): Promise<void> {
    const token = this.tokens.get(user) ?? (this.session?.uid === user.uid ? this.session.token : undefined);
    if (!token) throw authError('auth/requires-recent-login');
    this.claimed.add(token);
    try {
      const res = await this.call('delete', undefined, token);
      if (!res.ok) {
        // A sign-out that ran meanwhile left this token to the deletion: end it here.
        if (this.session?.token !== token) void this.revoke(token);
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
    const user = this.adopt(session);
    await this.handToStore(session.token);
    return { user };
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    const saved = readSession(this.storage.getItem(SESSION_KEY));
    let valid = !!saved;
    if (saved) {
      try {
        const res = await this.call('me', undefined, saved.token);
        // Only a refusal ends the session; an unreachable backend keeps it, as it may come back.
        if (res.status === 401 || res.status === 403) valid = false;
      } catch {
        /* offline: keep the stored session */
      }
    }
    if (generation !== this.generation) return;
    if (saved && valid) {
      this.adopt(saved);
      await this.handToStore(saved.token);
    } else {
      if (saved) this.storage.removeItem(SESSION_KEY);
      this.state.next(null);
    }
  }

  private adopt(session: AuthSession): IdentityUser {
    this.session = session;
    this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    const user: IdentityUser = { uid: session.uid, email: session.email ?? null };
    this.tokens.set(user, session.token);
    this.state.next(user);
    return user;
  }

  private forget(): void {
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

  private async revoke(token: string): Promise<void> {
    try {
      await this.call('signout', undefined, token);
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

async function failureOf(res: Response): Promise<IdentityError> {
  try {
    const body = (await res.json()) as Partial<AuthFailure>;
    if (typeof body.code === 'string') return authError(body.code, typeof body.message === 'string' ? body.message : undefined);
  } catch {
    /* not a failure body */
  }
  return authError('auth/internal-error');
}
