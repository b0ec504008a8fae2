// Live queries. Subscribers of the same collection, filters and document share one
// evaluation: its result is kept in memory, updated from the documents each commit
// touched, and when (and only when) it changes, its JSON is built once for all of them.
import type { DocStore, DocChange, StoredDoc } from './db.js';
import { snapshotText, subErrorText, wireDocsText } from './frames.js';
import type { Caller, Verdict } from './rules.js';
import type { WireFilter } from '../contract/store-protocol.js';
import type { DocumentData } from '../contract/documents.js';

/** The side of a connection that live queries deliver to. */
export interface LiveSession {
  readonly caller: Caller;
  send(text: string): void;
}

export interface Subscription {
  readonly session: LiveSession;
  readonly sub: number;
  readonly query: LiveQuery;
}

/** Asked again whenever the result of a one-document query changes, and on auth changes. */
export type Authorize = (caller: Caller, query: LiveQuery) => Verdict;

function byId(a: StoredDoc, b: StoredDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Type-exact equality of every filter, the same test the SQL query makes. */
export function matchesFilters(data: DocumentData, filters: readonly WireFilter[]): boolean {
  for (const [field, value] of filters) {
    if (!Object.prototype.hasOwnProperty.call(data, field) || data[field] !== value) return false;
  }
  return true;
}

export class LiveQuery {
  readonly subscribers = new Set<Subscription>();
  private docsJson: string | null = null;

  constructor(
    readonly key: string,
    readonly collection: string,
    readonly filters: readonly WireFilter[],
    readonly docId: string | undefined,
    readonly result: Map<string, StoredDoc>,
  ) {}

  /** The delivered document of a one-document query. */
  get doc(): DocumentData | undefined {
    return this.docId === undefined ? undefined : this.result.get(this.docId)?.data;
  }

  /** Brings the result up to date with one touched document; true when the result changed. */
  apply(change: DocChange): boolean {
    const had = this.result.get(change.id);
    const doc = change.doc;
    const matches =
      doc !== undefined &&
      (this.docId === undefined || this.docId === change.id) &&
      matchesFilters(doc.data, this.filters);
    if (matches) {
      if (had && had.version === doc.version) return false;
      this.result.set(change.id, doc);
    } else {
      if (!had) return false;
      this.result.delete(change.id);
    }
    this.docsJson = null;
    return true;
  }

  replaceResult(docs: StoredDoc[]): boolean {
    const same = docs.length === this.result.size && docs.every((d) => this.result.get(d.id)?.version === d.version);
    if (same) return false;
    this.result.clear();
    for (const d of docs) this.result.set(d.id, d);
    this.docsJson = null;
    return true;
  }

  snapshotText(sub: number): string {
    this.docsJson ??= wireDocsText([...this.result.values()].sort(byId));
    return snapshotText(sub, this.docsJson);
  }
}

function queryKey(collection: string, filters: readonly WireFilter[], docId: string | undefined): string {
  const sorted = [...filters].sort((a, b) => {
    if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
    const av = JSON.stringify(a[1]);
    const bv = JSON.stringify(b[1]);
    return av < bv ? -1 : av > bv ? 1 : 0;
  });
  return JSON.stringify([collection, docId ?? null, sorted]);
}

export class LiveHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private readonly bySession = new Map<LiveSession, Map<number, Subscription>>();

  constructor(
    private readonly store: DocStore,
    private readonly authorize: Authorize,
  ) {}

  /** Counts for diagnostics: distinct evaluations and subscribers. */
  stats(): { queries: number; subscriptions: number } {
    let subscriptions = 0;
    for (const q of this.queries.values()) subscriptions += q.subscribers.size;
    return { queries: this.queries.size, subscriptions };
  }

  /** Live queries open on `session`. */
  openCount(session: LiveSession): number {
    return this.bySession.get(session)?.size ?? 0;
  }

  isOpen(session: LiveSession, sub: number): boolean {
    return this.bySession.get(session)?.has(sub) ?? false;
  }

  /**
   * Opens live query `sub` of `session`: refused with subError when the rules say so,
   * otherwise delivers the current result at once.
   */
  open(
    session: LiveSession,
    sub: number,
    collection: string,
    filters: readonly WireFilter[],
    docId: string | undefined,
  ): void {
    const key = queryKey(collection, filters, docId);
    let query = this.queries.get(key);
    const isNew = !query;
    if (!query) {
      const result = new Map(this.store.query(collection, filters, docId).map((d) => [d.id, d] as const));
      query = new LiveQuery(key, collection, filters, docId, result);
    }
    const refusal = this.authorize(session.caller, query);
    if (refusal) {
      session.send(subErrorText(sub, 'permission-denied', refusal));
      return;
    }
    if (isNew) {
      this.queries.set(key, query);
      let set = this.byCollection.get(collection);
      if (!set) this.byCollection.set(collection, (set = new Set()));
      set.add(query);
    }
    const subscription: Subscription = { session, sub, query };
    query.subscribers.add(subscription);
    let subs = this.bySession.get(session);
    if (!subs) this.bySession.set(session, (subs = new Map()));
    subs.set(sub, subscription);
    session.send(query.snapshotText(sub));
  }

  close(session: LiveSession, sub: number): void {
    const subs = this.bySession.get(session);
    const subscription = subs?.get(sub);
    if (!subs || !subscription) return;
    subs.delete(sub);
    if (subs.size === 0) this.bySession.delete(session);
    this.detach(subscription);
  }

  closeSession(session: LiveSession): void {
    const subs = this.bySession.get(session);
    if (!subs) return;
    this.bySession.delete(session);
    for (const subscription of subs.values()) this.detach(subscription);
  }

  /** After the caller of `session` changed: ends with subError every query now refused. */
  recheckSession(session: LiveSession): void {
    const subs = this.bySession.get(session);
    if (!subs) return;
    for (const subscription of [...subs.values()]) this.recheck(subscription);
  }

  /** Brings every live query up to date with the touched documents and pushes changed results. */
  apply(changes: readonly DocChange[]): void {
    const changed = new Set<LiveQuery>();
    for (const change of changes) {
      const queries = this.byCollection.get(change.collection);
      if (!queries) continue;
      for (const query of queries) {
        if (query.apply(change)) changed.add(query);
      }
    }
    for (const query of changed) this.push(query);
  }

  /** Re-evaluates every live query from the database (when the change log has a gap). */
  reloadAll(): void {
    for (const query of [...this.queries.values()]) {
      if (query.replaceResult(this.store.query(query.collection, query.filters, query.docId))) this.push(query);
    }
  }

  private push(query: LiveQuery): void {
    for (const subscription of [...query.subscribers]) {
      if (query.docId !== undefined && !this.recheck(subscription)) continue;
      subscription.session.send(query.snapshotText(subscription.sub));
    }
  }

  /** True when the subscription may stay open; otherwise ends it with subError. */
  private recheck(subscription: Subscription): boolean {
    const refusal = this.authorize(subscription.session.caller, subscription.query);
    if (!refusal) return true;
    this.close(subscription.session, subscription.sub);
    subscription.session.send(subErrorText(subscription.sub, 'permission-denied', refusal));
    return false;
  }

  private detach(subscription: Subscription): void {
    const query = subscription.query;
    query.subscribers.delete(subscription);
    if (query.subscribers.size > 0) return;
    this.queries.delete(query.key);
    const set = this.byCollection.get(query.collection);
    set?.delete(query);
    if (set && set.size === 0) this.byCollection.delete(query.collection);
  }
}
