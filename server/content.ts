// Content files: one JSON file per collection, `<collection>.json`, holding an object of
// documents keyed by identifier: {"c01": {...}, "c02": {...}}.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { DocumentData } from '../contract/documents.js';
import type { WireWrite } from '../contract/store-protocol.js';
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
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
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
      if (!DOC_ID_PATTERN.test(id)) throw new ContentError(`${file}: "${id}" is not a document identifier`);
      if (!isObject(data)) throw new ContentError(`${file}: document ${id} must be an object of fields`);
      writes.push({ kind: 'set', collection, id, data: data as DocumentData });
    }
  }
  return writes;
}

/** Writes every document of `dir` into the database, replacing documents of the same identifier. */
export function importContent(store: DocStore, dir: string): number {
  const writes = readContentDir(dir);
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
