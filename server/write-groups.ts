// Writes that arrive while the backend is busy (client commits, booking steps) are run
// together: one after the other in arrival order, each in a savepoint of its own (one that
// fails undoes only itself), all in one SQLite write transaction, so that one wait for the
// disk serves them all. Every write sees those before it. The live queries then get the
// changes of the whole group at once, and only after that do the answers go out.
import type { Db } from './database-file.js';
import { BUSY_BOUND_MS, BusyPause, isBusy } from './sqlite-faults.js';

/** How one write of a group ended. */
export type GroupOutcome<R> =
  | { ok: true; value: R }
  /** `whole`: the group's transaction itself failed, so nothing of the group was written. */
  | { ok: false; err: unknown; whole: boolean };

interface QueuedWrite<R> {
  /** When it was submitted (Date.now()), for the bound on waiting for a locked database. */
  since: number;
  /**
   * One transaction of its own (inside the group's, a savepoint), which undoes itself when it
   * throws: the others of the group go on.
   */
  run(): R;
  /** Called once the group is on disk and the live queries have had its changes. */
  done(outcome: GroupOutcome<R>): void;
}

export class WriteGroups<R> {
  private queue: QueuedWrite<R>[] = [];
  private scheduled = false;
  private readonly busyPause = new BusyPause();
  // Made once: better-sqlite3 builds a new transaction function, with its wrappers, per call.
  private readonly groupTx;

  constructor(
    db: Db,
    /** Writes in one transaction at most: the first one's wait for the rest of its group stays bounded. */
    private readonly maxGroup: number,
    /**
     * Brings the live queries up to date, once a group with a write that went through is on
     * disk; `moreFollow` when another group runs right after it, in the same turn.
     */
    private readonly afterCommit: (moreFollow: boolean) => void,
    /** How long a write waits for a database locked by another process before it fails busy. */
    private readonly busyBoundMs = BUSY_BOUND_MS,
  ) {
    this.groupTx = db.transaction(runGroup<R>);
  }

  /** Runs `run` with the next group; `done` receives how it ended. */
  submit(run: () => R, done: (outcome: GroupOutcome<R>) => void): void {
    this.queue.push({ since: Date.now(), run, done });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, this.maxGroup);
      let outcomes = new Map<QueuedWrite<R>, GroupOutcome<R>>();
      try {
        this.groupTx.immediate(group, outcomes);
      } catch (err) {
        // The group's transaction itself failed (the disk, or another process holding the
        // database): none of its writes was written.
        if (isBusy(err) && Date.now() - group[0]!.since < this.busyBoundMs) {
          // Tried again after a pause, in the same order, without blocking the event loop.
          this.queue.unshift(...group);
          this.scheduled = true;
          setTimeout(() => this.flush(), this.busyPause.next());
          return;
        }
        outcomes = new Map(group.map((write) => [write, { ok: false, err, whole: true }]));
      }
      this.busyPause.reset();
      if ([...outcomes.values()].some((o) => o.ok)) this.afterCommit(this.queue.length > 0);
      for (const write of group) write.done(outcomes.get(write)!);
    }
  }
}

function runGroup<R>(group: readonly QueuedWrite<R>[], outcomes: Map<QueuedWrite<R>, GroupOutcome<R>>): void {
  for (const write of group) {
    try {
      outcomes.set(write, { ok: true, value: write.run() });
    } catch (err) {
      outcomes.set(write, { ok: false, err, whole: false });
    }
  }
}
