// Content files: one JSON file per collection, `<collection>.json`, holding an object of
// documents keyed by identifier: {"c01": {...}, "c02": {...}}. In `staff.json` a key may also
// be the e-mail of an account, which is stored under that account's uid: operators know the
// address of the person they mark as staff, not the uid the backend made for it.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { DocumentData } from '../contract/documents.js';
import type { WireWrite } from '../contract/store-protocol.js';
import { COLLECTIONS } from '../contract/collections.js';
import { AccountStore } from './accounts/account-store.js';
import { SEASON_ID, seasonProblems } from '../contract/season.js';
import type { DocStore } from './db.js';
import { COLLECTION_PATTERN, DOC_ID_PATTERN } from './messages.js';

export class ContentError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every document of every content file in `dir`, as whole-document writes. */
export function readContentDir(dir: string): WireWrite[] {
  if (!existsSync(dir)) throw new ContentError(`content folder ${dir} does not exist`);
  const writes: WireWrite[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const collection = basename(file, '.json');
    if (!COLLECTION_PATTERN.test(collection)) throw new ContentError(`${file}: not a collection name`);
    let docs: unknown;
    try {
      docs = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (err) {
      throw new ContentError(`${file}: not valid JSON (${(err as Error).message})`);
    }
    if (!isObject(docs)) throw new ContentError(`${file}: must hold an object of documents keyed by identifier`);
    for (const [id, data] of Object.entries(docs)) {
      if (collection === COLLECTIONS.staff && isEmailKey(id)) {
        if (!isObject(data)) throw new ContentError(`${file}: document ${id} must be an object of fields`);
        writes.push({ kind: 'set', collection, id, data: data as DocumentData });
        continue;
      }
      if (!DOC_ID_PATTERN.test(id)) throw new ContentError(`${file}: "${id}" is not a document identifier`);
      if (!isObject(data)) throw new ContentError(`${file}: document ${id} must be an object of fields`);
      if (collection === COLLECTIONS.season) checkSeason(file, id, data);
      writes.push({ kind: 'set', collection, id, data: data as DocumentData });
    }
  }
  return writes;
}

/** A staff key that names an account by its e-mail rather than by its uid. */
export function isEmailKey(key: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(key);
}

/** Staff documents keyed by e-mail, moved under the uid of the account with that address. */
export function resolveStaffKeys(store: DocStore, writes: WireWrite[]): WireWrite[] {
  if (!writes.some((w) => w.collection === COLLECTIONS.staff && isEmailKey(w.id))) return writes;
  const accounts = new AccountStore(store.db);
  return writes.map((write) => {
    if (write.collection !== COLLECTIONS.staff || !isEmailKey(write.id) || write.kind !== 'set') return write;
    const account = accounts.findByEmailKey(write.id.toLowerCase());
    if (!account) {
      throw new ContentError(
        `staff.json: no account has the e-mail ${write.id}; the person signs up in the app first, then the file is imported again`,
      );
    }
    return { ...write, id: account.uid, data: { ...write.data, email: account.email } };
  });
}

/** The season is one document the booking rules rely on: a faulty one is refused with every fault named. */
function checkSeason(file: string, id: string, data: Record<string, unknown>): void {
  if (id !== SEASON_ID) {
    throw new ContentError(`${file}: the season is the one document "${SEASON_ID}", not "${id}"`);
  }
  const problems = seasonProblems(data);
  if (problems.length > 0) {
    throw new ContentError(`${file}: the season "${id}" is not imported: ${problems.join('; ')}`);
  }
}

/** Writes every document of `dir` into the database, replacing documents of the same identifier. */
export function importContent(store: DocStore, dir: string): number {
  const writes = resolveStaffKeys(store, readContentDir(dir));
  if (writes.length > 0) store.commit([], writes);
  return writes.length;
}

/** Loads the content of `dir` into a database that holds no document yet; answers what it loaded. */
export function seedEmptyStore(store: DocStore, dir: string): number {
  if (!store.isEmpty() || !existsSync(dir)) return 0;
  return importContent(store, dir);
}

/** Writes one file per collection of the database into `dir`; answers the collections written. */
export function exportContent(store: DocStore, dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const all = store.exportAll();
  for (const [collection, docs] of all) {
    writeFileSync(join(dir, `${collection}.json`), JSON.stringify(Object.fromEntries(docs), null, 2) + '\n');
  }
  return [...all.keys()];
}
