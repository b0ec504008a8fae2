import { Observable, ReplaySubject, Subscription, firstValueFrom } from 'rxjs';

/**
 * One live read of the database shared by all its readers: the backend is asked once, and a
 * reader that comes while the read runs gets its latest result at once, then every change.
 * Nothing outlives the read: when it stops (no reader left, an error, an end) its result is
 * dropped, so a later reader never sees an old one.
 *
 * `warm()` opens the read before any reader comes (while a screen's code is still on its way)
 * and holds it for `lingerMs` at most; the first reader takes it over. A reader's leave stops
 * the read at once, as a read of its own would.
 */
export class SharedLiveRead<T> {
  private results?: ReplaySubject<T>;
  private upstream?: Subscription;
  private readers = 0;
  private linger?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly open: () => Observable<T>,
    private readonly lingerMs: number,
  ) {}

  /** Whether the backend is being read now. */
  get running(): boolean {
    return this.results !== undefined;
  }

  /** The read, as each reader follows it. */
  readonly read: Observable<T> = new Observable<T>((subscriber) => {
    this.readers++;
    this.stopLinger();
    const results = this.connect();
    const own = results.subscribe(subscriber);
    return () => {
      own.unsubscribe();
      this.readers--;
      if (this.readers === 0 && this.results === results) this.disconnect();
    };
  });

  /** Opens the read for a reader about to come; stops it if none has come within `lingerMs`. */
  warm(): void {
    if (this.readers > 0 || this.linger !== undefined) return;
    this.connect();
    // A read that ended at once (an error) has nothing left to hold.
    if (!this.results) return;
    this.linger = setTimeout(() => {
      this.linger = undefined;
      if (this.readers === 0) this.disconnect();
    }, this.lingerMs);
  }

  /**
   * Settles once the read has delivered a result (at once when it has), and when it is not
   * running or ends without one; waiting makes no reader, so it neither holds nor stops it.
   */
  delivered(): Promise<void> {
    if (!this.results) return Promise.resolve();
    return firstValueFrom(this.results).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The read's first result (its latest, when it has one already), or undefined when it is
   * not running or ends without one; like `delivered()`, it makes no reader.
   */
  firstResult(): Promise<T | undefined> {
    if (!this.results) return Promise.resolve(undefined);
    return firstValueFrom(this.results).then(
      (result) => result,
      () => undefined,
    );
  }

  private connect(): ReplaySubject<T> {
    if (this.results) return this.results;
    const results = new ReplaySubject<T>(1);
    this.results = results;
    const ended = () => {
      // Readers hear the end; the next one asks the backend again.
      if (this.results === results) this.disconnect(false);
    };
    const upstream = this.open().subscribe({
      next: (v) => results.next(v),
      error: (err: unknown) => {
        ended();
        results.error(err);
      },
      complete: () => {
        ended();
        results.complete();
      },
    });
    // A read that ended while it was being opened holds nothing.
    if (this.results === results) this.upstream = upstream;
    else upstream.unsubscribe();
    return results;
  }

  private disconnect(unsubscribe = true): void {
    this.stopLinger();
    const upstream = this.upstream;
    this.results = undefined;
    this.upstream = undefined;
    if (unsubscribe) upstream?.unsubscribe();
  }

  private stopLinger(): void {
    clearTimeout(this.linger);
    this.linger = undefined;
  }
}
