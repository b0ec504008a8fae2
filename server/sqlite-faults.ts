// What the backend does when SQLite cannot write: the file is locked by another process (the
// content tool, a backup), or the disk is full. Nothing here blocks the event loop: a locked
// database is waited for with timers, so pings and reads go on being answered meanwhile.

/**
 * How long SQLite itself waits for a lock before answering busy (`busy_timeout`). It waits
 * on the event loop, so it stays short: room for another process's short commit; anything
 * longer is waited for on timers (`whileBusy`, `BusyPause`).
 */
export const BUSY_WAIT_MS = 20;
/** The same for a tool's own connection (the content tool), which stops nobody else by waiting. */
export const TOOL_BUSY_WAIT_MS = 5000;

/**
 * How long a write waits for a locked database before it is refused as `unavailable`: about
 * as long as a person waits on a button before trying again; the app sends a refused step
 * again by itself.
 */
export const BUSY_BOUND_MS = 5000;

/** The first pause between two tries, doubled after each, up to the last. */
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 200;

function sqliteCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Another connection holds the lock the statement needs (SQLITE_BUSY and its variants). */
export function isBusy(err: unknown): boolean {
  const code = sqliteCode(err);
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

/** A fault of the database rather than of the request: locked, the disk full, the file unwritable. */
export function isDatabaseFault(err: unknown): boolean {
  return sqliteCode(err).startsWith('SQLITE_');
}

/**
 * Runs `write` (one SQLite transaction, which undoes itself when it fails), and again after a
 * pause each time the database is busy, until `boundMs` have passed since the first try; then
 * the busy error is thrown. Any other outcome is the write's own.
 */
export async function whileBusy<T>(write: () => T, boundMs: number = BUSY_BOUND_MS): Promise<T> {
  const deadline = Date.now() + boundMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return write();
    } catch (err) {
      const left = deadline - Date.now();
      if (!isBusy(err) || left <= 0) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
    }
  }
}

/**
 * The pause of a queue of writes whose group met a locked database, before it is tried
 * again: doubled from one try to the next, up to a limit, and reset once a group is through.
 */
export class BusyPause {
  private pause = FIRST_PAUSE_MS;

  next(): number {
    const pause = this.pause;
    this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
    return pause;
  }

  reset(): void {
    this.pause = FIRST_PAUSE_MS;
  }
}

/** The refusal of a write that met a database locked past the bound, in the document protocol's terms. */
export function busyRefusal(err: unknown, nothingDone: string): { code: 'unavailable'; message: string } | undefined {
  return isBusy(err) ? { code: 'unavailable', message: `the database is busy, ${nothingDone}; try again` } : undefined;
}
