import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { LastSeenBookings, ShownBooking } from '../../core/last-seen-bookings';
import { Booking } from './order.logic';

/** How long a list without an answer waits before it shows the list kept on the device. */
export const ANSWER_WAIT_MS = 3000;

/** The notice over a list that may not be the current one. */
export const OFFLINE_NOTICE = 'ไม่มีสัญญาณ แสดงรายการล่าสุดที่บันทึกไว้ อาจไม่เป็นปัจจุบัน';

/**
 * What a list shows: the live query's answer, or the kept list while there is no answer and no
 * network, or no answer in time (`waited`: the wait ran out, or the network went meanwhile).
 */
export function listToShow<T>(state: {
  live: readonly T[];
  kept: readonly T[] | undefined;
  answered: boolean;
  online: boolean;
  waited: boolean;
}): { list: readonly T[]; fromDevice: boolean } {
  const fromDevice = !state.answered && state.kept !== undefined && (!state.online || state.waited);
  return { list: fromDevice ? state.kept! : state.live, fromDevice };
}

/** A screen's list backed by the last-seen list: see `lastSeenList`. */
export interface LastSeenList {
  /** The bookings the screen shows: the live query's, or the kept ones while it cannot answer. */
  readonly list: Signal<readonly ShownBooking[]>;
  /** Whether the list may be out of date: no network, or the kept list is shown. */
  readonly mayBeOld: Signal<boolean>;
  /**
   * Wraps the live query of `uid`'s list: its answers made online are kept on the device, and
   * until the first of them the kept list stands in when there is no network or no answer
   * within ANSWER_WAIT_MS.
   */
  follow(uid: string, source: Observable<Booking[]>): Observable<Booking[]>;
}

/**
 * Builds a screen's last-seen list around the value of its live query. Call it in a field
 * initialiser (it needs the injection context); it listens to the browser's online state
 * until the screen goes. Answers that arrive while the browser is offline are shown but not
 * kept: a store with a cache of its own may answer from that cache.
 */
export function lastSeenList(
  live: Signal<readonly Booking[]>,
  options: { passAddress?: (bookingId: string) => string } = {},
): LastSeenList {
  const kept = inject(LastSeenBookings);
  const online = signal(isOnline());
  const stored = signal<readonly ShownBooking[] | undefined>(undefined);
  const answered = signal(false);
  const waited = signal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Passes of the last answer, asked for again when a service worker takes control (the first
  // visit's answer comes before it does).
  let passes: string[] = [];
  const onControl = (): void => void warmPasses(passes);
  const sw = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  sw?.addEventListener('controllerchange', onControl);

  const win = (globalThis as { window?: Window }).window;
  const update = (): void => {
    online.set(isOnline());
    // Once the kept list stood in, it stays until the query answers: no empty list between.
    if (!online()) waited.set(true);
  };
  win?.addEventListener('online', update);
  win?.addEventListener('offline', update);
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    sw?.removeEventListener('controllerchange', onControl);
    win?.removeEventListener('online', update);
    win?.removeEventListener('offline', update);
  });

  const shown = computed(() =>
    listToShow<ShownBooking>({
      live: live(),
      kept: stored(),
      answered: answered(),
      online: online(),
      waited: waited(),
    }),
  );

  return {
    list: computed(() => shown().list),
    mayBeOld: computed(() => shown().fromDevice || !online()),
    follow(uid, source) {
      stored.set(kept.read(uid));
      answered.set(false);
      waited.set(!isOnline());
      clearTimeout(timer);
      timer = setTimeout(() => waited.set(true), ANSWER_WAIT_MS);
      return source.pipe(
        tap((bookings) => {
          if (!isOnline()) return;
          answered.set(true);
          clearTimeout(timer);
          kept.write(uid, bookings);
          if (!options.passAddress) return;
          passes = bookings.map((b) => options.passAddress!(b.id));
          void warmPasses(passes);
        }),
      );
    },
  };
}

/** Pass images already asked for by this page, so each is fetched once per visit. */
const warmed = new Set<string>();

/**
 * Asks for the pass images of the list, one after another, while a service worker controls
 * the page: it keeps each image it fetches, so every pass of the list opens without a
 * network, also one never opened before. One at a time, as the QR service limits a client's
 * requests at once.
 */
export async function warmPasses(addresses: readonly string[]): Promise<void> {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav?.serviceWorker?.controller || typeof fetch !== 'function') return;
  for (const address of addresses) {
    if (warmed.has(address)) continue;
    warmed.add(address);
    try {
      // no-cors, as the pass's <img> asks: a QR host of another origin answers either way.
      await fetch(address, { mode: 'no-cors' });
    } catch {
      warmed.delete(address); // offline again: tried on the next answer
    }
  }
}

function isOnline(): boolean {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav?.onLine ?? true;
}
