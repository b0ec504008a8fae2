// The daily ledger of bookings on Firestore: one document per user and date that lists the
// user's bookings of that date, written in the same commit as every booking and cancellation.
// Firestore's access rules cannot count documents, but they can read this one: so the
// deployment without the booking functions holds the daily limit on it
// (firestore.client-bookings.rules), and the functions keep it too, so that a project may move
// from one deployment to the other. The embedded backend counts its bookings instead.
//
// Plain TypeScript that imports only its neighbours in contract/.
import type { BookingTransaction } from './booking.js';

/** The ledger's collection: documents `${userUid}_${serviceDate}`. */
export const BOOKING_DAYS = 'bookingdays';

/** The fields of a ledger document. */
export const BOOKING_DAY_FIELDS = ['userUid', 'serviceDate', 'bookings', 'last'] as const;

export interface BookingDayRecord {
  userUid: string;
  serviceDate: string;
  /** The identifiers of the user's bookings of the date, in the order they were made. */
  bookings: string[];
  /**
   * The booking added or cancelled by the commit that wrote the document last: the access
   * rules find through it the booking that a counter's change belongs to.
   */
  last: string;
}

/** The ledger document of a user and date. */
export function bookingDayId(userUid: string, serviceDate: string): string {
  return `${userUid}_${serviceDate}`;
}

/** Reads and writes of ledger documents within the booking's own transaction. */
export interface BookingDayAccess {
  get(id: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  set(id: string, day: BookingDayRecord): void;
}

function idsOf(day: Readonly<Record<string, unknown>> | undefined): string[] {
  const list = day?.['bookings'];
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The booking steps' transaction with the ledger kept: the user's ledger of the date is read
 * through the transaction with the daily count (and with the booking a cancellation reads),
 * so that two bookings of one user and date conflict, and rewritten with each booking added
 * or removed. The steps read everything before they write, so the ledger is known by then.
 */
export function keepingBookingDays(tx: BookingTransaction, days: BookingDayAccess): BookingTransaction {
  const read = new Map<string, string[]>();
  const booked = new Map<string, { userUid: string; serviceDate: string }>();
  const load = async (userUid: string, serviceDate: string) => {
    const id = bookingDayId(userUid, serviceDate);
    if (!read.has(id)) read.set(id, idsOf(await days.get(id)));
  };
  const write = (userUid: string, serviceDate: string, bookings: string[], last: string) => {
    const id = bookingDayId(userUid, serviceDate);
    read.set(id, bookings);
    days.set(id, { userUid, serviceDate, bookings, last });
  };
  return {
    ...tx,
    async bookingsOn(userUid, serviceDate) {
      const counted = await tx.bookingsOn(userUid, serviceDate);
      await load(userUid, serviceDate);
      return counted;
    },
    async getBooking(id) {
      const booking = await tx.getBooking(id);
      const [userUid, serviceDate] = [booking?.['userUid'], booking?.['serviceDate']];
      if (typeof userUid === 'string' && typeof serviceDate === 'string') {
        booked.set(id, { userUid, serviceDate });
        await load(userUid, serviceDate);
      }
      return booking;
    },
    addBooking(booking) {
      const id = tx.addBooking(booking);
      const before = read.get(bookingDayId(booking.userUid, booking.serviceDate)) ?? [];
      write(booking.userUid, booking.serviceDate, [...before, id], id);
      return id;
    },
    removeBooking(id) {
      tx.removeBooking(id);
      const of = booked.get(id);
      if (!of) return;
      const before = read.get(bookingDayId(of.userUid, of.serviceDate)) ?? [];
      write(
        of.userUid,
        of.serviceDate,
        before.filter((b) => b !== id),
        id,
      );
    },
  };
}
