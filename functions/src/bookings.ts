// The trusted booking and cancellation steps: callable functions that run the booking rules
// of contract/booking.ts for the signed-in caller only, on one consistent read of the database,
// and write what they decide in one batch that holds only while what they read is unchanged.
// The access rules leave no client writes to counters and bookings, so these are the only
// way a head count moves on Firestore.
import { getFirestore, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import {
  BookingError,
  bookingProblem,
  bookingStep,
  cancelStep,
  slotCounterId,
  type BookingResult,
  type CancelResult,
} from '../../contract/booking.js';
import { BOOKING_FIELDS, COLLECTIONS } from '../../contract/collections.js';
import { ID_ALPHABET, ID_LENGTH } from '../../contract/documents.js';
import { FUNCTIONS_REGION, type BookRequest, type CancelRequest } from '../../contract/functions.js';
import { adminBookingTransaction, StepWrites } from './admin-booking.js';
import { OneAtATime } from './one-at-a-time.js';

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
 * How long a step keeps trying on a busy slot. Steps on one slot lose races to each other and
 * run again; none starts once `budgetMs` is spent, and the pilgrim hears `aborted` (nothing was
 * written; the app sends the booking again under the same identifier) well within the time limit.
 * `pause` is the wait before a step's next run.
 */
export interface RushTiming {
  budgetMs: number;
  now(): number;
  pause(run: number): Promise<void>;
}

/** Waits of up to 20 ms doubling to 640 ms, drawn at random so that the losers do not meet again. */
const RUSH_TIMING: RushTiming = {
  budgetMs: 25_000,
  now: () => Date.now(),
  pause: (run) => new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * 2 ** Math.min(run - 1, 5))),
};

/**
 * Whether a run lost a race and wrote nothing: its batch found a document it had read changed
 * (FAILED_PRECONDITION), one it had found absent made (ALREADY_EXISTS) or gone (NOT_FOUND), or
 * the database gave up its transaction (ABORTED; the emulator's INVALID_ARGUMENT "Transaction
 * is invalid or closed").
 */
export function lostTheRace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 3) return /Transaction is invalid or closed/.test(String(err));
  return code === 5 || code === 6 || code === 9 || code === 10;
}

/**
 * The steps of one slot that reach this instance at once run one after another instead of
 * racing each other: a run that loses is wasted work, a wait in line costs the one step before.
 * Steps on other instances still race, and the versions in each batch keep them exact.
 */
const slotSteps = new OneAtATime();

/** A step: what it reads and decides, through a run's reads and writes. */
export type Step<T> = (tx: Transaction, writes: StepWrites) => Promise<T>;

/**
 * One step of a slot: in line behind the steps of the same slot in this instance, then run
 * until its writes go in on what it read. Its time budget counts from its arrival, its wait in
 * line included.
 */
function slotStep<T>(db: Firestore, slot: string, step: Step<T>): Promise<T> {
  const arrived = RUSH_TIMING.now();
  return slotSteps.run(slot, () => untilWritten(db, step, RUSH_TIMING, arrived));
}

/**
 * Runs the step on one consistent read of the database (a read-only transaction) and commits
 * its writes on the versions it read; a run that lost a race runs again on what is there now.
 */
export async function untilWritten<T>(
  db: Pick<Firestore, 'runTransaction' | 'batch'>,
  step: Step<T>,
  timing: RushTiming = RUSH_TIMING,
  started = timing.now(),
): Promise<T> {
  for (let run = 1; ; run++) {
    if (timing.now() - started >= timing.budgetMs) {
      throw new HttpsError(
        'aborted',
        'The slot is busy with other bookings and nothing was written: please try again.',
      );
    }
    try {
      const writes = new StepWrites();
      const result = await db.runTransaction((tx) => step(tx, writes), { readOnly: true });
      if (!writes.empty) await writes.into(db.batch()).commit();
      return result;
    } catch (err) {
      if (!lostTheRace(err)) throw err;
    }
    await timing.pause(run);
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
  // The first booking of a slot creates its counter (under the slot's identifier) in the same batch.
  const asked = raw as Record<string, unknown>;
  const slot = slotCounterId(String(asked['serviceRef']), String(asked['serviceDate']), String(asked['timeRef']));
  return slotStep(db, slot, async (t, writes) => {
    if (id !== undefined) {
      const earlier = writes.saw(await t.get(db.collection(COLLECTIONS.orderdetails).doc(id)));
      if (earlier.exists) {
        // The same request sent again after its answer was lost: it has been booked already.
        if (sameRequest(earlier.data()!, asked)) return { outcome: 'booked', id } as const;
        throw new BookingError('invalid-argument', `book: a booking with the identifier ${id} exists already`);
      }
    }
    return bookingStep(adminBookingTransaction(db, t, writes, id), asked, uid);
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
  // The booking names its slot; the transaction reads it again, so a booking that changed or
  // went meanwhile is decided on what it is then.
  const stored = (await db.collection(COLLECTIONS.orderdetails).doc(bookingId).get().catch(asHttpsError)).data();
  const slot = stored
    ? slotCounterId(String(stored['serviceRef']), String(stored['serviceDate']), String(stored['timeRef']))
    : `gone:${bookingId}`;
  return slotStep(db, slot, (t, writes) => cancelStep(adminBookingTransaction(db, t, writes), bookingId, uid)).catch(
    asHttpsError,
  );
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
