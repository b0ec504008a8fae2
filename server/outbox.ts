// What one socket has yet to write. Messages keep their order; the changes of a commit
// wait for the end of the event-loop turn, so that everything one turn made for a socket
// (its live queries' changes, then the answers after them) goes out as one frame in one
// write. While the socket has not taken its last write, changes to the same live query
// merge into one, so a client that is behind gets one frame of the latest state instead of
// a queue of stale ones.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { StoredDoc } from './doc-store.js';
import { changesBodyText, changesText } from './frames.js';
import type { SharedChanges, Subscription } from './live.js';

/**
 * Bytes still in the socket's buffers above which the next frame waits for them to drain
 * (and merges meanwhile). The kernel's own buffer comes first, so a reader keeping up
 * leaves none here.
 */
export const WRITE_AHEAD_BYTES = 64 * 1024;

interface WaitingChanges {
  subscription: Subscription;
  /** The frame as made for every subscriber of the query, until a second commit's changes merge in. */
  shared: SharedChanges | null;
  merged: Map<string, StoredDoc | null> | null;
  bytes: number;
}

type Entry = Buffer | WaitingChanges;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

function sizeOf(id: string, doc: StoredDoc | null | undefined): number {
  return doc === undefined ? 0 : id.length + 32 + (doc ? doc.json.length : 0);
}

/**
 * How long changes may wait for the end of a turn. A turn that runs many commits one after
 * the other writes what the first ones made once this has passed, and once the commits
 * since the last such write have taken WRITE_SHARE times as long as it did: at most a
 * fifth of a long turn goes to writing changes, however many sockets there are.
 */
export const MAX_HOLD_MS = 5;
const WRITE_SHARE = 4;

/** The clock the hold is measured by (a test sets its own). */
export const holdClock = { now: (): number => performance.now() };

const due = new Set<Outbox>();
let scheduled = false;
let dueSince = 0;
let lastWriteMs = 0;
/** While above 0, changes wait however long the turn has run (see `holdingWrites`). */
let holds = 0;

/**
 * Runs `fn` (the live queries taking one group's changes) without writing changes before it
 * has ended, so that a socket gets the group's changes to all its queries in one write.
 * With `moreFollow` (more groups are written in this turn) what has waited long enough is
 * written then, as `schedule` would have; the sockets waiting for an answer of the group
 * take theirs with it. Otherwise the turn's end writes it, after the requests that have
 * arrived meanwhile are read: in a rush, most sockets then wait for an answer of their own
 * and take the changes with it, instead of one write for the changes and one for the answer.
 */
export function holdingWrites<T>(fn: () => T, moreFollow = false): T {
  holds++;
  try {
    return fn();
  } finally {
    holds--;
    if (moreFollow && holds === 0 && scheduled && heldLongEnough()) writeDue();
  }
}

function heldLongEnough(): boolean {
  return holdClock.now() - dueSince > Math.max(MAX_HOLD_MS, WRITE_SHARE * lastWriteMs);
}

function writeDue(): void {
  const start = holdClock.now();
  const outboxes = [...due];
  due.clear();
  for (const outbox of outboxes) outbox.flushDue();
  dueSince = holdClock.now();
  lastWriteMs = dueSince - start;
}

function flushDue(): void {
  scheduled = false;
  writeDue();
}

export class Outbox {
  private entries: Entry[] = [];
  private readonly waiting = new Map<Subscription, WaitingChanges>();
  /** What the entries will take on the wire, near enough. */
  private bytes = 0;
  /** Answers the client waits for from a group of steps or commits (see `expectAnswer`). */
  private awaited = 0;
  private readonly written = (err?: Error | null) => {
    if (!err && this.entries.length > 0) this.schedule();
  };

  constructor(
    private readonly ws: WebSocket,
    /** Gives up on a socket whose client reads too slowly: `limit` bytes would wait. */
    private readonly tooSlow: () => void,
    private readonly limit: number,
  ) {}

