// The check-in step as one DocumentStore transaction, for a backend without a step of its
// own (Firestore): the staff document, the booking and its check-in are read through the
// transaction, so of two staff checking one pass in at once the second runs again and finds
// the first one's check-in. The database's rules hold the rest (firestore.rules).
import { BookingError } from '../../../contract/booking';
import { firstValueFrom } from 'rxjs';
import { checkInOf, checkInStep, type CheckInResult } from '../../../contract/checkin';
import { COLLECTIONS } from './records';
import { DocumentStore } from './store/document-store';

export interface CheckInBackend {
  checkIn(bookingId: string, staffUid: string): Promise<CheckInResult>;
}

/** The backend's own step where it has one (it knows the caller), else the store's transactions. */
export function checkInsOf(store: DocumentStore): CheckInBackend {
  const steps = store.checkInSteps;
  return steps ? { checkIn: (bookingId) => steps.checkIn(bookingId) } : transactionalCheckIns(store);
}

/** Check-ins through the store's own transactions, for any backend. */
export function transactionalCheckIns(store: DocumentStore): CheckInBackend {
  return {
    async checkIn(bookingId, staffUid) {
      if (!staffUid) {
        throw new BookingError('permission-denied', 'checkin: checking passes in needs a signed-in staff account');
      }
      let stampedByDatabase = false;
      const result = await store.transaction((tx) =>
        checkInStep(
          {
            getStaff: (uid) => tx.get(COLLECTIONS.staff, uid),
            getBooking: (id) => tx.get(COLLECTIONS.orderdetails, id),
            getCheckIn: (id) => tx.get(COLLECTIONS.checkins, id),
            // The database's own time where it has one: its rules take no other (firestore.rules).
            addCheckIn: (id, checkIn) => {
              stampedByDatabase = tx.setWithCommitTime !== undefined;
              if (tx.setWithCommitTime) tx.setWithCommitTime(COLLECTIONS.checkins, id, { ...checkIn }, 'checkedAt');
              else tx.set(COLLECTIONS.checkins, id, { ...checkIn });
            },
          },
          bookingId,
          staffUid,
          new Date(),
        ),
      );
      if (result.outcome !== 'checked-in' || !stampedByDatabase) return result;
      // The database wrote its own time: answer with the check-in as stored, so the screen shows
      // the time every later scan shows, not the phone's.
      const stored = await firstValueFrom(store.watchDoc(COLLECTIONS.checkins, bookingId));
      return stored ? { outcome: 'checked-in', checkIn: checkInOf(stored) } : result;
    },
  };
}
