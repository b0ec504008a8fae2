// The document database of the embedded backend: one SQLite file, documents stored as JSON
// text with a version, and a change log that lets every process sharing the file learn
// which documents other processes have committed.
import type Database from 'better-sqlite3';
import type { DocumentData } from '../contract/documents.js';
import type { WireFilter, WireRead, WireWrite } from '../contract/store-protocol.js';
import { openDatabase, type Db } from './database-file.js';
import { TOOL_BUSY_WAIT_MS } from './sqlite-faults.js';

/** A stored document, parsed, with the JSON text it is stored as. */
export interface StoredDoc {
  id: string;
  data: DocumentData;
  json: string;
  version: number;
}

/** A document that a commit touched, as it stands now (`doc` absent when deleted). */
export interface DocChange {
  collection: string;
  id: string;
  doc: StoredDoc | undefined;
}

export interface ChangeBatch {
  /** The commit sequence the batch brings the reader up to. */
  seq: number;
  changes: DocChange[];
  /** True when the log no longer reaches back to the reader's sequence: reload everything. */
  gap: boolean;
}

/** A read of the commit has moved since the client made it. */
export class CommitConflict extends Error {}
/** An access rule refused a read or write of the commit. */
export class CommitRefused extends Error {}

export type ReadCheck = (read: WireRead, current: DocumentData | undefined) => string | null;
export type WriteCheck = (write: WireWrite, existing: DocumentData | undefined) => string | null;
/** A rule over all the writes of a commit, checked against the state before it. */
export type CommitCheck = (writes: readonly WireWrite[]) => string | null;

/** A commit: the reads it rests on, its writes, and the rules they must meet. */
type CommitArgs = [
  reads: readonly WireRead[],
  writes: readonly WireWrite[],
  checkRead?: ReadCheck,
  checkWrite?: WriteCheck,
  checkAll?: CommitCheck,
];

/** How many commits the change log keeps for readers that poll it. */
const CHANGE_LOG_KEEP = 5000;
const PRUNE_EVERY = 500;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS changes_by_seq ON changes (seq);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0), ('pruned', 0);
-- The queries of every booking: a user's bookings of a date, and the counters of a slot.
-- Expressions of other collections' documents are mostly null and cost little.
CREATE INDEX IF NOT EXISTS docs_by_user_date ON docs
  (json_extract(data, '$.userUid'), json_extract(data, '$.serviceDate'), collection);
CREATE INDEX IF NOT EXISTS docs_by_date ON docs
  (json_extract(data, '$.serviceDate'), json_extract(data, '$.serviceRef'), json_extract(data, '$.timeRef'), collection);
