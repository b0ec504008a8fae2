import { Observable } from 'rxjs';
import { DocumentData, DocumentStore, EqualityFilters, StoreError, Transaction, WatchOptions } from './document-store';
import type { BookingResult, CancelResult } from '../../../../contract/booking';
import { isRefusalCode } from '../../../../contract/refusals';
import type { CheckInResult } from '../../../../contract/checkin';
import { newId } from '../../../../contract/documents';
import {
  ClientMessage,
  MAX_RESUME_DOCS,
  ServerMessage,
  WireDoc,
  WireFilter,
  WireRead,
  WireWrite,
  SESSION_ENDED_CLOSE,
  WS_PATH,
} from '../../../../contract/store-protocol';

/** The part of the browser's WebSocket this client uses; `ws` in Node offers the same. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface EmbeddedStoreOptions {
  /** WebSocket implementation; default: the global one. */
  WebSocket?: WebSocketFactory;
  /**
   * Awaited when a socket opens, before the token is sent: the identity renews a token
   * that is due (and hands the new one over with setToken), so that a connection made after
   * a long sleep does not start with an expired one.
   */
  beforeHandshake?: () => Promise<void>;
  /**
   * Told when the backend has ended the session of `token`, a token this store was using: a
   * socket closed as ended (the account deleted or the session signed out elsewhere), or the
   * token refused. The identity checks with the backend and signs out; the store goes on as
   * nobody's until it is handed another token.
   */
  onSessionEnded?: (token: string) => void;
  /** How long a request made while disconnected waits for the connection. */
  connectTimeoutMs?: number;
  /** First and largest delay between reconnection attempts. */
  backoffMinMs?: number;
  backoffMaxMs?: number;
  /** Attempts of one transaction before it gives up with `aborted`. */
  maxTransactionAttempts?: number;
  /** Silence on the socket after which the client asks the backend for a sign of life. */
  heartbeatIdleMs?: number;
  /** How long it then waits for any frame before it gives the socket up and reconnects. */
  heartbeatTimeoutMs?: number;
}

const OPEN = 1;
/** Sendings of one booking step before an unreachable backend is reported. */
const STEP_ATTEMPTS = 3;
/** Maps a code from the backend onto the store's codes: each code of contract/refusals.ts as itself. */
export function toStoreCode(code: string): StoreError['code'] {
  if (isRefusalCode(code)) return code;
  if (code === 'unauthenticated') return 'permission-denied';
  return 'internal';
}

