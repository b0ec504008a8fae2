// The trusted booking and cancellation steps: callable functions that run the booking rules
// of contract/booking.ts in one firebase-admin transaction, for the signed-in caller only.
// The access rules leave no client writes to counters and bookings, so these are the only
// way a head count moves on Firestore.
import { getFirestore, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import {
  BookingError,
  bookingProblem,
  bookingStep,
  cancelStep,
  type BookingResult,
  type CancelResult,
} from '../../contract/booking.js';
import { BOOKING_FIELDS, COLLECTIONS } from '../../contract/collections.js';
import { ID_ALPHABET, ID_LENGTH } from '../../contract/documents.js';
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
  // Firestore's own refusals (gRPC status codes) keep their meaning instead of becoming `internal`.
  const status = FIRESTORE_STATUS[(err as { code?: unknown } | null)?.code as number];
  if (status) throw new HttpsError(status, `Nothing was written: ${(err as Error).message}`);
  throw err;
}

/** gRPC status codes of firebase-admin's errors that the app acts on. */
const FIRESTORE_STATUS: Partial<
  Record<number, 'aborted' | 'resource-exhausted' | 'unavailable' | 'deadline-exceeded'>
> = {
  4: 'deadline-exceeded',
  8: 'resource-exhausted',
  10: 'aborted',
  14: 'unavailable',
};

/** The booking functions' time limit (the callable answers `internal` to a call that outlives it). */
export const STEP_TIMEOUT_SECONDS = 60;

/**
 * How the steps meet a rush on one slot. Transactions on one slot wait for each other's locks
 * and lose to each other; firebase-admin runs them again, waiting longer each time (1 s, growing
 * by half), which spreads the callers out. Unbounded, an unlucky call outlived the function's
 * time limit and its pilgrim got `internal`: so no run starts once `budgetMs` is spent, and the
 * pilgrim hears `aborted` (nothing was written; the app sends the booking again under the same
 * identifier) within the time limit.
 */
export interface RushTiming {
  budgetMs: number;
  now(): number;
}

const RUSH_TIMING: RushTiming = { budgetMs: 25_000, now: () => Date.now() };

/** Attempts of one transaction (the SDK's own default is 5): the time budget ends a rush first. */
const RUSH = { maxAttempts: 30 };

/**
 * Whether the database closed the step's transaction under it: the Firestore emulator answers
 * a read or commit of a transaction it has given up (another one won the slot's lock) with
 * INVALID_ARGUMENT "Transaction is invalid or closed", which firebase-admin does not run again.
 * Nothing of such a transaction was written.
 */
export function closedUnderTheStep(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 3 && /Transaction is invalid or closed/.test(String(err));
}

/** Runs of a step whose transaction was closed under it. */
const CLOSED_RUNS = 10;

/** The step in one transaction of its own, run again while it loses to other steps and time is left. */
export async function inTransaction<T>(
  db: Pick<Firestore, 'runTransaction'>,
  step: (t: Transaction) => Promise<T>,
  timing: RushTiming = RUSH_TIMING,
): Promise<T> {
  const started = timing.now();
  const inTime = (t: Transaction): Promise<T> => {
    if (timing.now() - started >= timing.budgetMs) {
      throw new HttpsError(
        'aborted',
        'The slot is busy with other bookings and nothing was written: please try again.',
      );
    }
    return step(t);
  };
  for (let run = 1; ; run++) {
    try {
      return await db.runTransaction(inTime, RUSH);
    } catch (err) {
      if (run >= CLOSED_RUNS || !closedUnderTheStep(err)) throw err;
    }
  }
}

export async function bookFor(db: Firestore, uid: string, data: unknown): Promise<BookingResult> {
  const raw = (data as Partial<BookRequest> | null)?.booking;
  if (typeof raw !== 'object' || raw === null) {
    throw new HttpsError('invalid-argument', 'book: the request must carry the booking.');
  }
  const problem = bookingProblem(raw as Record<string, unknown>);
  if (problem) throw new HttpsError('invalid-argument', `book: ${problem}`);
  if ((raw as { userUid?: unknown }).userUid !== uid) {
    throw new HttpsError('permission-denied', 'book: userUid must be your own uid');
  }
  const id = (data as Partial<BookRequest>).id;
  if (id !== undefined && !isDocumentId(id)) {
    throw new HttpsError('invalid-argument', `book: id must be ${ID_LENGTH} characters of A-Z, a-z and 0-9`);
  }
  // The first booking of a slot creates its counter (under the slot's identifier) in the same transaction.
  return inTransaction(db, async (t) => {
    if (id !== undefined) {
      const earlier = await t.get(db.collection(COLLECTIONS.orderdetails).doc(id));
      if (earlier.exists) {
        // The same request sent again after its answer was lost: it has been booked already.
        if (sameRequest(earlier.data()!, raw as Record<string, unknown>)) return { outcome: 'booked', id } as const;
        throw new BookingError('invalid-argument', `book: a booking with the identifier ${id} exists already`);
      }
    }
    return bookingStep(adminBookingTransaction(db, t, id), raw as Record<string, unknown>, uid);
  }).catch(asHttpsError);
}

/** Whether a stored booking is the one this request asks for: the labels stored are the service's own. */
function sameRequest(stored: Readonly<Record<string, unknown>>, asked: Readonly<Record<string, unknown>>): boolean {
  const fields = BOOKING_FIELDS.filter((f) => f !== 'serviceName' && f !== 'serviceTime');
  return fields.every((f) => stored[f] === asked[f]);
}

function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id.length === ID_LENGTH && [...id].every((c) => ID_ALPHABET.includes(c));
}

export async function cancelFor(db: Firestore, uid: string, data: unknown): Promise<CancelResult> {
  const bookingId = (data as Partial<CancelRequest> | null)?.bookingId;
  if (typeof bookingId !== 'string' || bookingId === '' || bookingId.includes('/')) {
    throw new HttpsError('invalid-argument', "cancel: the request must carry the booking's identifier.");
  }
  return inTransaction(db, (t) => cancelStep(adminBookingTransaction(db, t), bookingId, uid)).catch(asHttpsError);
}

const callOptions = {
  region: FUNCTIONS_REGION,
  maxInstances: 20,
  memory: '256MiB' as const,
  timeoutSeconds: STEP_TIMEOUT_SECONDS,
};

export const book = onCall(callOptions, (request) => bookFor(getFirestore(), callerOf(request, 'book'), request.data));
export const cancel = onCall(callOptions, (request) =>
  cancelFor(getFirestore(), callerOf(request, 'cancel'), request.data),
);
