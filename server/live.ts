// Live queries. Subscribers of the same collection, filters and document share one
// evaluation: its result is kept in memory and updated from the documents each commit
// touched, which are found through an index of the queries' filter values. A subscriber
// gets the whole result once, then only what changed in it; the changes of one query are
// encoded once for all its subscribers.
import type { DocStore, DocChange, StoredDoc } from './doc-store.js';
import {
  changesBodyText,
  changesText,
  snapshotText,
  subErrorText,
  wireDocsText,
  type ResultChanges,
} from './frames.js';
import { QueryIndex } from './live-index.js';
import type { Caller, Verdict } from './rules.js';
import type { WireFilter, WireHeld } from '../contract/store-protocol.js';
import type { DocumentData } from '../contract/documents.js';

/** The side of a connection that live queries deliver to. */
export interface LiveSession {
  readonly caller: Caller;
  /** A message, delivered after everything given to the session before it. */
  send(text: string): void;
  /**
   * Changes to the result of one of the session's live queries. A session that cannot
   * write them yet merges them with those of the same subscription still waiting.
   */
  push(subscription: Subscription, changes: SharedChanges): void;
}

export interface Subscription {
  readonly session: LiveSession;
  readonly sub: number;
  readonly query: LiveQuery;
  /** Set once the subscription has ended: changes still waiting for it are dropped. */
  closed: boolean;
}

/** Asked again whenever the result of a one-document query changes, and on auth changes. */
export type Authorize = (caller: Caller, query: LiveQuery) => Verdict;

/** One commit's changes to one query's result, with its frame made once per sub number. */
export class SharedChanges {
  private body: string | null = null;
  private readonly frames = new Map<number, Buffer>();

  constructor(readonly changes: ResultChanges) {}

  get bodyText(): string {
    return (this.body ??= changesBodyText(this.changes));
  }

  /** Subscribers of one query mostly share their sub numbers (the app opens its screens' queries in order). */
  frame(sub: number): Buffer {
    let frame = this.frames.get(sub);
    if (!frame) this.frames.set(sub, (frame = Buffer.from(changesText(sub, this.bodyText))));
    return frame;
  }
}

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

/** What one document did to a result. */
type Effect = 'added' | 'changed' | 'removed' | null;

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

  /** Brings the result up to date with one touched document. */
  apply(change: DocChange): Effect {
    const had = this.result.get(change.id);
    const doc = change.doc;
    const matches =
      doc !== undefined &&
      (this.docId === undefined || this.docId === change.id) &&
      matchesFilters(doc.data, this.filters);
    if (matches) {
      if (had && had.version === doc.version) return null;
      this.result.set(change.id, doc);
      this.docsJson = null;
      return had ? 'changed' : 'added';
    }
    if (!had) return null;
    this.result.delete(change.id);
    this.docsJson = null;
    return 'removed';
  }

  snapshotText(sub: number): string {
    this.docsJson ??= wireDocsText([...this.result.values()].sort(byId));
    return snapshotText(sub, this.docsJson);
  }

  /** What a client holding `held` lacks to have the current result. */
  changesSince(held: readonly WireHeld[]): Map<string, StoredDoc | null> {
    const changes = new Map<string, StoredDoc | null>();
    const versions = new Map(held);
    for (const id of versions.keys()) if (!this.result.has(id)) changes.set(id, null);
    for (const doc of this.result.values()) if (versions.get(doc.id) !== doc.version) changes.set(doc.id, doc);
    return changes;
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
  private readonly index = new QueryIndex<LiveQuery>();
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
   * otherwise delivers the current result at once, or with `resume` what the client
   * holding those documents lacks.
   */
  open(
    session: LiveSession,
    sub: number,
    collection: string,
    filters: readonly WireFilter[],
    docId: string | undefined,
    resume?: readonly WireHeld[],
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
      this.index.add(query, query.result.keys());
    }
    const subscription: Subscription = { session, sub, query, closed: false };
    query.subscribers.add(subscription);
    let subs = this.bySession.get(session);
    if (!subs) this.bySession.set(session, (subs = new Map()));
    subs.set(sub, subscription);
    session.send(resume ? changesText(sub, changesBodyText(query.changesSince(resume))) : query.snapshotText(sub));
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

  /** Brings the live queries the touched documents concern up to date and pushes what changed. */
  apply(changes: readonly DocChange[]): void {
    const changed = new Map<LiveQuery, Map<string, StoredDoc | null>>();
    const candidates = new Set<LiveQuery>();
    for (const change of changes) {
      candidates.clear();
      this.index.candidates(change, candidates);
      for (const query of candidates) {
        const effect = query.apply(change);
        if (effect === null) continue;
        if (effect === 'added') this.index.hold(query, change.id);
        else if (effect === 'removed') this.index.release(query, change.id);
        let delta = changed.get(query);
        if (!delta) changed.set(query, (delta = new Map()));
        delta.set(change.id, effect === 'removed' ? null : change.doc!);
      }
    }
    for (const [query, delta] of changed) this.push(query, delta);
  }

  /** Re-evaluates every live query from the database (when the change log has a gap). */
  reloadAll(): void {
    for (const query of [...this.queries.values()]) {
      const docs = this.store.query(query.collection, query.filters, query.docId);
      const fresh = new Set(docs.map((d) => d.id));
      const delta = new Map<string, StoredDoc | null>();
      for (const id of [...query.result.keys()]) {
        if (fresh.has(id)) continue;
        query.apply({ collection: query.collection, id, doc: undefined });
        this.index.release(query, id);
        delta.set(id, null);
      }
      for (const doc of docs) {
        const effect = query.apply({ collection: query.collection, id: doc.id, doc });
        if (effect === 'added') this.index.hold(query, doc.id);
        if (effect !== null) delta.set(doc.id, doc);
      }
      if (delta.size > 0) this.push(query, delta);
    }
  }

  private push(query: LiveQuery, delta: ResultChanges): void {
    const shared = new SharedChanges(delta);
    for (const subscription of [...query.subscribers]) {
      if (query.docId !== undefined && !this.recheck(subscription)) continue;
      subscription.session.push(subscription, shared);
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
    subscription.closed = true;
    const query = subscription.query;
    query.subscribers.delete(subscription);
    if (query.subscribers.size > 0) return;
    this.queries.delete(query.key);
    this.index.remove(query, query.result.keys());
  }
}
