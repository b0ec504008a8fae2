// The booking rules that the app, the embedded backend and a trusted function of the
// production database all apply: who may book, how many, and the head-count arithmetic of a
// slot counter; and the booking and cancellation steps themselves, written against a small
// transaction interface so that each backend can run them as one atomic unit.
//
// Plain TypeScript that imports only its neighbours in contract/, so the app, the server
// and a Firebase function can all use it.
import { BOOKING_FIELDS, ORDER_FIELDS } from './collections.js';
import { DEFAULT_SEASON, inSeason, seasonOf, type Season, type SeasonRecord } from './season.js';

/**
 * A user holds at most this many bookings of one date text (of every service and slot),
 * unless the season document sets its own `bookingsPerDate`.
 */
export const DAILY_BOOKING_LIMIT = DEFAULT_SEASON.bookingsPerDate;
/** Travellers per booking: 1 to this, unless the season document sets a lower `travellersPerBooking`. */
export const MAX_TRAVELLERS = DEFAULT_SEASON.travellersPerBooking;

/** Travellers of one booking as a decimal text: "1" to "50", no sign, no leading zero. */
export const TRAVELLERS_PATTERN = /^(?:[1-9]|[1-4][0-9]|50)$/;
/** A whole number in decimal digits, without sign, leading zeros or fraction. */
export const DECIMAL_PATTERN = /^(?:0|[1-9][0-9]*)$/;

export type CounterRecord = Record<(typeof ORDER_FIELDS)[number], string>;
export type BookingRecord = Record<(typeof BOOKING_FIELDS)[number], string>;

/** A document as a step sees it: its identifier and its stored fields. */
export interface StoredRecord {
  id: string;
  data: Readonly<Record<string, unknown>>;
}

export type BookingResult =
  | { outcome: 'booked'; id: string }
  | { outcome: 'full' }
  | { outcome: 'daily-limit' }
  /** The travel date lies outside the season the operators have set. */
  | { outcome: 'out-of-season' };
/**
 * 'checked-in': the booking's pass has been checked in at the starting point; a used booking
 * is kept (its travellers went up, and the check-in refers to it), so nothing is written.
 */
export type CancelResult = 'cancelled' | 'gone' | 'no-counter' | 'checked-in';

export type BookingErrorCode = 'invalid-argument' | 'not-found' | 'permission-denied';

/** A booking or cancellation that cannot be carried out as asked; `code` says why. */
export class BookingError extends Error {
  constructor(
    readonly code: BookingErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BookingError';
  }
}

// ---- arithmetic ------------------------------------------------------------------------

/**
 * A stored number read through numeric conversion, as the screens read head counts and
 * capacities: a text or a number converts ("" gives 0), anything else is not a number.
 */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

/** The booked head count of a slot: the sum of its counters' head counts (NaN if any is not a number). */
export function bookedSum(counters: readonly { servicePerson?: unknown }[]): number {
  return counters.reduce((sum, c) => sum + numeric(c.servicePerson), 0);
}

/** A slot takes a booking while its capacity is greater than its booked head count. */
export function admits(capacity: unknown, booked: number): boolean {
  return numeric(capacity) > booked;
}

/** The head count after a booking of `travellers`, as decimal text; undefined when either is not a number. */
export function headCountAfterBooking(headCount: unknown, travellers: unknown): string | undefined {
  const sum = numeric(headCount) + numeric(travellers);
  return Number.isFinite(sum) ? String(sum) : undefined;
}

/**
 * The head count after a cancellation of `travellers`: c − n when c is greater than n, and
 * "0" otherwise, so it never goes below 0; an empty or non-numeric head count gives "0".
 */
export function headCountAfterCancel(headCount: unknown, travellers: unknown): string {
  const c = numeric(headCount);
  const n = numeric(travellers);
  return Number.isFinite(c) && c > n ? String(c - n) : '0';
}

// ---- records ---------------------------------------------------------------------------

function hasExactly(data: Readonly<Record<string, unknown>>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => Object.prototype.hasOwnProperty.call(data, f));
}

/** Whether a traveller count text is one a booking of this season may carry: "1" to the season's limit. */
export function travellersWithin(userNum: string, travellersPerBooking: number): boolean {
  return TRAVELLERS_PATTERN.test(userNum) && Number(userNum) <= travellersPerBooking;
}

