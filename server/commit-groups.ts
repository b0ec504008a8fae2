// Commits from clients that arrive in one turn of the server are written in one SQLite
// transaction, each in a savepoint of its own (a refused or conflicting commit undoes only
// itself), so that one wait for the disk serves them all; the live queries then get the
// changes of the whole group at once, and only after that do the answers go out.
import type { DocStore } from './doc-store.js';
import { BUSY_BOUND_MS, BusyPause, isBusy } from './sqlite-faults.js';

/** Commits written in one transaction at most, so that one commit's wait stays short. */
const MAX_GROUP = 128;

interface QueuedCommit {
  /** When it was submitted (Date.now()), for the bound on waiting for a locked database. */
  since: number;
  run(): void;
  /** Called once the group is on disk and the live queries have had its changes; `err` when this commit failed. */
  done(err?: unknown): void;
}

export class CommitGroups {
  private queue: QueuedCommit[] = [];
  private scheduled = false;
  private readonly busyPause = new BusyPause();

  constructor(
    private readonly store: DocStore,
    private readonly afterCommit: () => void,
    /** How long a commit waits for a database locked by another process before it fails busy. */
    private readonly busyBoundMs = BUSY_BOUND_MS,
  ) {}

  submit(run: () => void, done: (err?: unknown) => void): void {
    this.queue.push({ since: Date.now(), run, done });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, MAX_GROUP);
      const failures = new Map<QueuedCommit, unknown>();
      try {
        this.store.db
          .transaction(() => {
            for (const commit of group) {
              try {
                commit.run();
              } catch (err) {
                failures.set(commit, err);
              }
            }
          })
          .immediate();
      } catch (err) {
        // The group's transaction itself failed (the disk, or another process holding the
        // database): none of its commits was written.
        if (isBusy(err) && Date.now() - group[0]!.since < this.busyBoundMs) {
          // Tried again after a pause, in the same order, without blocking the event loop.
          this.queue.unshift(...group);
          this.scheduled = true;
          setTimeout(() => this.flush(), this.busyPause.next());
          return;
        }
        for (const commit of group) failures.set(commit, err);
      }
      this.busyPause.reset();
      if (failures.size < group.length) this.afterCommit();
      for (const commit of group) {
        if (failures.has(commit)) commit.done(failures.get(commit));
        else commit.done();
      }
    }
  }
}
