// One socket's session: who is asking, and the answer to each client message of the
// document protocol (contract/store-protocol.ts).
import { WebSocket, type RawData } from 'ws';
import { MAX_FRAME_BYTES, SESSION_ENDED_CLOSE, type ClientMessage } from '../contract/store-protocol.js';
import type { Accounts } from './accounts/accounts.js';
import type { BookingSteps } from './booking-steps.js';
import { isStaff, staffServiceOf, type CheckIns } from './checkin-step.js';
import { CommitConflict, CommitRefused, type DocStore } from './doc-store.js';
import { docsReplyText, subErrorText, wireDocText } from './frames.js';
import type { LiveHub, LiveSession, SharedChanges, Subscription } from './live.js';
import { Outbox } from './outbox.js';
import { isBadFrame, parseClientMessage } from './messages.js';
import { busyRefusal } from './sqlite-faults.js';
import { canCommit, canRead, canWrite, type Caller, type CommitView } from './rules.js';
import { WriteGroups } from './write-groups.js';

/**
 * What may wait on one socket for the client to read it. Beyond it the client is too far
 * behind to catch up (at 1 Mbit/s this is half a minute of frames): the socket is closed, and
 * the app's reconnection resumes its queries instead of taking the backlog. What one turn of
 * the server makes for a socket that keeps up goes out whatever its size.
 */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/**
 * Live queries one socket may hold open. The app's screens hold a few each, and a stopped
 * screen ends its own; a hundred leaves room for every screen of a long session at once.
 */
export const MAX_LIVE_QUERIES = 100;
/**
 * Close code and reason for a signed-in socket whose token has expired: the app reconnects
 * with a renewed token and opens its queries again, so nothing it shows ends in an error.
 */
export const TOKEN_EXPIRED = { code: 4001, reason: 'the session token has expired' } as const;
/** Close code and reason for a signed-in socket whose session was ended elsewhere (deleted, signed out). */
export const SESSION_ENDED = { code: SESSION_ENDED_CLOSE, reason: 'the session has ended' } as const;
/** Close code and reason for a socket closed for its backlog. */
export const TOO_SLOW = { code: 1008, reason: 'the socket is not read fast enough' } as const;
/** How long a socket closed for its backlog may take to finish the closing handshake. */
const CUT_GRACE_MS = 5000;
/** Client commits written in one transaction at most, so that one commit's wait stays short. */
const MAX_COMMIT_GROUP = 128;

export class Session implements LiveSession {
  caller: Caller = null;
  tokenHash: string | null = null;
  /** When the token of the signed-in caller expires, in ms since the epoch. */
  expiresAt = Infinity;
  /** Whether the socket has answered the heartbeat's ping since the previous one. */
  alive = true;
  /** Closes the socket when its token expires, so that nothing is pushed to it after. */
  private expiryTimer: NodeJS.Timeout | undefined;

  private readonly outbox: Outbox;

  constructor(readonly ws: WebSocket) {
    this.outbox = new Outbox(ws, () => this.cut(), MAX_BUFFERED_BYTES);
  }

  /** Speaks for `caller` from now on (null: nobody), until `expiresAt` by the clock `now`. */
  signIn(caller: Caller, tokenHash: string | null, expiresAt: number, now: () => number): void {
    this.caller = caller;
    this.tokenHash = tokenHash;
    this.expiresAt = expiresAt;
    this.armExpiry(now);
  }

  /** Stops the expiry timer: the socket has gone, or speaks for nobody. */
  stopExpiry(): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
  }

  private armExpiry(now: () => number): void {
    this.stopExpiry();
    if (this.caller === null || this.expiresAt === Infinity) return;
    // A timer may fire early: it looks again when it fires.
    const delay = Math.min(Math.max(0, this.expiresAt - now()), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = undefined;
      if (!this.expireIfDue(now())) this.armExpiry(now);
    }, delay);
    this.expiryTimer.unref();
  }

  send(text: string): void {
    this.outbox.text(text);
  }

  push(subscription: Subscription, changes: SharedChanges): void {
    this.outbox.changes(subscription, changes);
  }

  /** Closes the socket after what waits to be written: messages sent before a close arrive before it. */
  close(code: number, reason: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.outbox.flush();
    this.ws.close(code, reason);
  }

  /** Closes the socket when its caller's token has expired by `now`; true if it did. */
  expireIfDue(now: number): boolean {
    if (this.caller === null || now < this.expiresAt) return false;
    this.close(TOKEN_EXPIRED.code, TOKEN_EXPIRED.reason);
    return true;
  }

  /** Closes a socket whose client does not read: nothing more is queued on it. */
  private cut(): void {
    this.ws.close(TOO_SLOW.code, TOO_SLOW.reason);
    // A client that does not read will not read the close either.
    setTimeout(() => this.ws.terminate(), CUT_GRACE_MS).unref();
  }

  reply(message: object): void {
    this.send(JSON.stringify(message));
  }

  /** A step or commit of this socket has joined a group; `answer` gives its answer. */
  expectAnswer(): void {
    this.outbox.expectAnswer();
  }

  answer(message: object): void {
    this.outbox.answer(JSON.stringify(message));
  }
}

