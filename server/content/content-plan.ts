// What an import of content would change, document by document, against what a database
// holds now: the dry run of the content tool, for either target.
import type { DocumentData } from '../../contract/documents.js';
import type { WireWrite } from '../../contract/store-protocol.js';

export interface ContentChange {
  collection: string;
  id: string;
  /** add: no document yet; change: the stored one differs (in `fields`); same: nothing to do. */
  kind: 'add' | 'change' | 'same';
  fields: string[];
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && same((a as never)[k], (b as never)[k]))
  );
}

/** Each write of an import beside the document it replaces (a write replaces the whole document). */
export function planImport(
  writes: readonly WireWrite[],
  current: (collection: string, id: string) => DocumentData | undefined,
): ContentChange[] {
  return writes.map((w) => {
    const before = current(w.collection, w.id);
    const after = w.kind === 'set' ? w.data : undefined;
    if (before === undefined)
      return { collection: w.collection, id: w.id, kind: 'add', fields: Object.keys(after ?? {}).sort() };
    const keys = new Set([...Object.keys(before), ...Object.keys(after ?? {})]);
    const fields = [...keys].filter((k) => !same(before[k], after?.[k])).sort();
    return { collection: w.collection, id: w.id, kind: fields.length > 0 ? 'change' : 'same', fields };
  });
}

/** The dry run's report: one line per added or changed document, then the counts. */
export function describePlan(changes: readonly ContentChange[], where: string): string {
  const lines = changes
    .filter((c) => c.kind !== 'same')
    .map(
      (c) =>
        `  ${c.kind === 'add' ? 'add   ' : 'change'} ${c.collection}/${c.id}: ${c.fields.join(', ') || '(no fields)'}`,
    );
  const count = (kind: ContentChange['kind']) => changes.filter((c) => c.kind === kind).length;
  lines.push(
    `dry run: would add ${count('add')}, change ${count('change')} and leave ${count('same')} documents as they are in ${where}; nothing was written`,
  );
  return lines.join('\n');
}
