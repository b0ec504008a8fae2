// The booking and cancellation steps run as one DocumentStore transaction: the slot's
// counters and the booking are re-read by identifier inside it, so a counter that moved
// meanwhile makes the transaction run again instead of losing a head count, and the
// counter write and the booking write succeed or fail together.
import { firstValueFrom } from 'rxjs';
import {
  BookingError,
  BookingTransaction,
  StoredRecord,
  bookingRecord,
  bookingStep,
  cancelStep,
} from '../../../contract/booking';
import { BOOKING_DAYS, keepingBookingDays } from '../../../contract/booking-days';
import { SEASON_ID } from '../../../contract/season';
import { COLLECTIONS } from './records';
import { BookingStepsPort, DocumentStore, StoreError, Transaction } from './store/document-store';

/** Bookings and cancellations, each one atomic step. */
export type BookingBackend = BookingStepsPort;

/**
 * The step's reads over a store transaction. Queries cannot run inside a transaction, so
 * they only find identifiers; every document the decision rests on is then read through
 * the transaction, whose commit fails if it has moved. The services (content, never
 * written by the app) and the user's own bookings of the day are read as they stand. The
 * season is read through the transaction: a season changed meanwhile runs the step again.
 */
function overTransaction(store: DocumentStore, tx: Transaction): BookingTransaction {
  const steps = stepReads(store, tx);
  // Where the store's rules hold the daily limit on the ledger, the step keeps it.
  if (!store.keepsBookingDays) return steps;
  return keepingBookingDays(steps, {
    get: (id) => tx.get(BOOKING_DAYS, id),
    set: (id, day) => tx.set(BOOKING_DAYS, id, { ...day }),
  });
}

function stepReads(store: DocumentStore, tx: Transaction): BookingTransaction {
  return {
    season: () => tx.get(COLLECTIONS.season, SEASON_ID),
    async service(serviceRef) {
      const [service] = await firstValueFrom(
        store.watch<Record<string, unknown>>(COLLECTIONS.services, [['ref', serviceRef]]),
      );
      return service;
    },
    async bookingsHeld(userUid) {
      const mine = await firstValueFrom(
        store.watch(COLLECTIONS.orderdetails, [['userUid', userUid]], { withId: true }),
      );
      return mine.length;
    },
    getCounter: (id) => tx.get(COLLECTIONS.orders, id),
    async bookingsOn(userUid, serviceDate) {
      const mine = await firstValueFrom(
        store.watch(
          COLLECTIONS.orderdetails,
          [
            ['userUid', userUid],
            ['serviceDate', serviceDate],
          ],
          { withId: true },
        ),
      );
      return mine.length;
    },
    async slotCounters(serviceDate, serviceRef, timeRef) {
      const found = await firstValueFrom(
        store.watch<{ id: string }>(
          COLLECTIONS.orders,
          [
            ['serviceDate', serviceDate],
            ['timeRef', timeRef],
            ['serviceRef', serviceRef],
          ],
          { withId: true },
        ),
      );
      const counters: StoredRecord[] = [];
      for (const { id } of found) {
        const data = await tx.get(COLLECTIONS.orders, id);
        if (data) counters.push({ id, data });
      }
      return counters;
    },
    getBooking: (id) => tx.get(COLLECTIONS.orderdetails, id),
    setCounter: (id, counter) => tx.set(COLLECTIONS.orders, id, { ...counter }),
    addBooking: (booking) => tx.add(COLLECTIONS.orderdetails, { ...booking }),
    removeBooking: (id) => tx.remove(COLLECTIONS.orderdetails, id),
    isCheckedIn: async (id) => (await tx.get(COLLECTIONS.checkins, id)) !== undefined,
  };
}

/** A transaction that kept meeting other bookings of the slot: said as a person can act on it. */
function crowded(outcome: string): (err: unknown) => never {
  return (err) => {
    if (err instanceof StoreError && err.code === 'aborted') {
      throw new StoreError(
        'aborted',
        `${outcome}: too many bookings of this slot at the same moment. Please try again.`,
      );
    }
    throw err;
  };
}

/** The backend's own booking steps where it has them, else the store's transactions. */
export function bookingsOf(store: DocumentStore): BookingBackend {
  return store.bookingSteps ?? transactionalBookings(store);
}

/** Bookings through the store's own transactions, for any backend. */
export function transactionalBookings(store: DocumentStore): BookingBackend {
  return {
    async bookSlot(booking) {
      const record = bookingRecord(booking);
      // The first booking of a slot creates its counter, under the slot's identifier, in the same transaction.
      return store
        .transaction((tx) => bookingStep(overTransaction(store, tx), record, record.userUid))
        .catch(crowded('Nothing was booked'));
    },
    cancelBooking(bookingId) {
      if (!bookingId)
        return Promise.reject(new BookingError('invalid-argument', "A cancellation needs the booking's identifier."));
      return store
        .transaction(async (tx) => {
          // Only the signed-in user's own bookings can be read at all; the access rules hold who cancels.
          const owner = (await tx.get(COLLECTIONS.orderdetails, bookingId))?.['userUid'];
          return cancelStep(overTransaction(store, tx), bookingId, String(owner ?? ''));
        })
        .catch(crowded('Nothing was cancelled'));
    },
  };
}