/** Why `data` is not a well-formed slot counter, or null when it is. */
export function counterProblem(data: Readonly<Record<string, unknown>>): string | null {
  if (!hasExactly(data, ORDER_FIELDS)) {
    return 'a slot counter holds exactly the fields serviceDate, servicePerson, serviceRef and timeRef';
  }
  for (const field of ORDER_FIELDS) {
    if (typeof data[field] !== 'string') return `${field} of a slot counter must be a text`;
  }
  if (!DECIMAL_PATTERN.test(data['servicePerson'] as string))
    return 'servicePerson of a slot counter must be a decimal text';
  return null;
}

/** Why `data` is not a well-formed booking, or null when it is. Whose it is, is the caller's check. */
export function bookingProblem(data: Readonly<Record<string, unknown>>): string | null {
  if (!hasExactly(data, BOOKING_FIELDS)) {
    return `a booking holds exactly the fields ${BOOKING_FIELDS.join(', ')}`;
  }
  for (const field of BOOKING_FIELDS) {
    if (typeof data[field] !== 'string') return `${field} of a booking must be a text`;
  }
  if (data['userUid'] === '') return 'userUid of a booking must name the signed-in user';
  if (!TRAVELLERS_PATTERN.test(data['userNum'] as string)) {
    return `userNum of a booking must be a decimal text from 1 to ${MAX_TRAVELLERS}`;
  }
  return null;
}

/** The stored fields of a booking, as texts in their order; throws BookingError when it is not well-formed. */
export function bookingRecord(booking: Readonly<Record<string, unknown>>): BookingRecord {
  const picked: Record<string, unknown> = {};
  for (const f of BOOKING_FIELDS) if (booking[f] !== undefined) picked[f] = booking[f];
  const problem = bookingProblem(picked);
  if (problem) throw new BookingError('invalid-argument', `The booking cannot be made: ${problem}.`);
  return picked as BookingRecord;
}

/** The slot key of a counter or booking: date, service and slot, compared as texts. */
export function slotKey(record: Readonly<Record<string, unknown>>): string {
  return JSON.stringify([record['serviceDate'], record['serviceRef'], record['timeRef']]);
}

/** The counter written back for `counter`: exactly its four fields, with a new head count. */
export function counterWith(counter: Readonly<Record<string, unknown>>, servicePerson: string): CounterRecord {
  return {
    serviceDate: counter['serviceDate'] as string,
    servicePerson,
    serviceRef: counter['serviceRef'] as string,
    timeRef: counter['timeRef'] as string,
  };
}

// ---- decisions ---------------------------------------------------------------------------

/** What a booking step has read, all in one consistent state. */
export interface BookingState {
  booking: BookingRecord;
  /** The service's capacity (`pertime`) as stored. */
  capacity: unknown;
  /** The user's bookings of the booking's date text. */
  bookingsOnDate: number;
  /** The slot's counters, in the order the database delivers them. */
  counters: readonly StoredRecord[];
  /** The season of the booking's date; the default season when absent. */
  season?: Season;
}

export type BookingDecision =
  | { outcome: 'full' }
  | { outcome: 'daily-limit' }
  | { outcome: 'out-of-season' }
  /** No counter exists yet: one with head count "0" must be created first. */
  | { outcome: 'no-counter' }
  | { outcome: 'book'; counterId: string; counter: CounterRecord };

/**
 * The booking rule: a date outside the season is refused first, then the daily limit, then
 * the capacity over the sum of every counter. A traveller count above the season's limit
 * is no booking of this season at all: BookingError('invalid-argument').
 */
export function decideBooking(state: BookingState): BookingDecision {
  const season = state.season ?? DEFAULT_SEASON;
  if (!inSeason(season, state.booking.serviceDate)) return { outcome: 'out-of-season' };
  travellersOfSeason(state.booking, season);
  if (state.bookingsOnDate >= season.bookingsPerDate) return { outcome: 'daily-limit' };
  const [first] = state.counters;
  if (!first) return { outcome: 'no-counter' };
  const booked = bookedSum(state.counters.map((c) => c.data));
  if (!admits(state.capacity, booked)) return { outcome: 'full' };
  const raised = headCountAfterBooking(first.data['servicePerson'], state.booking.userNum);
  if (raised === undefined) return { outcome: 'full' };
  // One booking may take the slot past its capacity: only "is there room left" is asked.
  return { outcome: 'book', counterId: first.id, counter: counterWith(first.data, raised) };
}

export type CancelDecision =
  | { outcome: 'gone' }
  | { outcome: 'no-counter' }
  | { outcome: 'checked-in' }
  | { outcome: 'cancel'; counterId: string; counter: CounterRecord };

/**
 * The cancellation rule: the first counter of the booking's slot gives the travellers back;
 * a booking whose pass has been checked in stays.
 */
