// The trusted booking and cancellation steps: callable functions that run the booking rules
// of contract/booking.ts in one firebase-admin transaction, for the signed-in caller only.
// The access rules leave no client writes to counters and bookings, so these are the only
// way a head count moves on Firestore.
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import {
  BookingError,
  bookingProblem,
  bookingStep,
  cancelStep,
  newCounter,
  type BookingRecord,
  type BookingResult,
  type BookingTransaction,
  type CancelResult,
} from '../../contract/booking.js';
import { COLLECTIONS } from '../../contract/collections.js';
import { FUNCTIONS_REGION, type BookRequest, type CancelRequest } from '../../contract/functions.js';
import { adminBookingTransaction } from './admin-booking.js';

function callerOf(request: Pick<CallableRequest, 'auth'>, step: string): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', `${step}: please sign in first.`);
  return uid;
}

/** A refusal of the booking rules as the callable's error, with the same code and message. */
function asHttpsError(err: unknown): never {
  if (err instanceof BookingError) throw new HttpsError(err.code, err.message);
  throw err;
}

/** The first booking of a slot finds no counter: it starts one at "0" in the same transaction. */
function startingCounters(db: Firestore, tx: BookingTransaction): BookingTransaction {
  return {
    ...tx,
    async slotCounters(serviceDate, serviceRef, timeRef) {
      const counters = await tx.slotCounters(serviceDate, serviceRef, timeRef);
      if (counters.length > 0) return counters;
      const id = db.collection(COLLECTIONS.orders).doc().id;
      return [{ id, data: newCounter({ serviceDate, serviceRef, timeRef }) }];
    },
  };
}

export async function bookFor(db: Firestore, uid: string, data: unknown): Promise<BookingResult> {
  const raw = (data as Partial<BookRequest> | null)?.booking;
  if (typeof raw !== 'object' || raw === null) {
    throw new HttpsError('invalid-argument', 'book: the request must carry the booking.');
  }
  const problem = bookingProblem(raw as Record<string, unknown>);
  if (problem) throw new HttpsError('invalid-argument', `book: ${problem}`);
  const booking = raw as BookingRecord;
  if (booking.userUid !== uid) throw new HttpsError('permission-denied', 'book: userUid must be your own uid');
  const result = await db
    .runTransaction((t) => bookingStep(startingCounters(db, adminBookingTransaction(db, t)), booking))
    .catch(asHttpsError);
  // A counter is always there now; 'no-counter' cannot come back, but it is no booking.
  return result.outcome === 'no-counter' ? { outcome: 'full' } : result;
}

export async function cancelFor(db: Firestore, uid: string, data: unknown): Promise<CancelResult> {
  const bookingId = (data as Partial<CancelRequest> | null)?.bookingId;
  if (typeof bookingId !== 'string' || bookingId === '' || bookingId.includes('/')) {
    throw new HttpsError('invalid-argument', "cancel: the request must carry the booking's identifier.");
  }
  return db
    .runTransaction((t) => {
      const tx = adminBookingTransaction(db, t);
      return cancelStep(
        {
          ...tx,
          async getBooking(id) {
            const booking = await tx.getBooking(id);
            if (booking && booking['userUid'] !== uid) {
              throw new BookingError('permission-denied', 'cancel: only your own bookings can be cancelled');
            }
            return booking;
          },
        },
        bookingId,
      );
    })
    .catch(asHttpsError);
}

const callOptions = { region: FUNCTIONS_REGION, maxInstances: 20, memory: '256MiB' as const };

export const book = onCall(callOptions, (request) => bookFor(getFirestore(), callerOf(request, 'book'), request.data));
export const cancel = onCall(callOptions, (request) =>
  cancelFor(getFirestore(), callerOf(request, 'cancel'), request.data),
);
