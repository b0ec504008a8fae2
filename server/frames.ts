// Server frames that carry stored documents, written as text around the stored JSON: a
// document is never parsed and serialized again on its way out.
import type { StoredDoc } from './doc-store.js';

/** One WireDoc; a missing document goes out as empty data with version 0. */
export function wireDocText(id: string, doc: StoredDoc | undefined): string {
  return (
    '{"id":' + JSON.stringify(id) + ',"data":' + (doc ? doc.json : '{}') + ',"version":' + (doc ? doc.version : 0) + '}'
  );
}

/** A list of WireDocs, as JSON text. */
export function wireDocsText(docs: Iterable<StoredDoc>): string {
  const parts: string[] = [];
  for (const doc of docs) parts.push(wireDocText(doc.id, doc));
  return '[' + parts.join(',') + ']';
}

export function snapshotText(sub: number, docsJson: string): string {
  return '{"type":"snapshot","sub":' + sub + ',"docs":' + docsJson + '}';
}

/** What changed in a result: documents added or changed (StoredDoc) and removed (null), by id. */
export type ResultChanges = ReadonlyMap<string, StoredDoc | null>;

/** The part of a `changes` frame after its `sub`, the same for every subscriber of one query. */
export function changesBodyText(changes: ResultChanges): string {
  const docs: string[] = [];
  const removed: string[] = [];
  for (const [id, doc] of changes) {
    if (doc) docs.push(wireDocText(id, doc));
    else removed.push(JSON.stringify(id));
  }
  return ',"docs":[' + docs.join(',') + '],"removed":[' + removed.join(',') + ']}';
}

export function changesText(sub: number, bodyText: string): string {
  return '{"type":"changes","sub":' + sub + bodyText;
}

export function docsReplyText(req: number, docsJson: string): string {
  return '{"type":"docs","req":' + req + ',"docs":' + docsJson + '}';
}

export function subErrorText(sub: number, code: string, message: string): string {
  return JSON.stringify({ type: 'subError', sub, code, message });
}
