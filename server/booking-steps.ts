// Bookings and cancellations as steps of the backend: each one reads what the booking rules
// (contract/booking.ts) decide on and writes the counter and the booking in one SQLite write
// transaction. SQLite has one writer, so steps on one hot slot queue behind each other
// instead of failing and retrying as optimistic commits from the clients would.
import {
  BookingError,
  bookingProblem,
  decideBooking,
  decideCancel,
  type BookingBefore,
  type BookingResult,
  type CancelResult,
  type CounterWrite,
  type StoredRecord,
} from '../contract/booking.js';
import { COLLECTIONS } from '../contract/collections.js';
import { SEASON_ID, parkDay, seasonOf, type Season, type SeasonRecord } from '../contract/season.js';
import { type DocumentData } from '../contract/documents.js';
import type { ServerMessage, StepResult, WireWrite } from '../contract/store-protocol.js';
import { CommitRefused, type DocStore } from './doc-store.js';
import { canWrite, type Caller } from './rules.js';
import { BUSY_BOUND_MS, busyRefusal } from './sqlite-faults.js';
import { WriteGroups } from './write-groups.js';

interface Row {
  id: string;
  data: string;
}

/**
 * The lookups of the booking rules, on the indexes of doc-store.ts: the user's bookings of a date
 * and the counters of a slot would otherwise scan their whole collection on every booking.
 * Fields compare as texts, like the equality filters of live queries.
 */
export class BookingQueries {
  private readonly bookingsStmt;
  private readonly heldStmt;
  private readonly countersStmt;
  private readonly serviceStmt;

