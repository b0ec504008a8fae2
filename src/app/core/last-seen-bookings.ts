import { Injectable, InjectionToken, inject } from '@angular/core';
import { SessionStorage, memoryStorage } from './identity/embedded-identity';
import { OrderDetail, WithId } from './records';

type Booking = WithId<OrderDetail>;

/**
 * The fields of a booking that the list and its pass show; the only ones kept on the device.
 * The owner's uid, the slot's references and anything else stay on the backend.
 */
export const SHOWN_FIELDS = [
  'id',
  'serviceDate',
  'serviceName',
  'serviceTime',
  'userName',
  'userNum',
  'userPhone',
] as const;

export type ShownBooking = Pick<Booking, (typeof SHOWN_FIELDS)[number]>;

/** Where the last-seen list lives: one entry, of one user. */
export const LAST_SEEN_KEY = 'varesko.lastSeenBookings';

/** The shown fields of a booking, as texts; a missing field is empty text. */
export function shownFields(booking: Partial<Booking>): ShownBooking {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const out = {} as Record<(typeof SHOWN_FIELDS)[number], string>;
  for (const field of SHOWN_FIELDS) out[field] = text(booking[field]);
  return out;
}

interface Kept {
  uid: string;
  bookings: ShownBooking[];
}

/** The kept entry, or undefined when there is none or it cannot be read. */
export function readKept(raw: string | null): Kept | undefined {
  if (!raw) return undefined;
  try {
    const kept = JSON.parse(raw) as { uid?: unknown; bookings?: unknown };
    if (typeof kept?.uid !== 'string' || !Array.isArray(kept.bookings)) return undefined;
    const bookings = (kept.bookings as unknown[])
      .filter((b): b is Partial<Booking> => {
        const id = (b as { id?: unknown } | null)?.id;
        return typeof id === 'string' && id !== '';
      })
      .map(shownFields);
    return { uid: kept.uid, bookings };
  } catch {
    return undefined;
  }
}

/** The device storage of the last-seen list; the browser's localStorage, or memory where it has none. */
export const LAST_SEEN_STORAGE = new InjectionToken<SessionStorage>('LastSeenStorage', {
  providedIn: 'root',
  factory: () => {
    try {
      const ls = (globalThis as { localStorage?: SessionStorage }).localStorage;
      if (ls) return ls;
    } catch {
      /* storage blocked by the browser */
    }
    return memoryStorage();
  },
});

/**
 * The signed-in user's booking list as the live query last delivered it, kept on the device
 * so that the list and its passes still open without a network. Only one user's list is kept,
 * and only the fields the list shows; it goes when that user signs out or is deleted.
 */
@Injectable({ providedIn: 'root' })
export class LastSeenBookings {
  private readonly storage = inject(LAST_SEEN_STORAGE);

  /** The list kept for `uid`, or undefined when none is kept for that user. */
  read(uid: string): ShownBooking[] | undefined {
    const kept = readKept(this.getItem());
    return kept && kept.uid === uid ? kept.bookings : undefined;
  }

  /** Keeps `bookings` as `uid`'s list, in place of whatever was kept. */
  write(uid: string, bookings: readonly Partial<Booking>[]): void {
    const kept: Kept = { uid, bookings: bookings.map(shownFields) };
    try {
      this.storage.setItem(LAST_SEEN_KEY, JSON.stringify(kept));
    } catch (err) {
      // A full or blocked storage costs the list without a network, nothing more.
      console.warn('last-seen booking list not kept', err);
    }
  }

  /** Forgets every kept list except the signed-in user's (all of them for nobody). */
  keepOnly(uid: string | null | undefined): void {
    const raw = this.getItem();
    if (raw === null) return;
    const kept = readKept(raw);
    if (kept && uid && kept.uid === uid) return;
    try {
      this.storage.removeItem(LAST_SEEN_KEY);
    } catch (err) {
      console.warn('last-seen booking list not removed', err);
    }
  }

  private getItem(): string | null {
    try {
      return this.storage.getItem(LAST_SEEN_KEY);
    } catch {
      return null;
    }
  }
}
