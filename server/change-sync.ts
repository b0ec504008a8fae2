// Commits of this process and of others (the content tool) reach the live queries through
// the change log. SQLite's data_version changes when another connection to the file has
// committed, so a cheap poll of it tells when to read the log.
import type { DocStore } from './doc-store.js';
import type { LiveHub } from './live.js';
import { holdingWrites } from './outbox.js';

export class ChangeSync {
  private seenSeq: number;
  private seenDataVersion: number;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: DocStore,
    private readonly hub: LiveHub,
    pollMs: number,
    warn: (...args: unknown[]) => void,
  ) {
    this.seenSeq = store.seq();
    this.seenDataVersion = store.dataVersion();
    this.timer = setInterval(() => {
      try {
        const version = store.dataVersion();
        if (version !== this.seenDataVersion) {
          this.seenDataVersion = version;
          this.sync();
        }
      } catch (err) {
        warn('Looking for commits failed:', err);
      }
    }, pollMs);
    this.timer.unref();
  }

  /**
   * Pushes every commit since the last sync to the live queries; `moreFollow` when more
   * commits are written right after, in the same turn (see holdingWrites).
   */
  sync(moreFollow = false): void {
    const batch = this.store.changesSince(this.seenSeq);
    this.seenSeq = batch.seq;
    holdingWrites(() => {
      if (batch.gap) this.hub.reloadAll();
      else if (batch.changes.length > 0) this.hub.apply(batch.changes);
    }, moreFollow);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