export interface SessionDeps {
  store: DocStore;
  hub: LiveHub;
  accounts: Accounts;
  /** Bookings and cancellations, each one transaction of the backend. */
  steps: BookingSteps;
  /** Check-ins of passes by staff, each one transaction of the backend, queued with the steps. */
  checkIns: CheckIns;
  /** Whether commits must meet the booking rule over all their writes (see ServerOptions). */
  bookingRule: boolean;
  /** Brings the live queries up to date with the latest commits. */
  sync(moreFollow?: boolean): void;
  /** The clock that tokens expire by. */
  now(): number;
  /** How long a commit waits for a database locked by another process. */
  busyBoundMs: number;
  warn(...args: unknown[]): void;
}

/** The answers of the document protocol, for every session. */
export class SessionProtocol {
  private readonly commitView: CommitView;
  /** Client commits of one turn, in one transaction, each in a savepoint of its own. */
  private readonly commits: WriteGroups<number>;

  constructor(private readonly deps: SessionDeps) {
    const { store, steps } = deps;
    this.commits = new WriteGroups(store.db, MAX_COMMIT_GROUP, (more) => deps.sync(more), deps.busyBoundMs);
    this.commitView = {
      existing: (collection, id) => store.getDoc(collection, id)?.data,
      bookingBefore: (booking) => steps.queries.bookingBefore(booking),
      slotCounters: (date, ref, time) => steps.queries.slotCounters(date, ref, time),
    };
  }

  /** One frame as it came off the socket: size, kind and form are checked before acting. */
  receive(session: Session, data: RawData, isBinary: boolean): void {
    if (session.expireIfDue(this.deps.now())) return;
    const size = Array.isArray(data)
      ? data.reduce((n, b) => n + b.length, 0)
      : (data as Buffer | ArrayBuffer).byteLength;
    if (size > MAX_FRAME_BYTES) {
      session.reply({
        type: 'error',
        code: 'invalid-argument',
        message: `frames may hold at most ${MAX_FRAME_BYTES} bytes`,
      });
      return;
    }
    if (isBinary) {
      session.reply({ type: 'error', code: 'invalid-argument', message: 'frames must be JSON text' });
      return;
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as Buffer).toString('utf8');
    const msg = parseClientMessage(text);
    if (isBadFrame(msg)) {
      if (msg.sub !== undefined && msg.req === undefined) {
        session.reply({ type: 'subError', sub: msg.sub, code: 'invalid-argument', message: msg.message });
      } else {
        session.reply({
          type: 'error',
          ...(msg.req !== undefined ? { req: msg.req } : {}),
          code: 'invalid-argument',
          message: msg.message,
        });
      }
      return;
    }
    try {
      this.handle(session, msg);
    } catch (err) {
      this.deps.warn('Request failed:', err);
      const req = 'req' in msg ? msg.req : undefined;
      session.reply({
        type: 'error',
        ...(req !== undefined ? { req } : {}),
        code: 'internal',
        message: 'the server could not carry out the request',
      });
    }
  }

  /** The socket has gone: its live queries end. */
  closed(session: Session): void {
    session.stopExpiry();
    this.deps.hub.closeSession(session);
  }

  private handle(session: Session, msg: ClientMessage): void {
    switch (msg.op) {
      case 'auth':
        return this.auth(session, msg);
      case 'watch':
        if (this.deps.hub.isOpen(session, msg.sub)) {
          session.reply({
            type: 'error',
            code: 'invalid-argument',
            message: `watch: live query ${msg.sub} is already open`,
          });
          return;
        }
        if (this.deps.hub.openCount(session) >= MAX_LIVE_QUERIES) {
          session.send(
            subErrorText(
              msg.sub,
              'resource-exhausted',
              `watch: at most ${MAX_LIVE_QUERIES} live queries may be open on one socket`,
            ),
          );
          return;
        }
        this.deps.hub.open(session, msg.sub, msg.collection, msg.filters, msg.docId, msg.resume);
        return;
      case 'unwatch':
        this.deps.hub.close(session, msg.sub);
        return;
      case 'ping':
        session.reply({ type: 'ok', req: msg.req });
        return;
      case 'get':
        return this.get(session, msg);
      case 'commit':
        return this.commit(session, msg);
      case 'book':
      case 'cancel':
      case 'checkin':
        return this.step(session, msg);
    }
  }

