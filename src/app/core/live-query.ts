import { DestroyRef, ElementRef, Signal, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/** When a screen's live query stops by itself. */
export type LiveQueryUntil =
  /** when the screen is left (another tab, or a screen covering the frame), or destroyed */
  | 'leave'
  /** only when the screen is destroyed */
  | 'destroy';

export interface LiveQueryOptions {
  /** Names the query in the log line of an ended query, e.g. "homesponsors". */
  label: string;
  until: LiveQueryUntil;
}

/**
 * A screen's view of one live query: the last delivered value as a signal, kept after the
 * query stops, and the reason it ended, if it ended on its own.
 */
export interface LiveQuery<T> {
  readonly value: Signal<T>;
  /** Set when the query ended with an error; cleared by the next `start`. */
  readonly failure: Signal<unknown>;
  /** Whether a query is following its source now. */
  readonly running: Signal<boolean>;
  /** Follows `source`, replacing any query that runs: at most one runs at a time. */
  start(source: Observable<T>): void;
  /** Stops following; the value stays. Safe when nothing runs. */
  stop(): void;
}

const LEAVE_EVENT = 'ionViewWillLeave';

/**
 * The Ionic page elements that hold `host`: its own page and every page around it. A page
 * inside the tab frame is not told when the frame itself is covered by a forward navigation,
 * but the frame's page element is, so a query that stops on leaving listens to all of them.
 * A routed page is a child of its `ion-router-outlet` from the moment it is created, while
 * the outlet marks it "ion-page" only when its first transition starts, so both count.
 */
export function enclosingPages(host: HTMLElement): HTMLElement[] {
  const pages: HTMLElement[] = [];
  for (let el: HTMLElement | null = host; el; el = el.parentElement) {
    if (el === host || el.classList.contains('ion-page') || el.parentElement?.localName === 'ion-router-outlet') {
      pages.push(el);
    }
  }
  return pages;
}

/**
 * Creates a screen's live query. Call it in a field initialiser (it needs the injection
 * context): the query stops with the screen, and an ended query is logged once with its
 * reason, never swallowed.
 */
export function liveQuery<T>(initial: T, options: LiveQueryOptions): LiveQuery<T> {
  const host = inject(ElementRef, { optional: true })?.nativeElement as HTMLElement | undefined;
  const value = signal<T>(initial);
  const failure = signal<unknown>(undefined);
  const running = signal(false);
  let subscription: Subscription | undefined;
  let detachLeave: (() => void) | undefined;
  let active: object | undefined;

  const stop = (): void => {
    active = undefined;
    subscription?.unsubscribe();
    subscription = undefined;
    running.set(false);
  };

  // The page elements around the host are known once the view is attached, which is after
  // the field initialisers ran; they are looked up again on every start, so a query started
  // before the page was in place still hears its frame leave.
  const watchLeave = (): void => {
    if (options.until !== 'leave' || !host) return;
    detachLeave?.();
    const pages = enclosingPages(host);
    for (const page of pages) page.addEventListener(LEAVE_EVENT, stop);
    detachLeave = () => pages.forEach((page) => page.removeEventListener(LEAVE_EVENT, stop));
  };

  inject(DestroyRef).onDestroy(() => {
    stop();
    detachLeave?.();
  });

  return {
    value: value.asReadonly(),
    failure: failure.asReadonly(),
    running: running.asReadonly(),
    start(source: Observable<T>): void {
      stop();
      watchLeave();
      failure.set(undefined);
      running.set(true);
      // A token per start: a late callback of a replaced query changes nothing.
      const token = {};
      active = token;
      const end = (): void => {
        if (active !== token) return;
        active = undefined;
        stop();
      };
      const current = source.subscribe({
        next: (v) => {
          if (active === token) value.set(v);
        },
        error: (err: unknown) => {
          if (active !== token) return;
          console.warn(`live query "${options.label}" ended:`, err instanceof Error ? err.message : err);
          failure.set(err ?? new Error('query ended'));
          end();
        },
        complete: end,
      });
      // A source that ended synchronously has already stopped itself.
      if (active === token) subscription = current;
      else current.unsubscribe();
    },
    stop,
  };
}
