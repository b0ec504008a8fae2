// Content files: one JSON file per collection, `<collection>.json`, holding an object of
// documents keyed by identifier: {"c01": {...}, "c02": {...}}. In `staff.json` a key may also
// be the e-mail of an account, which is stored under that account's uid: operators know the
// address of the person they mark as staff, not the uid the backend made for it.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { DocumentData } from '../../contract/documents.js';
import type { WireWrite } from '../../contract/store-protocol.js';
import { COLLECTIONS } from '../../contract/collections.js';
import { AccountStore } from '../accounts/account-store.js';
import { SEASON_ID, seasonProblems } from '../../contract/season.js';
import { bookingProblem, counterProblem, slotLabel } from '../../contract/booking.js';
import { checkInProblem } from '../../contract/checkin.js';
import { CONTENT_RECORDS, recordProblems, type RecordShape } from '../../contract/content-records.js';
import type { DocStore } from '../doc-store.js';
import { COLLECTION_PATTERN, DOC_ID_PATTERN } from '../messages.js';

export class ContentError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The collections a content folder may hold, by file name: every collection of the database. */
const KNOWN = new Set<string>(Object.values(COLLECTIONS));

export interface ReadOptions {
  /** false: the documents' fields go unchecked (only files, identifiers and JSON are). */
  records?: boolean;
  /**
   * The services the target database holds now, by document identifier: a booking or a slot
   * counter must name a service and one of its slots, of the folder or of these.
   */
  storedServices?: ReadonlyMap<string, Readonly<Record<string, unknown>>>;
}

/**
 * Every document of every content file in `dir`, as whole-document writes. A folder with any
 * fault (a file that is no collection, a document its record does not allow) is refused as a
 * whole, with every fault named, so nothing of it is written.
 */
export function readContentDir(dir: string, { records = true, storedServices = new Map() }: ReadOptions = {}): WireWrite[] {
  if (!existsSync(dir)) throw new ContentError(`content folder ${dir} does not exist`);
  const writes: WireWrite[] = [];
  const faults: string[] = [];
  /** Well-formed bookings and counters, checked against the services once every file is read. */
  const slotted: WireWrite[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const collection = basename(file, '.json');
    if (!COLLECTION_PATTERN.test(collection)) {
      faults.push(`${file}: not a collection name`);
      continue;
    }
    if (records && !KNOWN.has(collection)) {
      faults.push(`${file}: there is no collection "${collection}"${suggestion(collection)}`);
      continue;
    }
    let docs: unknown;
    try {
      docs = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (err) {
      faults.push(`${file}: not valid JSON (${(err as Error).message})`);
      continue;
    }
    if (!isObject(docs)) {
      faults.push(`${file}: must hold an object of documents keyed by identifier`);
      continue;
    }
    for (const [id, data] of Object.entries(docs)) {
      const emailKey = collection === COLLECTIONS.staff && isEmailKey(id);
      if (!emailKey && !DOC_ID_PATTERN.test(id)) {
        faults.push(`${file}: "${id}" is not a document identifier`);
        continue;
      }
      if (!isObject(data)) {
        faults.push(`${file}: document ${id} must be an object of fields`);
        continue;
      }
      const problems = records || collection === COLLECTIONS.season ? documentProblems(collection, id, data) : [];
      for (const problem of problems) faults.push(`${file}: ${id}: ${problem}`);
      const write: WireWrite = { kind: 'set', collection, id, data: data as DocumentData };
      writes.push(write);
      if (records && problems.length === 0 && SLOTTED.has(collection)) slotted.push(write);
    }
  }
  if (slotted.length > 0) faults.push(...slotFaults(slotted, writes, storedServices));
  if (faults.length > 0) {
    const count = faults.length === 1 ? '1 fault' : `${faults.length} faults`;
    throw new ContentError(`${dir} is not imported, nothing was written (${count}):\n  ${faults.join('\n  ')}`);
  }
  return writes;
}

/**
 * Why a document is not one its collection's records allow: content by its record's fields
 * and types, counters, bookings and check-ins by the checks of the steps that write them.
 */
function documentProblems(collection: string, id: string, data: Record<string, unknown>): string[] {
  const one = (problem: string | null) => (problem ? [problem] : []);
  switch (collection) {
    case COLLECTIONS.season:
      if (id !== SEASON_ID) return [`the season is the one document "${SEASON_ID}", not "${id}"`];
      return seasonProblems(data);
    case COLLECTIONS.orders:
      return one(counterProblem(data));
    case COLLECTIONS.orderdetails:
      return one(bookingProblem(data));
    case COLLECTIONS.checkins:
      return one(checkInProblem(data, id));
    default: {
      const shape = (CONTENT_RECORDS as Record<string, RecordShape | undefined>)[collection];
      return shape ? recordProblems(shape, data) : [];
    }
  }
}

/** Collections whose documents are of one slot of a service. */
const SLOTTED = new Set<string>([COLLECTIONS.orders, COLLECTIONS.orderdetails]);

/**
 * Bookings and counters of a service or slot that neither the folder nor the database has: the
 * booking steps refuse such a booking (contract/booking.ts `decideBooking`), so none is imported.
 */
function slotFaults(
  slotted: readonly WireWrite[],
  writes: readonly WireWrite[],
  storedServices: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
): string[] {
  const services = new Map(storedServices);
  for (const w of writes) if (w.collection === COLLECTIONS.services && w.kind === 'set') services.set(w.id, w.data);
  const byRef = new Map<unknown, Readonly<Record<string, unknown>>>();
  for (const service of services.values()) if (!byRef.has(service['ref'])) byRef.set(service['ref'], service);
  const faults: string[] = [];
  for (const w of slotted) {
    if (w.kind !== 'set') continue;
    const { serviceRef, timeRef } = w.data as Record<string, string>;
    const service = byRef.get(serviceRef);
    const where = `${w.collection}.json: ${w.id}`;
    if (!service) faults.push(`${where}: there is no service with ref ${JSON.stringify(serviceRef)}`);
    else if (slotLabel(service, timeRef) === undefined) {
      faults.push(`${where}: the service ${JSON.stringify(serviceRef)} has no slot ${JSON.stringify(timeRef)}`);
    }
  }
  return faults;
}

/** ", did you mean services?" for a file name one or two letters away from a collection's. */
function suggestion(name: string): string {
  const near = [...KNOWN].filter((known) => editDistance(name.toLowerCase(), known.toLowerCase()) <= 2);
  return near.length > 0 ? `, did you mean ${near.map((n) => `${n}.json`).join(' or ')}?` : '';
}

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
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

/** The services the database holds, by document identifier. */
export function storedServices(store: DocStore): Map<string, Readonly<Record<string, unknown>>> {
  return new Map(store.query(COLLECTIONS.services, []).map((d) => [d.id, d.data] as const));
}

/** Writes every document of `dir` into the database, replacing documents of the same identifier. */
export function importContent(store: DocStore, dir: string, { records = true } = {}): number {
  const writes = resolveStaffKeys(store, readContentDir(dir, { records, storedServices: storedServices(store) }));
  if (writes.length > 0) store.commit([], writes);
  return writes.length;
}

/**
 * Loads the content of `dir` into a database that holds no document yet; answers what it
 * loaded. This is the backend's own demo content (its test keeps it to the content tool's
 * checks), taken as it is, so suites may seed documents of any shape.
 */
export function seedEmptyStore(store: DocStore, dir: string): number {
  if (!store.isEmpty() || !existsSync(dir)) return 0;
  return importContent(store, dir, { records: false });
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
