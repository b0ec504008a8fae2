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
  newCounter,
} from '../../../contract/booking';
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
  return {
    season: () => tx.get(COLLECTIONS.season, SEASON_ID),
    async capacityOf(serviceRef) {
      const [service] = await firstValueFrom(
        store.watch<{ pertime?: unknown }>(COLLECTIONS.services, [['ref', serviceRef]]),
      );
      if (!service) throw new BookingError('not-found', `There is no service with ref "${serviceRef}".`);
      return service.pertime;
    },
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
      // The first booking of a slot finds no counter: it creates one at "0" and books again.
      for (let round = 0; round < 3; round++) {
        const result = await store
          .transaction((tx) => bookingStep(overTransaction(store, tx), record))
          .catch(crowded('Nothing was booked'));
        if (result.outcome !== 'no-counter') return result;
        if (round === 0) await store.add(COLLECTIONS.orders, { ...newCounter(record) });
      }
      throw new BookingError('not-found', 'The slot counter that was just created could not be found again.');
    },
    cancelBooking(bookingId) {
      if (!bookingId)
        return Promise.reject(new BookingError('invalid-argument', "A cancellation needs the booking's identifier."));
      return store
        .transaction((tx) => cancelStep(overTransaction(store, tx), bookingId))
        .catch(crowded('Nothing was cancelled'));
    },
  };
}
