// The backend's one SQLite file. The document store and the account store each create and
// own their tables in it; they share one connection, so that neither sees the other's
// commits as those of another process (see change-sync.ts).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BUSY_WAIT_MS } from './sqlite-faults.js';

export const DATABASE_FILE = 'varesko.sqlite';

export type Db = Database.Database;

/**
 * Opens the database of `dataDir`. `busyWaitMs` is how long SQLite itself waits for a lock
 * another connection holds: short in the backend, whose event loop it would stop; a tool
 * on its own (the content tool) may wait longer.
 */
export function openDatabase(dataDir: string, busyWaitMs = BUSY_WAIT_MS): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged commit is on disk, also when the process is killed right after.
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${busyWaitMs}`);
  db.pragma('foreign_keys = ON');
  // The backend runs every booking step and client commit of a group in a savepoint of its
  // own; SQLite keeps a copy of each page a savepoint changes until it ends, in a temporary
  // file unless told otherwise, which doubled the cost of a step. Only the pages of one
  // step or one commit are held at once.
  db.pragma('temp_store = MEMORY');
  return db;
}