/** The backend's WebSocket address for an http(s) origin. */
export function embeddedSocketUrl(origin: string): string {
  const url = new URL(WS_PATH, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

type Reply = Extract<ServerMessage, { type: 'ok' } | { type: 'docs' } | { type: 'result' }>;
/** A request message without its `req`, which is given when it is sent. */
type WithoutReq<M> = M extends { req: number } ? Omit<M, 'req'> : never;
type Outgoing = WithoutReq<ClientMessage>;

interface Pending {
  msg: Outgoing;
  resolve(reply: Reply): void;
  reject(err: StoreError): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface LiveQuery {
  collection: string;
  filters: WireFilter[];
  docId?: string;
  /** The result as the deliveries so far make it; null until the first. */
  held?: Map<string, WireDoc> | null;
  deliver(docs: WireDoc[]): void;
  fail(err: StoreError): void;
}

type Delivery = Extract<ServerMessage, { type: 'snapshot' | 'changes' }>;

/** Brings a live query's result up to date with one delivery: the whole result, or what changed in it. */
export function applyDelivery(held: Map<string, WireDoc> | null | undefined, msg: Delivery): Map<string, WireDoc> {
  const next = msg.type === 'snapshot' || !held ? new Map<string, WireDoc>() : held;
  for (const doc of msg.docs) next.set(doc.id, doc);
  if (msg.type === 'changes') for (const id of msg.removed) next.delete(id);
  return next;
}

/** A result in the backend's order: by document identifier. */
export function resultList(held: Map<string, WireDoc>): WireDoc[] {
  return [...held.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Closes a socket the store is done with; nothing it reports afterwards is heard. */
function discard(socket: WebSocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  // `ws` in Node reports a socket closed while opening as an error, which must have a listener.
  socket.onerror = () => undefined;
  try {
    socket.close();
  } catch {
    /* already closing */
  }
}

/**
 * Document store on the embedded backend: one WebSocket per store, requests matched by
 * `req`, live queries by `sub`. A live query gets its whole result once, then what changed
 * in it, and delivers the whole list every time. After a drop it reconnects with capped,
 * jittered backoff, sends the session token again and then reopens every live query,
 * telling the backend what it holds, so that only what changed meanwhile comes; each then
 * delivers the current result. A socket that goes silent is asked for a sign of life and,
 * if none comes, treated as dropped: a connection can die without ever closing (the phone
 * sleeps, the network changes, a NAT forgets the mapping). The socket opens on first use.
 */
export class EmbeddedStore implements DocumentStore {
  private readonly WS: WebSocketFactory;
  private readonly beforeHandshake?: () => Promise<void>;
  private readonly onSessionEnded?: (token: string) => void;
  private readonly connectTimeoutMs: number;
  private readonly backoffMinMs: number;
  private readonly backoffMaxMs: number;
  private readonly maxAttempts: number;
  private readonly heartbeatIdleMs: number;
  private readonly heartbeatTimeoutMs: number;

  private socket: WebSocketLike | null = null;
  /** True once the socket is open and the session token (if any) has been accepted. */
  private ready = false;
  private closed = false;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs down while the current socket is silent; see expectLife. */
  private heartbeatTimer: ReturnType<typeof setTimeout> | undefined;

  private token: string | null = null;
  /** The token last sent on the current socket: the session it speaks for. */
  private socketToken: string | null = null;
  private nextReq = 1;
  private nextSub = 1;
  /** Requests waiting for the connection, in the order they were made. */
  private queue: Pending[] = [];
  /** Requests sent on the current socket and not yet answered. */
  private inFlight = new Map<number, Pending>();
  private live = new Map<number, LiveQuery>();

  constructor(
    private readonly url: string,
    options: EmbeddedStoreOptions = {},
  ) {
    const WS = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!WS) throw new Error('EmbeddedStore needs a WebSocket implementation');
    this.WS = WS;
    this.beforeHandshake = options.beforeHandshake;
    this.onSessionEnded = options.onSessionEnded;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.backoffMinMs = options.backoffMinMs ?? 250;
    this.backoffMaxMs = options.backoffMaxMs ?? 5_000;
    this.maxAttempts = options.maxTransactionAttempts ?? 25;
    this.heartbeatIdleMs = options.heartbeatIdleMs ?? 15_000;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 10_000;
  }

  // ---- the port -------------------------------------------------------------------------

  watch<T = DocumentData>(
    collection: string,
    filters: EqualityFilters = [],
    options: WatchOptions = {},
  ): Observable<T[]> {
    const wire: WireFilter[] = filters.map(([field, value]) => [field, value]);
    return new Observable<T[]>((subscriber) =>
      this.openLive({
        collection,
        filters: wire,
        deliver: (docs) =>
          subscriber.next(docs.map((d) => (options.withId ? { ...d.data, id: d.id } : { ...d.data }) as T)),
        fail: (err) => subscriber.error(err),
      }),
    );
  }

  watchDoc<T = DocumentData>(collection: string, id: string): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) =>
      this.openLive({
        collection,
        filters: [],
        docId: id,
        deliver: (docs) => {
          const doc = docs.find((d) => d.id === id && d.version > 0);
          subscriber.next(doc ? ({ ...doc.data } as T) : undefined);
        },
        fail: (err) => subscriber.error(err),
      }),
    );
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.commit([], [{ kind: 'set', collection, id, data }]);
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const id = newId();
    await this.commit([], [{ kind: 'set', collection, id, data }]);
    return id;
  }

  async remove(collection: string, id: string): Promise<void> {
    await this.commit([], [{ kind: 'delete', collection, id }]);
  }

  async transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, WireRead & { data: DocumentData | undefined }>();
      const writes: WireWrite[] = [];
      const tx: Transaction = {
        get: async (collection, id) => {
          if (writes.length)
            throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes.');
          const key = `${collection}/${id}`;
          const seen = reads.get(key);
          if (seen) return seen.data && { ...seen.data };
          const reply = await this.request({ op: 'get', collection, ids: [id] });
          const doc = reply.type === 'docs' ? reply.docs.find((d) => d.id === id) : undefined;
          const exists = !!doc && doc.version > 0;
          const read = { collection, id, version: exists ? doc.version : 0, data: exists ? doc.data : undefined };
          reads.set(key, read);
          return read.data && { ...read.data };
        },
        set: (collection, id, data) => void writes.push({ kind: 'set', collection, id, data: { ...data } }),
        add: (collection, data) => {
          const id = newId();
          writes.push({ kind: 'set', collection, id, data: { ...data } });
          return id;
        },
        remove: (collection, id) => void writes.push({ kind: 'delete', collection, id }),
      };
      // A failing fn writes nothing: the commit below is never sent.
      const result = await fn(tx);
      try {
        await this.commit(
          [...reads.values()].map(({ collection, id, version }) => ({ collection, id, version })),
          writes,
        );
        return result;
      } catch (err) {
        if (!(err instanceof StoreError) || err.code !== 'aborted' || attempt >= this.maxAttempts) throw err;
        await sleep(Math.random() * Math.min(200, 4 * 2 ** attempt));
      }
    }
  }

  /**
   * Bookings as one step of the backend: they queue in its single writer instead of
   * conflicting. The booking's identifier is made here, so a request whose answer was lost
   * with the connection can be sent again without booking twice.
   */
  readonly bookingSteps = {
    bookSlot: async (booking: Readonly<Record<string, unknown>>): Promise<BookingResult> => {
      // The booking rules come with the first booking (the booking steps fetch them too),
      // not with the start.
      const { bookingRecord } = await import('../../../../contract/booking');
      const record = bookingRecord(booking);
      const id = newId();
      const reply = await this.resending(() => this.request({ op: 'book', id, booking: { ...record } }));
      return (reply as Extract<Reply, { type: 'result' }>).result as BookingResult;
    },
    cancelBooking: async (bookingId: string): Promise<CancelResult> => {
      const reply = await this.resending(() => this.request({ op: 'cancel', bookingId }));
      return (reply as Extract<Reply, { type: 'result' }>).result as CancelResult;
    },
  };

  /**
   * Check-ins as one step of the backend, for the staff member signed in on this socket. Sent
   * again after a lost answer, a step that was recorded answers 'already' with its own record.
   */
  readonly checkInSteps = {
    checkIn: async (bookingId: string): Promise<CheckInResult> => {
      const reply = await this.resending(() => this.request({ op: 'checkin', bookingId }));
      return (reply as Extract<Reply, { type: 'result' }>).result as CheckInResult;
    },
  };

  /** Sends a step again while the backend is unreachable or busy, a few times. */
  private async resending(send: () => Promise<Reply>): Promise<Reply> {
    for (let attempt = 1; ; attempt++) {
      try {
        const reply = await send();
        if (reply.type !== 'result')
          throw new StoreError('internal', 'The backend answered a booking step with something else.');
        return reply;
      } catch (err) {
        if (!(err instanceof StoreError) || err.code !== 'unavailable' || attempt >= STEP_ATTEMPTS || this.closed)
          throw err;
        await sleep(100 * attempt + Math.random() * 100);
      }
    }
  }

  // ---- session and lifetime ------------------------------------------------------------

  /**
   * Tells the backend who is asking (null: nobody) and remembers it for every reconnection.
   * Resolves once the backend has taken it; while disconnected, once it is queued to go
   * first on the next connection.
   */
  async setToken(token: string | null): Promise<void> {
    if (this.closed) return;
    this.token = token;
    if (!this.ready) {
      // The handshake of the coming connection sends the token before anything else.
      this.connect();
      return;
    }
    try {
      this.socketToken = token;
      await this.request({ op: 'auth', token });
    } catch (err) {
      if (err instanceof StoreError && err.code === 'unavailable') return; // resent on reconnection
      if (token !== null) this.onSessionEnded?.(token);
      throw err;
    }
  }

  /** Closes the socket for good: live queries stop and pending requests fail. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.heartbeatTimer);
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.failAll(new StoreError('unavailable', 'The document store was closed.'));
    this.live.clear();
    if (socket) discard(socket);
  }

  // ---- connection ----------------------------------------------------------------------

  private connect(): void {
    if (this.closed || this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    let socket: WebSocketLike;
    try {
      socket = new this.WS(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // Also bounds an opening handshake that never completes.
    this.expectLife(socket);
    socket.onopen = () => void this.handshake(socket);
    socket.onmessage = (ev) => this.onFrame(socket, ev.data);
    socket.onerror = () => undefined; // a close event follows
    socket.onclose = (ev) => this.onDrop(socket, (ev as { code?: unknown } | null)?.code);
  }

  private async handshake(socket: WebSocketLike): Promise<void> {
    try {
      await this.beforeHandshake?.();
    } catch {
      /* the token as it stands goes out */
    }
    if (socket !== this.socket) return;
    // A new socket is nobody's; send the token until the one sent is the latest one set.
    let sent: string | null = null;
    while (this.token !== sent) {
      const token: string | null = this.token;
      sent = token;
      const req = this.nextReq++;
      const answered = new Promise<void>((resolve) => {
        // Whatever the answer, the connection goes on; a refused token leaves it nobody's, and
        // the identity is told, so that a session ended elsewhere signs out here too.
        const refused = (err: unknown) => {
          if (token !== null && !(err instanceof StoreError && err.code === 'unavailable')) {
            this.onSessionEnded?.(token);
          }
          resolve();
        };
        this.inFlight.set(req, { msg: { op: 'auth', token }, resolve: () => resolve(), reject: refused });
      });
      this.socketToken = token;
      this.sendRaw(socket, { op: 'auth', req, token });
      await answered;
      if (socket !== this.socket) return;
    }
    this.ready = true;
    this.failures = 0;
    for (const [sub, q] of this.live) this.sendWatch(sub, q);
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) this.sendPending(p);
  }

  /**
   * Restarts the wait for a sign of life on `socket`: after heartbeatIdleMs without a frame
   * it sends a ping, and if heartbeatTimeoutMs more pass without one, the socket is dead.
   * Any frame counts, the answer to the ping or anything else.
   */
  private expectLife(socket: WebSocketLike): void {
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => {
      if (socket !== this.socket) return;
      // Nothing waits for the answer: its arrival, like any frame, restarts the wait.
      this.sendRaw(socket, { op: 'ping', req: this.nextReq++ });
      this.heartbeatTimer = setTimeout(() => this.onSilent(socket), this.heartbeatTimeoutMs);
    }, this.heartbeatIdleMs);
  }

  /** A socket that stayed silent: given up at once, as its close event may take long to come. */
  private onSilent(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    discard(socket);
    this.onDrop(socket);
  }

  private onDrop(socket: WebSocketLike, code?: unknown): void {
    if (socket !== this.socket) return;
    clearTimeout(this.heartbeatTimer);
    this.socket = null;
    this.ready = false;
    const ended = code === SESSION_ENDED_CLOSE ? this.socketToken : null;
    this.socketToken = null;
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const p of lost) {
      p.reject(
        new StoreError('unavailable', 'The connection to the backend was lost; the outcome of the request is unknown.'),
      );
    }
    if (ended !== null) this.onSessionEnded?.(ended);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    const ceiling = Math.min(this.backoffMaxMs, this.backoffMinMs * 2 ** this.failures);
    this.failures++;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private onFrame(socket: WebSocketLike, raw: unknown): void {
    if (socket !== this.socket) return;
    this.expectLife(socket);
    let parsed: ServerMessage | ServerMessage[];
    try {
      parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage | ServerMessage[];
    } catch {
      return;
    }
    // A frame holds one message, or several written together.
    if (!Array.isArray(parsed)) return this.onMessage(parsed);
    for (const msg of parsed) {
      if (socket !== this.socket) return;
      this.onMessage(msg);
    }
  }

  private onMessage(msg: ServerMessage): void {
    switch (msg.type) {
      case 'snapshot':
      case 'changes': {
        const q = this.live.get(msg.sub);
        if (!q) return;
        q.held = applyDelivery(q.held, msg);
        q.deliver(resultList(q.held));
        return;
      }
      case 'subError': {
        const q = this.live.get(msg.sub);
        this.live.delete(msg.sub);
        q?.fail(new StoreError(toStoreCode(msg.code), msg.message));
        return;
      }
      case 'ok':
      case 'docs':
      case 'result': {
        const p = this.inFlight.get(msg.req);
        this.inFlight.delete(msg.req);
        p?.resolve(msg);
        return;
      }
      case 'error': {
        if (msg.req === undefined) return;
        const p = this.inFlight.get(msg.req);
        this.inFlight.delete(msg.req);
        p?.reject(new StoreError(toStoreCode(msg.code), msg.message));
        return;
      }
    }
  }

  // ---- requests and live queries -------------------------------------------------------

  private request(msg: Outgoing): Promise<Reply> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The document store was closed.'));
    return new Promise<Reply>((resolve, reject) => {
      const p: Pending = { msg, resolve, reject };
      if (this.ready) this.sendPending(p);
      else this.enqueue(p);
    });
  }

  /** Holds a request until the connection is ready, for at most the connect timeout. */
  private enqueue(p: Pending): void {
    p.timer ??= setTimeout(() => {
      this.queue = this.queue.filter((q) => q !== p);
      p.reject(new StoreError('unavailable', 'The backend could not be reached.'));
    }, this.connectTimeoutMs);
    this.queue.push(p);
    this.connect();
  }

  private sendPending(p: Pending): void {
    const socket = this.socket;
    // A socket that is already closing has not taken the request: it waits for the next one.
    if (!socket || socket.readyState !== OPEN) return this.enqueue(p);
    clearTimeout(p.timer);
    const req = this.nextReq++;
    this.inFlight.set(req, p);
    this.sendRaw(socket, { ...p.msg, req } as ClientMessage);
  }

  private commit(reads: WireRead[], writes: WireWrite[]): Promise<Reply> {
    return this.request({ op: 'commit', reads, writes });
  }

  private openLive(q: LiveQuery): () => void {
    const sub = this.nextSub++;
    this.live.set(sub, q);
    if (this.ready) this.sendWatch(sub, q);
    else this.connect();
    return () => {
      if (!this.live.delete(sub)) return;
      if (this.ready && this.socket) this.sendRaw(this.socket, { op: 'unwatch', sub });
    };
  }

  /** Opens `q` on the backend; one that was delivered before resumes from what it holds. */
  private sendWatch(sub: number, q: LiveQuery): void {
    if (!this.socket) return;
    const held = q.held && q.held.size <= MAX_RESUME_DOCS ? q.held : null;
    if (!held) q.held = null;
    this.sendRaw(this.socket, {
      op: 'watch',
      sub,
      collection: q.collection,
      filters: q.filters,
      ...(q.docId !== undefined ? { docId: q.docId } : {}),
      ...(held ? { resume: [...held.values()].map((d): [string, number] => [d.id, d.version]) } : {}),
    });
  }

  private sendRaw(socket: WebSocketLike, msg: ClientMessage): void {
    if (socket.readyState !== OPEN) return; // the close event that follows fails what was in flight
    try {
      socket.send(JSON.stringify(msg));
    } catch {
      /* as above */
    }
  }

  private failAll(err: StoreError): void {
    const pending = [...this.inFlight.values(), ...this.queue];
    this.inFlight.clear();
    this.queue = [];
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(err);
    }
  }
}
