// Commits from clients that arrive in one turn of the server are written in one SQLite
// transaction, each in a savepoint of its own (a refused or conflicting commit undoes only
// itself), so that one wait for the disk serves them all; the live queries then get the
// changes of the whole group at once, and only after that do the answers go out.
import type { DocStore } from './db.js';

/** Commits written in one transaction at most, so that one commit's wait stays short. */
const MAX_GROUP = 128;

interface QueuedCommit {
  run(): void;
  /** Called once the group is on disk and the live queries have had its changes; `err` when this commit failed. */
  done(err?: unknown): void;
}

export class CommitGroups {
  private queue: QueuedCommit[] = [];
  private scheduled = false;

  constructor(
    private readonly store: DocStore,
    private readonly afterCommit: () => void,
  ) {}

  submit(run: () => void, done: (err?: unknown) => void): void {
    this.queue.push({ run, done });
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
        for (const commit of group) failures.set(commit, err);
      }
      if (failures.size < group.length) this.afterCommit();
      for (const commit of group) {
        if (failures.has(commit)) commit.done(failures.get(commit));
        else commit.done();
      }
    }
  }
}
