// Server frames that carry stored documents, written as text around the stored JSON: a
// document is never parsed and serialized again on its way out.
import type { StoredDoc } from './db.js';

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

export function docsReplyText(req: number, docsJson: string): string {
  return '{"type":"docs","req":' + req + ',"docs":' + docsJson + '}';
}

export function subErrorText(sub: number, code: string, message: string): string {
  return JSON.stringify({ type: 'subError', sub, code, message });
}