  constructor(
    readonly store: DocStore,
    /** The backend's clock: what "today at the park" is taken from. */
    private readonly now: () => number = Date.now,
  ) {
    const db = store.db;
    this.bookingsStmt = db.prepare<[string, string], { n: number }>(
      `SELECT count(*) AS n FROM docs INDEXED BY docs_by_user_date WHERE collection = 'orderdetails'
         AND json_extract(data, '$.userUid') = ? AND json_extract(data, '$.serviceDate') = ?
         AND json_type(data, '$.userUid') = 'text' AND json_type(data, '$.serviceDate') = 'text'`,
    );
    this.heldStmt = db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM docs INDEXED BY docs_by_user_date WHERE collection = 'orderdetails'
         AND json_extract(data, '$.userUid') = ? AND json_type(data, '$.userUid') = 'text'`,
    );
    this.countersStmt = db.prepare<[string, string, string], Row>(
      `SELECT id, data FROM docs INDEXED BY docs_by_date WHERE collection = 'orders'
         AND json_extract(data, '$.serviceDate') = ? AND json_extract(data, '$.serviceRef') = ?
         AND json_extract(data, '$.timeRef') = ?
         AND json_type(data, '$.serviceDate') = 'text' AND json_type(data, '$.serviceRef') = 'text'
         AND json_type(data, '$.timeRef') = 'text'
       ORDER BY id`,
    );
    this.serviceStmt = db.prepare<[string], Row>(
      `SELECT id, data FROM docs WHERE collection = 'services'
         AND json_type(data, '$.ref') = 'text' AND json_extract(data, '$.ref') = ? ORDER BY id LIMIT 1`,
    );
  }

  /** How many bookings the user holds of this date text. */
  bookingsOn(userUid: string, serviceDate: string): number {
    return this.bookingsStmt.get(userUid, serviceDate)!.n;
  }

  /** How many bookings the user holds of every date. */
  bookingsHeld(userUid: string): number {
    return this.heldStmt.get(userUid)!.n;
  }

  /** Today at the park, by the backend's clock. */
  today(): string {
    return parkDay(new Date(this.now()));
  }

  /** The slot's counters in the order a live query delivers them. */
  slotCounters(serviceDate: unknown, serviceRef: unknown, timeRef: unknown): StoredRecord[] {
    if (typeof serviceDate !== 'string' || typeof serviceRef !== 'string' || typeof timeRef !== 'string') return [];
    return this.countersStmt
      .all(serviceDate, serviceRef, timeRef)
      .map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocumentData }));
  }

  /** The season as the operators have set it now (the default season without a document). */
  season(): Season {
    return seasonOf(this.store.getDoc(COLLECTIONS.season, SEASON_ID)?.data as SeasonRecord | undefined);
  }

  /** The service with this `ref` as stored; undefined when there is none. */
  service(serviceRef: string): DocumentData | undefined {
    const row = this.serviceStmt.get(serviceRef);
    return row ? (JSON.parse(row.data) as DocumentData) : undefined;
  }

  /** What the booking rule decides a booking on, as the database stands now. */
  bookingBefore(booking: Readonly<Record<string, unknown>>): BookingBefore {
    const uid = String(booking['userUid']);
    return {
      season: this.season(),
      service: this.service(String(booking['serviceRef'])),
      bookingsOnDate: this.bookingsOn(uid, String(booking['serviceDate'])),
      bookingsHeld: this.bookingsHeld(uid),
      counters: this.slotCounters(booking['serviceDate'], booking['serviceRef'], booking['timeRef']),
      today: this.today(),
    };
  }
}

type StepAnswer = Extract<ServerMessage, { type: 'result' | 'error' }>;

/**
 * Steps written in one SQLite transaction at most. Every group costs a wait for the disk and
 * a round of live changes to every socket watching the slot, which in a rush of thousands of
 * bookings on one slot costs more than the steps themselves; the bound keeps the first
 * step's wait for the rest of its group to a fraction of a second.
 */
const MAX_GROUP = 2048;

/**
 * The booking, cancellation and check-in steps. Steps that arrive while the backend is busy
 * are run together (write-groups.ts): one after the other, each in a savepoint of its own (a
 * refused or failed step undoes only itself), all in one write transaction. Every step sees
 * the steps before it; the answers go out once the transaction is on disk and the live
 * queries have been brought up to date.
 */
export class BookingSteps {
  private readonly groups: WriteGroups<StepAnswer>;
  // Made once: better-sqlite3 builds a new transaction function, with its wrappers, per call.
  private readonly bookTx;
  private readonly cancelTx;

  constructor(
    readonly queries: BookingQueries,
    afterCommit: (moreFollow: boolean) => void = () => {},
    /** How long a step waits for a database locked by another process before it is refused. */
    busyBoundMs = BUSY_BOUND_MS,
  ) {
    const db = queries.store.db;
    this.groups = new WriteGroups(db, MAX_GROUP, afterCommit, busyBoundMs);
    this.bookTx = db.transaction(this.bookNow.bind(this));
    this.cancelTx = db.transaction(this.cancelNow.bind(this));
  }

  /** Runs a step with the next group; `done` receives its answer. */
  submit(req: number, run: () => StepResult, done: (reply: StepAnswer) => void): void {
    this.groups.submit(
      () => stepReply(req, run),
      (outcome) => done(outcome.ok ? outcome.value : failedStep(req, outcome.err, outcome.whole)),
    );
  }

  private get store(): DocStore {
    return this.queries.store;
  }

  /** Writes of a step, with the field checks every commit meets. */
  private write(caller: Caller, writes: WireWrite[]): void {
    this.store.commit([], writes, undefined, (write, existing) => canWrite(caller, write, existing));
  }

  /** Books one slot for the caller under the booking identifier `id`, made by the client. */
  book(caller: Caller, id: string, raw: DocumentData): BookingResult {
    if (!caller) throw new BookingError('permission-denied', 'book: booking needs a signed-in user');
    // A request that is no booking at all reads nothing.
    const problem = bookingProblem(raw);
    if (problem) throw new BookingError('invalid-argument', `book: ${problem}`);
    return this.bookTx.immediate(caller, id, raw);
  }

  private bookNow(caller: NonNullable<Caller>, id: string, raw: DocumentData): BookingResult {
    const earlier = this.store.getDoc(COLLECTIONS.orderdetails, id);
    if (earlier) {
      // The same request sent again after a lost connection: it has been booked already.
      // (The labels stored are the service's own, whatever the request carried.)
      if (sameRequest(earlier.data, raw)) return { outcome: 'booked', id };
      throw new BookingError('invalid-argument', `book: a booking with the identifier ${id} exists already`);
    }
    const decision = decideBooking(this.queries.bookingBefore(raw), raw, caller.uid);
    if (decision.outcome === 'refused') throw new BookingError(decision.code, `book: ${decision.message}`);
    if (decision.outcome !== 'book') return decision;
    this.write(caller, [
      ...counterWrites(decision.counters),
      { kind: 'set', collection: COLLECTIONS.orderdetails, id, data: { ...decision.booking } },
    ]);
    return { outcome: 'booked', id };
  }

  /** Cancels one of the caller's bookings. */
  cancel(caller: Caller, bookingId: string): CancelResult {
    if (!caller) throw new BookingError('permission-denied', 'cancel: cancelling needs a signed-in user');
    return this.cancelTx.immediate(caller, bookingId);
  }

  private cancelNow(caller: NonNullable<Caller>, bookingId: string): CancelResult {
    const booking = this.store.getDoc(COLLECTIONS.orderdetails, bookingId)?.data;
    const counters = booking
      ? this.queries.slotCounters(booking['serviceDate'], booking['serviceRef'], booking['timeRef'])
      : [];
    const checkedIn = this.store.getDoc(COLLECTIONS.checkins, bookingId) !== undefined;
    const decision = decideCancel({ booking, counters, checkedIn }, caller.uid);
    if (decision.outcome === 'refused') throw new BookingError(decision.code, `cancel: ${decision.message}`);
    if (decision.outcome !== 'cancel') return decision.outcome;
    this.write(caller, [
      ...counterWrites(decision.counters),
      { kind: 'delete', collection: COLLECTIONS.orderdetails, id: bookingId },
    ]);
    return 'cancelled';
  }
}

/** The slot counters a step decided on, as writes. */
function counterWrites(counters: readonly CounterWrite[]): WireWrite[] {
  return counters.map((c) => ({ kind: 'set', collection: COLLECTIONS.orders, id: c.id, data: { ...c.data } }));
}

/** The answer to a step that failed: alone (its savepoint undone), or with its whole group. */
function failedStep(req: number, err: unknown, whole: boolean): StepAnswer {
  if (!whole) return { type: 'error', req, code: 'internal', message: 'the booking step failed; nothing was written' };
  const busy = busyRefusal(err, 'nothing was booked');
  return {
    type: 'error',
    req,
    code: busy ? busy.code : 'internal',
    message: busy ? busy.message : 'the booking could not be written; nothing was booked',
  };
}

/** Whether a stored booking is the one a request asked for, labels aside (the step writes the service's own). */
function sameRequest(stored: Readonly<Record<string, unknown>>, asked: Readonly<Record<string, unknown>>): boolean {
  const label = (k: string) => k === 'serviceName' || k === 'serviceTime';
  const keys = Object.keys(stored).filter((k) => !label(k));
  return (
    keys.length === Object.keys(asked).filter((k) => !label(k)).length && keys.every((k) => stored[k] === asked[k])
  );
}

/**
 * The answer to a `book` or `cancel` request: its result, or an error with a code and a
 * message a person can act on. A database busy with another process's write answers
 * `unavailable`; the step wrote nothing and may be sent again.
 */
export function stepReply(req: number, run: () => StepResult): Extract<ServerMessage, { type: 'result' | 'error' }> {
  try {
    return { type: 'result', req, result: run() };
  } catch (err) {
    if (err instanceof BookingError) return { type: 'error', req, code: err.code, message: err.message };
    if (err instanceof CommitRefused) return { type: 'error', req, code: 'permission-denied', message: err.message };
    const busy = busyRefusal(err, 'nothing was booked');
    if (busy) return { type: 'error', req, ...busy };
    throw err;
  }
}
