// Storage of accounts: the users and tokens tables of the backend's database file. Only
// what the account logic hands it is stored: password hashes and token hashes, never the
// secrets themselves.
import type Database from 'better-sqlite3';
import type { Db } from '../database.js';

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
`;

export interface UserRecord {
  uid: string;
  email: string;
  /** The password hash, as the account logic made it. */
  password: string;
}

export interface NewUser extends UserRecord {
  /** The address as compared: lower case. */
  emailKey: string;
  createdAt: number;
}

export class AccountStore {
  private readonly findStmt: Database.Statement<[string], UserRecord>;
  private readonly insertUserStmt: Database.Statement<[string, string, string, string, number]>;
  private readonly insertTokenStmt: Database.Statement<[string, string, number]>;
  private readonly tokenOwnerStmt: Database.Statement<[string], { uid: string; email: string }>;
  private readonly deleteTokenStmt: Database.Statement<[string]>;
  private readonly tokensOfStmt: Database.Statement<[string], { token_hash: string }>;
  private readonly deleteTokensOfStmt: Database.Statement<[string]>;
  private readonly deleteUserStmt: Database.Statement<[string]>;

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    this.findStmt = db.prepare('SELECT uid, email, password FROM users WHERE email_key = ?');
    this.insertUserStmt = db.prepare('INSERT INTO users (uid, email, email_key, password, created_at) VALUES (?, ?, ?, ?, ?)');
    this.insertTokenStmt = db.prepare('INSERT INTO tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.tokenOwnerStmt = db.prepare(
      'SELECT u.uid AS uid, u.email AS email FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ?',
    );
    this.deleteTokenStmt = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.tokensOfStmt = db.prepare('SELECT token_hash FROM tokens WHERE uid = ?');
    this.deleteTokensOfStmt = db.prepare('DELETE FROM tokens WHERE uid = ?');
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

  addToken(tokenHash: string, uid: string, createdAt: number): void {
    this.insertTokenStmt.run(tokenHash, uid, createdAt);
  }

  /** The user a token hash belongs to. */
  tokenOwner(tokenHash: string): { uid: string; email: string } | undefined {
    return this.tokenOwnerStmt.get(tokenHash);
  }

  /** Removes one token; false when there was none. */
  removeToken(tokenHash: string): boolean {
    return this.deleteTokenStmt.run(tokenHash).changes > 0;
  }

  /** Removes the user and every token of theirs, at once; answers the token hashes removed. */
  removeUser(uid: string): string[] {
    return this.db.transaction(() => {
      const hashes = this.tokensOfStmt.all(uid).map((r) => r.token_hash);
      this.deleteTokensOfStmt.run(uid);
      this.deleteUserStmt.run(uid);
      return hashes;
    })();
  }
}
