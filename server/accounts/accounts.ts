// E-mail and password accounts. Passwords are kept as scrypt hashes with a salt of their
// own. A sign-in opens a session, as Firebase Authentication does: a refresh token that
// lasts while the device keeps using it, and short-lived tokens that it renews, which are
// what requests carry. Of both only the SHA-256 hash is stored. Failures carry
// the codes and message texts of Firebase Authentication, so that the screens treat both
// identity providers alike. Storage is account-store.ts; the HTTP calls, accounts-http.ts.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { AuthFailure, AuthSession } from '../../contract/accounts-protocol.js';
import { ID_ALPHABET } from '../../contract/documents.js';
import type { AccountStore } from './account-store.js';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const UID_LENGTH = 28;
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ThrottleOptions {
  /** Failed sign-ins of one address within `windowMs` that lock it. */
  maxFailures: number;
  windowMs: number;
  /** How long the address stays locked after its last failure. */
  lockMs: number;
  /**
   * Failed sign-ins from one client (network address), whatever account they name, within
   * `windowMs`: beyond this the client is refused until its oldest failure leaves the window.
   */
  maxClientFailures: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  windowMs: 10 * 60_000,
  lockMs: 60_000,
  maxClientFailures: 30,
};

/** How long a token is good for (Firebase's ID tokens last an hour, too). */
export const TOKEN_LIFETIME_MS = 60 * 60_000;
/** A session not renewed for this long ends: its device signs in again. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
const SWEEP_EVERY_MS = 60_000;
const MAX_REFRESH_TOKEN = 512;

/** Longer passwords are refused before hashing: their hashing is the cost, not their safety. */
export const MAX_PASSWORD = 4096;

const MESSAGES: Record<string, string> = {
  'auth/weak-password': 'Firebase: Password should be at least 6 characters (auth/weak-password).',
  'auth/too-many-requests':
    'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. ' +
    'You can immediately restore it by resetting your password or you can try again later. (auth/too-many-requests).',
};

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(MESSAGES[code] ?? `Firebase: Error (${code}).`);
  }

  toJSON(): AuthFailure {
    return { code: this.code, message: this.message };
  }
}

export interface Identified {
  uid: string;
  email: string;
  tokenHash: string;
  /** When the token stops being good, in ms since the epoch. */
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return uid;
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: +n!, r: +r!, p: +p! });
  return timingSafeEqual(actual, expected);
}

