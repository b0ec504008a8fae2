// Storage of accounts: the users and tokens tables of the backend's database file. Only
// what the account logic hands it is stored: password hashes and token hashes, never the
// secrets themselves.
import type Database from 'better-sqlite3';
import type { Db } from '../database-file.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_uid ON tokens (uid);
-- A signed-in device: its refresh token (by hash) renews its short-lived tokens.
CREATE TABLE IF NOT EXISTS sessions (
  refresh_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
`;

export interface UserRecord {
  uid: string;
  email: string;
  /** The password hash, as the account logic made it. */
  password: string;
}

export interface TokenOwner {
  uid: string;
  email: string;
  expiresAt: number;
  /** The refresh token hash of the session the token belongs to. */
  session: string;
}

export interface NewUser extends UserRecord {
  /** The address as compared: lower case. */
  emailKey: string;
  createdAt: number;
}

export class AccountStore {
  private readonly findStmt: Database.Statement<[string], UserRecord>;
  private readonly insertUserStmt: Database.Statement<[string, string, string, string, number]>;
  private readonly insertTokenStmt: Database.Statement<[string, string, number, number, string]>;
  private readonly tokenOwnerStmt: Database.Statement<[string], TokenOwner>;
  private readonly insertSessionStmt: Database.Statement<[string, string, number, number]>;
  private readonly sessionStmt: Database.Statement<[string], { uid: string; email: string; usedAt: number }>;
  private readonly touchSessionStmt: Database.Statement<[number, string]>;
  private readonly tokensOfSessionStmt: Database.Statement<[string], { token_hash: string }>;
  private readonly deleteSessionStmt: Database.Statement<[string]>;
  private readonly deleteSessionTokensStmt: Database.Statement<[string]>;
  private readonly deleteExpiredStmt: Database.Statement<[number]>;
  private readonly deleteIdleStmt: Database.Statement<[number]>;
  private readonly tokensOfStmt: Database.Statement<[string], { token_hash: string }>;
  private readonly deleteTokensOfStmt: Database.Statement<[string]>;
  private readonly deleteSessionsOfStmt: Database.Statement<[string]>;
  private readonly deleteUserStmt: Database.Statement<[string]>;

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    const columns = (db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('expires_at')) {
      // Tokens made before they expired become the refresh tokens of their devices, so that
      // nobody is signed out by the upgrade; the app renews with them from then on.
      db.transaction(() => {
        db.exec('ALTER TABLE tokens ADD COLUMN expires_at INTEGER');
        db.exec('ALTER TABLE tokens ADD COLUMN session TEXT');
        db.exec(
          'INSERT OR IGNORE INTO sessions (refresh_hash, uid, created_at, used_at) SELECT token_hash, uid, created_at, created_at FROM tokens',
        );
        db.exec('DELETE FROM tokens');
      })();
    }
    db.exec('CREATE INDEX IF NOT EXISTS tokens_by_session ON tokens (session)');
    this.findStmt = db.prepare('SELECT uid, email, password FROM users WHERE email_key = ?');
    this.insertUserStmt = db.prepare(
      'INSERT INTO users (uid, email, email_key, password, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertTokenStmt = db.prepare(
      'INSERT INTO tokens (token_hash, uid, created_at, expires_at, session) VALUES (?, ?, ?, ?, ?)',
    );
    this.tokenOwnerStmt = db.prepare(
      'SELECT u.uid AS uid, u.email AS email, t.expires_at AS expiresAt, t.session AS session FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ?',
    );
    this.insertSessionStmt = db.prepare(
      'INSERT INTO sessions (refresh_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionStmt = db.prepare(
      'SELECT u.uid AS uid, u.email AS email, s.used_at AS usedAt FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.refresh_hash = ?',
    );
    this.touchSessionStmt = db.prepare('UPDATE sessions SET used_at = ? WHERE refresh_hash = ?');
    this.tokensOfSessionStmt = db.prepare('SELECT token_hash FROM tokens WHERE session = ?');
    this.deleteSessionStmt = db.prepare('DELETE FROM sessions WHERE refresh_hash = ?');
    this.deleteSessionTokensStmt = db.prepare('DELETE FROM tokens WHERE session = ?');
    this.deleteExpiredStmt = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.deleteIdleStmt = db.prepare('DELETE FROM sessions WHERE used_at <= ?');
    this.tokensOfStmt = db.prepare('SELECT token_hash FROM tokens WHERE uid = ?');
    this.deleteTokensOfStmt = db.prepare('DELETE FROM tokens WHERE uid = ?');
    this.deleteSessionsOfStmt = db.prepare('DELETE FROM sessions WHERE uid = ?');
    this.deleteUserStmt = db.prepare('DELETE FROM users WHERE uid = ?');
  }

  findByEmailKey(emailKey: string): UserRecord | undefined {
    return this.findStmt.get(emailKey);
  }

  /** Adds the user; false when the address is taken (also by a sign-up that won a race). */
  addUser(user: NewUser): boolean {
    try {
      this.insertUserStmt.run(user.uid, user.email, user.emailKey, user.password, user.createdAt);
      return true;
    } catch (err) {
      if (this.findByEmailKey(user.emailKey)) return false;
      throw err;
    }
  }

  /** Runs `work` as one write transaction: all of its writes or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** A short-lived token of the session `refreshHash`. */
  addToken(tokenHash: string, uid: string, createdAt: number, expiresAt: number, refreshHash: string): void {
    this.insertTokenStmt.run(tokenHash, uid, createdAt, expiresAt, refreshHash);
  }

  /** The user a token hash belongs to, with the token's expiry and session. */
  tokenOwner(tokenHash: string): TokenOwner | undefined {
    return this.tokenOwnerStmt.get(tokenHash);
  }

  addSession(refreshHash: string, uid: string, now: number): void {
    this.insertSessionStmt.run(refreshHash, uid, now, now);
  }

  /** The user of a session and when it last renewed its token. */
  sessionOwner(refreshHash: string): { uid: string; email: string; usedAt: number } | undefined {
    return this.sessionStmt.get(refreshHash);
  }

  touchSession(refreshHash: string, now: number): void {
    this.touchSessionStmt.run(now, refreshHash);
  }

  /** Ends a session and its tokens; answers the token hashes removed (none: no such session). */
  removeSession(refreshHash: string): string[] {
    return this.db.transaction(() => {
      const hashes = this.tokensOfSessionStmt.all(refreshHash).map((r) => r.token_hash);
      this.deleteSessionTokensStmt.run(refreshHash);
      this.deleteSessionStmt.run(refreshHash);
      return hashes;
    })();
  }

  /** Drops tokens that have expired and sessions idle since `idleSince`. */
  sweep(now: number, idleSince: number): void {
    this.deleteExpiredStmt.run(now);
    this.deleteIdleStmt.run(idleSince);
  }

  /** Removes the user, every session and every token of theirs, at once; answers the token hashes removed. */
  removeUser(uid: string): string[] {
    return this.db.transaction(() => {
      const hashes = this.tokensOfStmt.all(uid).map((r) => r.token_hash);
      this.deleteTokensOfStmt.run(uid);
      this.deleteSessionsOfStmt.run(uid);
      this.deleteUserStmt.run(uid);
      return hashes;
    })();
  }
}