export function decideCancel(
  booking: Readonly<Record<string, unknown>> | undefined,
  counters: readonly StoredRecord[],
  checkedIn = false,
): CancelDecision {
  if (!booking) return { outcome: 'gone' };
  if (checkedIn) return { outcome: 'checked-in' };
  const [first] = counters;
  if (!first) return { outcome: 'no-counter' };
  return {
    outcome: 'cancel',
    counterId: first.id,
    counter: counterWith(first.data, headCountAfterCancel(first.data['servicePerson'], booking['userNum'])),
  };
}

/** Throws BookingError when the booking carries more travellers than the season allows. */
export function travellersOfSeason(booking: Pick<BookingRecord, 'userNum'>, season: Season): void {
  if (!travellersWithin(booking.userNum, season.travellersPerBooking)) {
    throw new BookingError(
      'invalid-argument',
      `The booking cannot be made: this season a booking carries 1 to ${season.travellersPerBooking} travellers, not ${booking.userNum}.`,
    );
  }
}

/** A new slot counter: exactly its four texts, head count "0". */
export function newCounter(booking: Pick<BookingRecord, 'serviceDate' | 'serviceRef' | 'timeRef'>): CounterRecord {
  return counterWith(booking, '0');
}

// ---- the steps ---------------------------------------------------------------------------

/**
 * What a booking or cancellation step needs of a transaction. Reads come first and see one
 * consistent state; writes are applied together with the reads' check, all or nothing.
 */
export interface BookingTransaction {
  /** The season document (`season/current`) as stored; undefined when there is none. */
  season(): Promise<Readonly<SeasonRecord> | undefined>;
  /** The `pertime` of the service whose `ref` is given; throws BookingError('not-found') when there is none. */
  capacityOf(serviceRef: string): Promise<unknown>;
  /** How many bookings the user holds of this date text. */
  bookingsOn(userUid: string, serviceDate: string): Promise<number>;
  /** The slot's counters, in delivery order. */
  slotCounters(serviceDate: string, serviceRef: string, timeRef: string): Promise<StoredRecord[]>;
  /** One booking by identifier; undefined when it does not exist. */
  getBooking(id: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  setCounter(id: string, counter: CounterRecord): void;
  /** Adds the booking under a new identifier, which is returned at once. */
  addBooking(booking: BookingRecord): string;
  removeBooking(id: string): void;
  /** Whether the booking's pass has been checked in (a check-in document exists for it). */
  isCheckedIn(bookingId: string): Promise<boolean>;
}

/**
 * Books one slot: re-reads the season, the daily limit, the capacity and the slot's
 * counters, refuses a date outside the season, a user who already holds the season's
 * bookings per date of that date, or a slot whose capacity is no longer greater than the
 * booked sum, and otherwise raises the first counter by the travellers and adds the
 * booking. Answers 'no-counter' (writing nothing) when the slot has no counter yet.
 */
export async function bookingStep(
  tx: BookingTransaction,
  booking: BookingRecord,
): Promise<BookingResult | { outcome: 'no-counter' }> {
  const season = seasonOf(await tx.season());
  if (!inSeason(season, booking.serviceDate)) return { outcome: 'out-of-season' };
  travellersOfSeason(booking, season);
  const bookingsOnDate = await tx.bookingsOn(booking.userUid, booking.serviceDate);
  if (bookingsOnDate >= season.bookingsPerDate) return { outcome: 'daily-limit' };
  const capacity = await tx.capacityOf(booking.serviceRef);
  const counters = await tx.slotCounters(booking.serviceDate, booking.serviceRef, booking.timeRef);
  const decision = decideBooking({ booking, capacity, bookingsOnDate, counters, season });
  if (decision.outcome !== 'book') return decision;
  tx.setCounter(decision.counterId, decision.counter);
  return { outcome: 'booked', id: tx.addBooking(booking) };
}

/**
 * Cancels one booking: re-reads it and its slot's counters, lowers the first counter by the
 * booking's travellers (never below 0) and deletes the booking. A missing counter leaves
 * the booking, and so does a check-in of its pass; a booking already gone writes nothing.
 */
export async function cancelStep(tx: BookingTransaction, bookingId: string): Promise<CancelResult> {
  const booking = await tx.getBooking(bookingId);
  const checkedIn = booking ? await tx.isCheckedIn(bookingId) : false;
  const counters = booking
    ? await tx.slotCounters(String(booking['serviceDate']), String(booking['serviceRef']), String(booking['timeRef']))
    : [];
  const decision = decideCancel(booking, counters, checkedIn);
  if (decision.outcome !== 'cancel') return decision.outcome;
  tx.setCounter(decision.counterId, decision.counter);
  tx.removeBooking(bookingId);
  return 'cancelled';
}
