// Which live queries a touched document can concern, without testing every query of its
// collection: each query is filed under the value of one of its equality filters (or under
// its document, or as unfiltered), and every query that holds a document is noted beside it,
// so that a document leaving a query is found from the query's side too.
import type { DocChange } from './doc-store.js';
import type { FieldValue } from '../contract/documents.js';
import type { WireFilter } from '../contract/store-protocol.js';

/** What the index needs of a live query. */
export interface IndexedQuery {
  readonly collection: string;
  readonly filters: readonly WireFilter[];
  readonly docId: string | undefined;
}

/**
 * A key per filter value that keeps its type: the text "1", the number 1 and true each get
 * their own. Values no filter can hold (null, lists, objects) have none.
 */
export function valueKey(value: FieldValue | undefined): string | undefined {
  switch (typeof value) {
    case 'string':
      return 's' + value;
    case 'number':
      return 'n' + String(value);
    case 'boolean':
      return value ? 'b1' : 'b0';
    default:
      return undefined;
  }
}

function docKey(collection: string, id: string): string {
  return collection + '\u0000' + id;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

class CollectionQueries<Q extends IndexedQuery> {
  readonly unfiltered = new Set<Q>();
  readonly byDoc = new Map<string, Set<Q>>();
  /** Field → value key → the queries filed under that filter. */
  readonly byField = new Map<string, Map<string, Set<Q>>>();
  size = 0;
}

export class QueryIndex<Q extends IndexedQuery> {
  private readonly collections = new Map<string, CollectionQueries<Q>>();
  /** Collection and document → the queries whose result holds it. */
  private readonly holders = new Map<string, Set<Q>>();

  add(query: Q, heldIds: Iterable<string>): void {
    let queries = this.collections.get(query.collection);
    if (!queries) this.collections.set(query.collection, (queries = new CollectionQueries()));
    queries.size++;
    if (query.docId !== undefined) {
      addTo(queries.byDoc, query.docId, query);
    } else if (query.filters.length === 0) {
      queries.unfiltered.add(query);
    } else {
      const [field, value] = query.filters[0]!;
      let byValue = queries.byField.get(field);
      if (!byValue) queries.byField.set(field, (byValue = new Map()));
      addTo(byValue, valueKey(value)!, query);
    }
    for (const id of heldIds) this.hold(query, id);
  }

  remove(query: Q, heldIds: Iterable<string>): void {
    for (const id of heldIds) this.release(query, id);
    const queries = this.collections.get(query.collection);
    if (!queries) return;
    if (query.docId !== undefined) {
      removeFrom(queries.byDoc, query.docId, query);
    } else if (query.filters.length === 0) {
      queries.unfiltered.delete(query);
    } else {
      const [field, value] = query.filters[0]!;
      const byValue = queries.byField.get(field);
      if (byValue) {
        removeFrom(byValue, valueKey(value)!, query);
        if (byValue.size === 0) queries.byField.delete(field);
      }
    }
    if (--queries.size === 0) this.collections.delete(query.collection);
  }

  /** `query`'s result now holds document `id` of its collection. */
  hold(query: Q, id: string): void {
    addTo(this.holders, docKey(query.collection, id), query);
  }

  release(query: Q, id: string): void {
    removeFrom(this.holders, docKey(query.collection, id), query);
  }

  /**
   * The queries a change may concern: those holding the document, and those whose filed
   * filter the document as it stands now meets. Each still checks all of its filters.
   */
  candidates(change: DocChange, into: Set<Q>): void {
    const held = this.holders.get(docKey(change.collection, change.id));
    if (held) for (const q of held) into.add(q);
    const doc = change.doc;
    const queries = this.collections.get(change.collection);
    if (!doc || !queries) return;
    for (const q of queries.unfiltered) into.add(q);
    const forDoc = queries.byDoc.get(change.id);
    if (forDoc) for (const q of forDoc) into.add(q);
    for (const [field, byValue] of queries.byField) {
      if (!Object.prototype.hasOwnProperty.call(doc.data, field)) continue;
      const key = valueKey(doc.data[field]);
      const filed = key === undefined ? undefined : byValue.get(key);
      if (filed) for (const q of filed) into.add(q);
    }
  }
}
