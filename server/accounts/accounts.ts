// E-mail and password accounts. Passwords are kept as scrypt hashes with a salt of their
// own. A sign-in opens a session, as Firebase Authentication does: a refresh token that
// lasts while the device keeps using it, and short-lived tokens that it renews, which are
// what requests carry. Of both only the SHA-256 hash is stored. Failures carry
// the codes and message texts of Firebase Authentication, so that the screens treat both
// identity providers alike. Storage is account-store.ts; the HTTP calls, accounts-http.ts.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { AuthFailure, AuthSession } from '../../contract/accounts-protocol.js';
import { newId } from '../../contract/documents.js';
import { BUSY_BOUND_MS, whileBusy } from '../sqlite-faults.js';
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

/**
 * The limits on failed sign-ins. An attempt counts as failed from its start and is taken back
 * only when it succeeds, so a burst of attempts is held to the limit before any hash is done.
 */
export interface ThrottleOptions {
  /** Failed sign-ins of one account from one client (network address) within `windowMs` that lock that pair. */
  maxFailures: number;
  windowMs: number;
  /** How long a locked pair (or account) stays locked after its last failure. */
  lockMs: number;
  /** Failed sign-ins of one account from all clients together within `windowMs` that lock the account. */
  maxAccountFailures: number;
  /**
   * Failed sign-ins from one client, whatever account they name, within `windowMs`: beyond
   * this the client is refused until its oldest failure leaves the window.
   */
  maxClientFailures: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  // A person who has forgotten which password they used tries a few; a guesser at one
  // account from one address gets five, then about one a minute.
  maxFailures: 5,
  windowMs: 10 * 60_000,
  lockMs: 60_000,
  // Four addresses' worth of guesses: a guesser spread over many addresses gets about two
  // tries a minute on one account, and someone who wants to lock an account out must work
  // for it, where five of their own tries used to be enough.
  maxAccountFailures: 20,
  // One address is shared by a whole network: a mobile operator's carrier-grade NAT or the
  // park's Wi-Fi puts hundreds of phones behind it, and on a busy morning at the trailhead
  // that many pilgrims sign in within minutes, some mistyping once or twice. 300 failures in
  // ten minutes is room for them; a password sprayer on one address is still held to
  // 1,800 tries an hour, each also counted against its account.
  maxClientFailures: 300,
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

/** The key of one account (by its compared address) tried from one client. */
function pairKey(emailKey: string, client: string): string {
  return `${client}\u0000${emailKey}`;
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

export interface AccountLimits {
  /** How long a write waits for a database locked by another process (BUSY_BOUND_MS). */
  busyBoundMs?: number;
  /** How long a token is good for (TOKEN_LIFETIME_MS); shorter only in tests. */
  tokenLifetimeMs?: number;
}

export class Accounts {
  /** By account and client together (`pairKey`), by account, and by client. */
  private readonly failures: FailureLog;
  private readonly accountFailures: FailureLog;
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
    private readonly limits: AccountLimits = {},
  ) {
    this.failures = new FailureLog(throttle.windowMs, now);
    this.accountFailures = new FailureLog(throttle.windowMs, now);
    this.clientFailures = new FailureLog(throttle.windowMs, now);
  }

  async signUp(body: unknown): Promise<AuthSession> {
    const { email, password } = credentials(body);
    if (password.length < MIN_PASSWORD) throw new AuthError(400, 'auth/weak-password');
    if (password.length > MAX_PASSWORD) throw new AuthError(400, 'auth/invalid-password');
    const key = email.toLowerCase();
    if (this.store.findByEmailKey(key)) throw new AuthError(400, 'auth/email-already-in-use');
    const hash = await hashPassword(password);
    const uid = newId(UID_LENGTH);
    // Two sign-ups of one address at once: the second loses on the unique key.
    const added = await this.write(() =>
      this.store.addUser({ uid, email, emailKey: key, password: hash, createdAt: this.now() }),
    );
    if (!added) {
      throw new AuthError(400, 'auth/email-already-in-use');
    }
    return this.openSession(uid, email);
  }

  /** `client` names where the request came from (its network address), for the per-client limit. */
  async signIn(body: unknown, client = ''): Promise<AuthSession> {
    const { email, password } = credentials(body);
    const key = email.toLowerCase();
    const pair = pairKey(key, client);
    if (
      this.isLocked(this.failures, pair, this.throttle.maxFailures) ||
      this.isLocked(this.accountFailures, key, this.throttle.maxAccountFailures) ||
      this.clientFailures.recent(client).length >= this.throttle.maxClientFailures
    ) {
      throw new AuthError(429, 'auth/too-many-requests');
    }
    // Every attempt counts as failed from the start and is taken back only when it succeeds,
    // so attempts that arrive together are held to the limit before any hash is finished.
    this.failures.add(pair);
    const accountFailedAt = this.accountFailures.add(key);
    const clientFailedAt = this.clientFailures.add(client);
    // No account has a password this long: refused without hashing, as a wrong one.
    if (password.length > MAX_PASSWORD) throw new AuthError(400, 'auth/invalid-credential');
    const user = this.store.findByEmailKey(key);
    this.passwordChecks++;
    const ok = user
      ? await verifyPassword(password, user.password)
      : (await verifyPassword(password, await DUMMY_HASH), false);
    if (!ok) throw new AuthError(400, 'auth/invalid-credential');
    // The right password from this client forgives its own failures on the account, not the
    // failures others made on it from elsewhere.
    this.failures.clear(pair);
    this.accountFailures.withdraw(key, accountFailedAt);
    this.clientFailures.withdraw(client, clientFailedAt);
    // The account may have gone while the hash was being checked.
    if (!this.store.findByEmailKey(key)) throw new AuthError(400, 'auth/invalid-credential');
    return this.openSession(user!.uid, user!.email);
  }

  /** A new token for the session of `refreshToken`, which counts as used now. */
  async refresh(body: unknown): Promise<AuthSession> {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const refreshToken = b['refreshToken'];
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > MAX_REFRESH_TOKEN) {
      throw new AuthError(400, 'auth/invalid-refresh-token');
    }
    const refreshHash = hashToken(refreshToken);
    return this.write(() => {
      const owner = this.store.sessionOwner(refreshHash);
      if (!owner || owner.usedAt <= this.now() - SESSION_IDLE_MS) throw new AuthError(401, 'auth/user-token-expired');
      this.store.touchSession(refreshHash, this.now());
      return this.issue(owner.uid, owner.email, refreshToken, refreshHash);
    });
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
  async signOut(token: string, refreshToken?: unknown): Promise<void> {
    const refreshHash =
      this.store.tokenOwner(hashToken(token))?.session ??
      (typeof refreshToken === 'string' && refreshToken.length <= MAX_REFRESH_TOKEN
        ? hashToken(refreshToken)
        : undefined);
    if (refreshHash === undefined) return;
    const revoked = await this.write(() => this.store.removeSession(refreshHash));
    if (revoked.length > 0) this.onRevoke(revoked);
  }

  async deleteAccount(token: string): Promise<void> {
    const who = this.identify(token);
    if (!who) throw new AuthError(401, 'auth/invalid-user-token');
    this.onRevoke(await this.write(() => this.store.removeUser(who.uid)));
  }

  private openSession(uid: string, email: string): Promise<AuthSession> {
    const refreshToken = randomBytes(32).toString('base64url');
    const refreshHash = hashToken(refreshToken);
    return this.write(() => {
      this.store.addSession(refreshHash, uid, this.now());
      return this.issue(uid, email, refreshToken, refreshHash);
    });
  }

  /** One write of the account tables, waited for while another process holds the database. */
  private write<T>(run: () => T): Promise<T> {
    return whileBusy(() => this.store.atomically(run), this.limits.busyBoundMs ?? BUSY_BOUND_MS);
  }

  private issue(uid: string, email: string, refreshToken: string, refreshHash: string): AuthSession {
    const now = this.now();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      this.store.sweep(now, now - SESSION_IDLE_MS);
    }
    const token = randomBytes(32).toString('base64url');
    const lifetime = this.limits.tokenLifetimeMs ?? TOKEN_LIFETIME_MS;
    this.store.addToken(hashToken(token), uid, now, now + lifetime, refreshHash);
    return { uid, email, token, refreshToken, expiresIn: lifetime / 1000 };
  }

  /** Whether `key` has had `max` failures within the window, the last within the lock. */
  private isLocked(log: FailureLog, key: string, max: number): boolean {
    const list = log.recent(key);
    return list.length >= max && this.now() - list[list.length - 1]! < this.throttle.lockMs;
  }
}