  private auth(session: Session, msg: Extract<ClientMessage, { op: 'auth' }>): void {
    const who = msg.token === null ? null : this.deps.accounts.identify(msg.token);
    if (who) session.signIn(this.callerOf(who.uid), who.tokenHash, who.expiresAt, this.deps.now);
    else session.signIn(null, null, Infinity, this.deps.now);
    this.deps.hub.recheckSession(session);
    if (msg.token !== null && !who) {
      session.reply({
        type: 'error',
        req: msg.req,
        code: 'unauthenticated',
        message: 'auth: the token is unknown, revoked or expired',
      });
    } else {
      session.reply({ type: 'ok', req: msg.req, uid: who ? who.uid : null });
    }
  }

  /** A signed-in caller whose staff mark and service are read from the database at each use. */
  private callerOf(uid: string): NonNullable<Caller> {
    const store = this.deps.store;
    return {
      uid,
      get staff() {
        return isStaff(store, uid);
      },
      get staffService() {
        return staffServiceOf(store, uid);
      },
    };
  }

  private get(session: Session, msg: Extract<ClientMessage, { op: 'get' }>): void {
    const docs = msg.ids.map((id) => ({ id, doc: this.deps.store.getDoc(msg.collection, id) }));
    for (const { id, doc } of docs) {
      const refusal = canRead(session.caller, msg.collection, doc?.data, id);
      if (refusal) {
        session.reply({ type: 'error', req: msg.req, code: 'permission-denied', message: refusal });
        return;
      }
    }
    session.send(docsReplyText(msg.req, '[' + docs.map(({ id, doc }) => wireDocText(id, doc)).join(',') + ']'));
  }

  private step(session: Session, msg: Extract<ClientMessage, { op: 'book' | 'cancel' | 'checkin' }>): void {
    const { steps, checkIns } = this.deps;
    const caller = session.caller;
    const run =
      msg.op === 'book'
        ? () => steps.book(caller, msg.id, msg.booking)
        : msg.op === 'cancel'
          ? () => steps.cancel(caller, msg.bookingId)
          : () => checkIns.checkIn(caller, msg.bookingId);
    // Answered once the step's group is on disk and the live queries have had its pushes.
    session.expectAnswer();
    steps.submit(msg.req, run, (reply) => session.answer(reply));
  }

  private commit(session: Session, msg: Extract<ClientMessage, { op: 'commit' }>): void {
    const caller = session.caller;
    // Answered once the commit's group is on disk and the live queries have had its changes,
    // so that the writer sees its own pushes before the ok.
    session.expectAnswer();
    this.commits.submit(
      () =>
        this.deps.store.commit(
          msg.reads,
          msg.writes,
          (read, current) => canRead(caller, read.collection, current, read.id),
          (write, existing) => canWrite(caller, write, existing),
          this.deps.bookingRule ? (writes) => canCommit(writes, this.commitView, caller) : undefined,
        ),
      (outcome) => session.answer(this.commitAnswer(msg.req, outcome.ok ? undefined : outcome.err)),
    );
  }

  private commitAnswer(req: number, err: unknown): object {
    if (err === undefined) return { type: 'ok', req };
    if (err instanceof CommitConflict)
      return { type: 'error', req, code: 'aborted', message: `commit: ${err.message}` };
    if (err instanceof CommitRefused) return { type: 'error', req, code: 'permission-denied', message: err.message };
    const busy = busyRefusal(err, 'nothing was written');
    if (busy) return { type: 'error', req, code: busy.code, message: `commit: ${busy.message}` };
    this.deps.warn('Request failed:', err);
    return { type: 'error', req, code: 'internal', message: 'the server could not carry out the request' };
  }
}

/**
 * Tokens that stopped being valid: the sockets signed in with them are told that their
 * session has ended (closed with SESSION_ENDED), so the app signs out instead of going on as
 * nobody; until the close is through they speak for nobody and are sent nothing more.
 */
export function signOutTokens(sessions: Iterable<Session>, tokenHashes: readonly string[], hub: LiveHub): void {
  const revoked = new Set(tokenHashes);
  for (const session of sessions) {
    if (session.tokenHash !== null && revoked.has(session.tokenHash)) {
      session.stopExpiry();
      session.caller = null;
      session.tokenHash = null;
      session.expiresAt = Infinity;
      if (session.ws.readyState === WebSocket.OPEN) session.ws.close(SESSION_ENDED.code, SESSION_ENDED.reason);
      hub.recheckSession(session);
    }
  }
}