`;

interface DocRow {
  id: string;
  data: string;
  version: number;
}
interface ChangeRow {
  seq: number;
  collection: string;
  id: string;
  data: string | null;
  version: number | null;
}

function toStored(row: DocRow): StoredDoc {
  return { id: row.id, json: row.data, data: JSON.parse(row.data) as DocumentData, version: row.version };
}

/** The index that serves a text filter on a field, by the field its expressions begin with. */
const INDEX_BY_FIELD: readonly [string, string][] = [
  ['userUid', 'docs_by_user_date'],
  ['serviceDate', 'docs_by_date'],
];

/** Field names that may be written into a statement as they are. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** JSON path of a top-level field; callers pass only names matching the field pattern. */
function fieldPath(field: string): string {
  return '$.' + field;
}

export class DocStore {
  readonly db: Db;
  /** Whether this store opened the connection, and so closes it. */
  private readonly ownsDb: boolean;
  private readonly queryCache = new Map<string, Database.Statement>();
  private readonly getStmt: Database.Statement<[string, string], DocRow>;
  private readonly versionStmt: Database.Statement<[string, string], { version: number }>;
  private readonly upsertStmt: Database.Statement<[string, string, string, number]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly logStmt: Database.Statement<[number, string, string]>;
  private readonly metaGet: Database.Statement<[string], { value: number }>;
  private readonly metaSet: Database.Statement<[number, string]>;
  private readonly changesStmt: Database.Statement<[number], ChangeRow>;
  // Made once: better-sqlite3 builds a new transaction function, with its wrappers, per call.
  private readonly commitTx;
  private readonly changesTx;

  /**
   * On the database of `dataDir`, or on a connection the caller opened (and closes). A
   * connection of its own is a tool's or a test's, which may wait for locks on its thread.
   */
  constructor(source: string | Db) {
    this.ownsDb = typeof source === 'string';
    this.db = typeof source === 'string' ? openDatabase(source, TOOL_BUSY_WAIT_MS) : source;
    this.db.exec(SCHEMA);
    this.getStmt = this.db.prepare('SELECT id, data, version FROM docs WHERE collection = ? AND id = ?');
    this.versionStmt = this.db.prepare('SELECT version FROM docs WHERE collection = ? AND id = ?');
    this.upsertStmt = this.db.prepare(
      'INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteStmt = this.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    this.logStmt = this.db.prepare('INSERT INTO changes (seq, collection, id) VALUES (?, ?, ?)');
    this.metaGet = this.db.prepare('SELECT value FROM meta WHERE key = ?');
    this.metaSet = this.db.prepare('UPDATE meta SET value = ? WHERE key = ?');
    this.changesStmt = this.db.prepare(
      'SELECT c.seq AS seq, c.collection AS collection, c.id AS id, d.data AS data, d.version AS version ' +
        'FROM changes c LEFT JOIN docs d ON d.collection = c.collection AND d.id = c.id ' +
        'WHERE c.seq > ? ORDER BY c.seq',
    );
    this.commitTx = this.db.transaction(this.writeCommit.bind(this));
    this.changesTx = this.db.transaction(this.readChanges.bind(this));
  }

  close(): void {
    if (this.ownsDb && this.db.open) this.db.close();
  }

  /** The sequence number of the last commit. */
  seq(): number {
    return this.metaGet.get('seq')!.value;
  }

  /** Changes whenever another connection to the file commits. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM docs LIMIT 1').get() === undefined;
  }

  getDoc(collection: string, id: string): StoredDoc | undefined {
    const row = this.getStmt.get(collection, id);
    return row && toStored(row);
  }

  /**
   * Documents of one collection (or the one document `docId`) whose fields equal every
   * filter value, type included: a text never equals a number, whatever its digits.
   */
  query(collection: string, filters: readonly WireFilter[], docId?: string): StoredDoc[] {
    const params: unknown[] = [collection];
    let shape = docId === undefined ? 'c' : 'd';
    if (docId !== undefined) params.push(docId);
    for (const [field, value] of filters) {
      // A plain field name goes into the statement itself, so that an index on that field's
      // expression can serve the query; anything else is passed as a parameter.
      const inline = PLAIN_FIELD.test(field);
      const path = inline ? `'${fieldPath(field)}'` : '?';
      if (!inline) params.push(fieldPath(field), fieldPath(field));
      if (typeof value === 'string') {
        shape += `|s${path}`;
        params.push(value);
      } else if (typeof value === 'number') {
        shape += `|n${path}`;
        params.push(value);
      } else {
        shape += `|${value ? 't' : 'f'}${path}`;
        if (!inline) params.pop();
      }
    }
    return (this.statementFor(shape).all(...params) as DocRow[]).map(toStored);
  }

  private statementFor(shape: string): Database.Statement {
    let stmt = this.queryCache.get(shape);
    if (stmt) return stmt;
    const [head, ...terms] = shape.split('|');
    // Without statistics the planner would walk the whole collection by its key instead.
    const index =
      head === 'd' ? undefined : INDEX_BY_FIELD.find(([field]) => terms.includes(`s'${fieldPath(field)}'`))?.[1];
    let sql = `SELECT id, data, version FROM docs${index ? ` INDEXED BY ${index}` : ''} WHERE collection = ?`;
    if (head === 'd') sql += ' AND id = ?';
    for (const term of terms) {
      const kind = term[0];
      const path = term.slice(1);
      if (kind === 's') sql += ` AND json_type(data, ${path}) = 'text' AND json_extract(data, ${path}) = ?`;
      else if (kind === 'n')
        sql += ` AND json_type(data, ${path}) IN ('integer', 'real') AND json_extract(data, ${path}) = ?`;
      else if (kind === 't') sql += ` AND json_type(data, ${path}) = 'true'`;
      else sql += ` AND json_type(data, ${path}) = 'false'`;
    }
    sql += ' ORDER BY id';
    stmt = this.db.prepare(sql);
    if (this.queryCache.size > 256) this.queryCache.clear();
    this.queryCache.set(shape, stmt);
    return stmt;
  }

  /**
   * Applies `writes` all or nothing, in one write transaction, provided every read still
   * has its version. Checks run inside the transaction, against the state the writes
   * replace (earlier writes of the same commit included). Throws CommitConflict or
   * CommitRefused, changing nothing. Every written document gets the commit's sequence
   * number as its version.
   */
  commit(...commit: CommitArgs): number {
    return this.commitTx.immediate(...commit);
  }

  private writeCommit(...[reads, writes, checkRead, checkWrite, checkAll]: CommitArgs): number {
    for (const read of reads) {
      // The right to read comes first: a conflict would tell whether a document the
      // caller may not read has changed.
      if (checkRead) {
        const refusal = checkRead(read, this.getDoc(read.collection, read.id)?.data);
        if (refusal) throw new CommitRefused(refusal);
      }
      const current = this.versionStmt.get(read.collection, read.id)?.version ?? 0;
      if (current !== read.version) {
        throw new CommitConflict(`${read.collection}/${read.id} has changed since it was read`);
      }
    }
    const seq = this.seq();
    if (writes.length === 0) return seq;
    const next = new Map<string, { collection: string; id: string; data: DocumentData | undefined }>();
    for (const write of writes) {
      const key = write.collection + '\u0000' + write.id;
      const existing = next.has(key) ? next.get(key)!.data : this.getDoc(write.collection, write.id)?.data;
      const refusal = checkWrite?.(write, existing);
      if (refusal) throw new CommitRefused(refusal);
      next.set(key, {
        collection: write.collection,
        id: write.id,
        data: write.kind === 'set' ? write.data : undefined,
      });
    }
    const refusal = checkAll?.(writes);
    if (refusal) throw new CommitRefused(refusal);
    const newSeq = seq + 1;
    this.metaSet.run(newSeq, 'seq');
    for (const { collection, id, data } of next.values()) {
      if (data === undefined) this.deleteStmt.run(collection, id);
      else this.upsertStmt.run(collection, id, JSON.stringify(data), newSeq);
      this.logStmt.run(newSeq, collection, id);
    }
    if (newSeq % PRUNE_EVERY === 0 && newSeq > CHANGE_LOG_KEEP) {
      const below = newSeq - CHANGE_LOG_KEEP;
      this.db.prepare('DELETE FROM changes WHERE seq <= ?').run(below);
      this.metaSet.run(below, 'pruned');
    }
    return newSeq;
  }

  /** Documents committed after `since`, by this connection or any other, as they stand now. */
  changesSince(since: number): ChangeBatch {
    return this.changesTx(since);
  }

  private readChanges(since: number): ChangeBatch {
    const seq = this.seq();
    if (seq <= since) return { seq, changes: [], gap: false };
    if (since < this.metaGet.get('pruned')!.value) return { seq, changes: [], gap: true };
    // A document written by many commits since (a slot's counter in a rush) is read as it
    // stands now once, in the place of its last commit.
    const latest = new Map<string, ChangeRow>();
    for (const row of this.changesStmt.all(since)) {
      const key = row.collection + '\u0000' + row.id;
      latest.delete(key);
      latest.set(key, row);
    }
    const changes: DocChange[] = [];
    for (const row of latest.values()) {
      changes.push({
        collection: row.collection,
        id: row.id,
        doc: row.data === null ? undefined : toStored({ id: row.id, data: row.data, version: row.version! }),
      });
    }
    return { seq, changes, gap: false };
  }

  /** Every document, by collection and identifier. */
  exportAll(): Map<string, Map<string, DocumentData>> {
    const out = new Map<string, Map<string, DocumentData>>();
    const rows = this.db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all() as {
      collection: string;
      id: string;
      data: string;
    }[];
    for (const row of rows) {
      let docs = out.get(row.collection);
      if (!docs) out.set(row.collection, (docs = new Map()));
      docs.set(row.id, JSON.parse(row.data) as DocumentData);
    }
    return out;
  }
}