  /**
   * A message (an answer, mostly) after everything before it, written at once with the
   * changes waiting before it: a client waits for its answer, while the changes of sockets
   * that wait for nothing can gather to the end of the turn.
   */
  text(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const frame = Buffer.from(text);
    if (this.ws.bufferedAmount <= WRITE_AHEAD_BYTES) {
      if (this.entries.length === 0) this.write(frame);
      else {
        this.entries.push(frame);
        this.flush();
      }
      return;
    }
    this.entries.push(frame);
    this.bytes += frame.length;
    this.checkBacklog();
    this.schedule();
  }

  /**
   * An answer will follow (a step or commit has joined a group): until it does, the changes
   * of this socket wait for it instead of going out on their own at a turn's end, so that a
   * rush of bookings writes each socket once, its answer and its changes together.
   */
  expectAnswer(): void {
    this.awaited++;
  }

  /** The answer `expectAnswer` announced, written at once with the changes waiting before it. */
  answer(text: string): void {
    if (this.awaited > 0) this.awaited--;
    this.text(text);
  }

  /** Changes to a subscription's result, merged with those of it already waiting. */
  changes(subscription: Subscription, changes: SharedChanges): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const waiting = this.waiting.get(subscription);
    if (!waiting) {
      const entry: WaitingChanges = {
        subscription,
        shared: changes,
        merged: null,
        bytes: changes.bodyText.length + 40,
      };
      this.waiting.set(subscription, entry);
      this.entries.push(entry);
      this.bytes += entry.bytes;
    } else {
      if (!waiting.merged) {
        waiting.merged = new Map(waiting.shared!.changes);
        waiting.shared = null;
      }
      const before = waiting.bytes;
      for (const [id, doc] of changes.changes) {
        waiting.bytes += sizeOf(id, doc) - sizeOf(id, waiting.merged.get(id));
        waiting.merged.set(id, doc);
      }
      this.bytes += waiting.bytes - before;
    }
    this.checkBacklog();
    this.schedule();
  }

  /** What waits, at a turn's end or a long turn's write: changes only wait on for an announced answer. */
  flushDue(): void {
    if (this.awaited > 0 && !this.entries.some((entry) => Buffer.isBuffer(entry))) return;
    this.flush();
  }

  /** Writes what waits as one frame, unless the socket has yet to take its last write. */
  flush(): void {
    if (this.entries.length === 0) return;
    if (this.ws.readyState !== WebSocket.OPEN) return this.clear();
    // The last write's callback comes once the socket has taken it, and flushes again.
    if (this.ws.bufferedAmount > WRITE_AHEAD_BYTES) return;
    const parts: Buffer[] = [];
    for (const entry of this.entries) {
      if (Buffer.isBuffer(entry)) parts.push(entry);
      else if (entry.subscription.closed) continue;
      else if (entry.shared) parts.push(entry.shared.frame(entry.subscription.sub));
      else parts.push(Buffer.from(changesText(entry.subscription.sub, changesBodyText(entry.merged!))));
    }
    this.clear();
    if (parts.length === 1) this.write(parts[0]!);
    else if (parts.length > 1) {
      const list: Buffer[] = [OPEN];
      parts.forEach((part, i) => list.push(...(i > 0 ? [COMMA, part] : [part])));
      list.push(CLOSE);
      this.write(Buffer.concat(list));
    }
  }

  private write(frame: Buffer): void {
    this.ws.send(frame, { binary: false }, this.written);
  }

  /** Only a socket that is behind can be too slow: a turn's frames for one that keeps up all go. */
  private checkBacklog(): void {
    const buffered = this.ws.bufferedAmount;
    if (buffered > WRITE_AHEAD_BYTES && buffered + this.bytes > this.limit) {
      this.clear();
      this.tooSlow();
    }
  }

  private clear(): void {
    this.entries = [];
    this.waiting.clear();
    this.bytes = 0;
  }

  private schedule(): void {
    due.add(this);
    if (!scheduled) {
      scheduled = true;
      dueSince = holdClock.now();
      setImmediate(flushDue);
    } else if (holds === 0 && heldLongEnough()) {
      // Written now; the turn's end then finds the rest, if any.
      writeDue();
    }
  }
}