/** A hash to check against when the address has no account, so both cases take as long. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

function credentials(body: unknown): { email: string; password: string } {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { email, password } = b;
  if (email === undefined || email === null || email === '') throw new AuthError(400, 'auth/missing-email');
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email))
    throw new AuthError(400, 'auth/invalid-email');
  if (typeof password !== 'string' || password === '') throw new AuthError(400, 'auth/missing-password');
  return { email, password };
}

/** Failure times by key, kept for one window. */
class FailureLog {
  private readonly times = new Map<string, number[]>();
  private sweepCountdown = 1000;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.times.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.times.delete(key);
    else this.times.set(key, list);
    return list;
  }

  /** Records a failure now; answers the stamp, which `withdraw` takes back. */
  add(key: string): number {
    const at = this.now();
    this.times.set(key, [...this.recent(key), at]);
    if (--this.sweepCountdown <= 0) {
      this.sweepCountdown = 1000;
      for (const k of [...this.times.keys()]) this.recent(k);
    }
    return at;
  }

  withdraw(key: string, at: number): void {
    const list = this.times.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

export class Accounts {
  private readonly failures: FailureLog;
  private readonly clientFailures: FailureLog;
  /** Passwords compared with a stored hash since start, for diagnostics. */
  passwordChecks = 0;
  private sweptAt = 0;

  constructor(
    private readonly store: AccountStore,
    private readonly throttle: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
    /** Told which tokens stop being valid (sign-out, account deletion). */
    private readonly onRevoke: (tokenHashes: string[]) => void = () => {},
  ) {
    this.failures = new FailureLog(throttle.windowMs, now);
    this.clientFailures = new FailureLog(throttle.windowMs, now);
  }

  async signUp(body: unknown): Promise<AuthSession> {
    const { email, password } = credentials(body);
    if (password.length < MIN_PASSWORD) throw new AuthError(400, 'auth/weak-password');
    if (password.length > MAX_PASSWORD) throw new AuthError(400, 'auth/invalid-password');
    const key = email.toLowerCase();
    if (this.store.findByEmailKey(key)) throw new AuthError(400, 'auth/email-already-in-use');
    const hash = await hashPassword(password);
    const uid = newUid();
    // Two sign-ups of one address at once: the second loses on the unique key.
    if (!this.store.addUser({ uid, email, emailKey: key, password: hash, createdAt: this.now() })) {
      throw new AuthError(400, 'auth/email-already-in-use');
    }
    return this.openSession(uid, email);
  }

  /** `client` names where the request came from (its network address), for the per-client limit. */
  async signIn(body: unknown, client = ''): Promise<AuthSession> {
    const { email, password } = credentials(body);
    const key = email.toLowerCase();
    if (this.isLocked(key) || this.clientFailures.recent(client).length >= this.throttle.maxClientFailures) {
      throw new AuthError(429, 'auth/too-many-requests');
    }
    // Every attempt counts as failed from the start and is taken back only when it succeeds,
    // so attempts that arrive together are held to the limit before any hash is finished.
    this.failures.add(key);
    const clientFailedAt = this.clientFailures.add(client);
    // No account has a password this long: refused without hashing, as a wrong one.
    if (password.length > MAX_PASSWORD) throw new AuthError(400, 'auth/invalid-credential');
    const user = this.store.findByEmailKey(key);
    this.passwordChecks++;
    const ok = user
      ? await verifyPassword(password, user.password)
      : (await verifyPassword(password, await DUMMY_HASH), false);
    if (!ok) throw new AuthError(400, 'auth/invalid-credential');
    this.failures.clear(key);
    this.clientFailures.withdraw(client, clientFailedAt);
    // The account may have gone while the hash was being checked.
    if (!this.store.findByEmailKey(key)) throw new AuthError(400, 'auth/invalid-credential');
    return this.openSession(user!.uid, user!.email);
  }

  /** A new token for the session of `refreshToken`, which counts as used now. */
  refresh(body: unknown): AuthSession {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const refreshToken = b['refreshToken'];
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > MAX_REFRESH_TOKEN) {
      throw new AuthError(400, 'auth/invalid-refresh-token');
    }
    const refreshHash = hashToken(refreshToken);
    const owner = this.store.sessionOwner(refreshHash);
    if (!owner || owner.usedAt <= this.now() - SESSION_IDLE_MS) throw new AuthError(401, 'auth/user-token-expired');
    this.store.touchSession(refreshHash, this.now());
    return this.issue(owner.uid, owner.email, refreshToken, refreshHash);
  }

  /** The account a token stands for, or null when the token is unknown, revoked or expired. */
  identify(token: string): Identified | null {
    const tokenHash = hashToken(token);
    const row = this.store.tokenOwner(tokenHash);
    return row && row.expiresAt > this.now()
      ? { uid: row.uid, email: row.email, tokenHash, expiresAt: row.expiresAt }
      : null;
  }

  /** Ends the session of `token` (expired or not) or of `refreshToken`, and all its tokens. */
  signOut(token: string, refreshToken?: unknown): void {
    const refreshHash =
      this.store.tokenOwner(hashToken(token))?.session ??
      (typeof refreshToken === 'string' && refreshToken.length <= MAX_REFRESH_TOKEN
        ? hashToken(refreshToken)
        : undefined);
    if (refreshHash === undefined) return;
    const revoked = this.store.removeSession(refreshHash);
    if (revoked.length > 0) this.onRevoke(revoked);
  }

  deleteAccount(token: string): void {
    const who = this.identify(token);
    if (!who) throw new AuthError(401, 'auth/invalid-user-token');
    this.onRevoke(this.store.removeUser(who.uid));
  }

  private openSession(uid: string, email: string): AuthSession {
    const refreshToken = randomBytes(32).toString('base64url');
    const refreshHash = hashToken(refreshToken);
    this.store.addSession(refreshHash, uid, this.now());
    return this.issue(uid, email, refreshToken, refreshHash);
  }

  private issue(uid: string, email: string, refreshToken: string, refreshHash: string): AuthSession {
    const now = this.now();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      this.store.sweep(now, now - SESSION_IDLE_MS);
    }
    const token = randomBytes(32).toString('base64url');
    this.store.addToken(hashToken(token), uid, now, now + TOKEN_LIFETIME_MS, refreshHash);
    return { uid, email, token, refreshToken, expiresIn: TOKEN_LIFETIME_MS / 1000 };
  }

  private isLocked(key: string): boolean {
    const list = this.failures.recent(key);
    return list.length >= this.throttle.maxFailures && this.now() - list[list.length - 1]! < this.throttle.lockMs;
  }
}
