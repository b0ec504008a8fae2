// The booking rules that the app, the embedded backend and a trusted function of the
// production database all apply: who may book, how many, and the head-count arithmetic of a
// slot counter; and the booking and cancellation steps themselves, written against a small
// transaction interface so that each backend can run them as one atomic unit.
//
// Plain TypeScript that imports only its neighbours in contract/, so the app, the server
// and a Firebase function can all use it.
import { BOOKING_FIELDS, ORDER_FIELDS } from './collections.js';
import type { BookingErrorCode } from './refusals.js';
import { DEFAULT_SEASON, inSeason, isDayText, parkDay, seasonOf, type Season, type SeasonRecord } from './season.js';

export type { BookingErrorCode } from './refusals.js';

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

/**
 * The booker's telephone number, as the details check takes it: an optional plus and
 * parentheses, 3 + 3 + 4 to 6 digits, single hyphens, blanks or dots between. The screen
 * tests the one line its input holds (flags i and m); a stored number must be that one line
 * and nothing more, so the backends test the whole text.
 */
export const PHONE_PATTERN = /^[+]?[(]?[0-9]{3}[)]?[-\s.]?[0-9]{3}[-\s.]?[0-9]{4,6}$/im;
const WHOLE_PHONE = /^[+]?[(]?[0-9]{3}[)]?[-\s.]?[0-9]{3}[-\s.]?[0-9]{4,6}$/;

/**
 * The longest booker's name, in UTF-16 code units as the prompt's input counts them: a Thai
 * full name with title runs to about 40 characters, and the list row and the pass show it
 * on one or two lines.
 */
export const NAME_MAX_LENGTH = 100;
/** The longest telephone text: the prompt's input holds 20 characters (the pattern allows 17). */
export const PHONE_MAX_LENGTH = 20;
/**
 * Bookings one user may hold at once, of every date: the device keeps the passes of the
 * user's bookings for use without a network, and its service worker keeps 60 pass images
 * (ngsw-config.json), so a list longer than that would lose passes on the mountain.
 */
export const BOOKINGS_PER_USER = 60;

/**
 * The identifier of the one counter of a slot on a date, written only by the booking step:
 * two first bookings of a slot meet on this one document instead of making two.
 */
export function slotCounterId(serviceRef: string, serviceDate: string, timeRef: string): string {
  return `${serviceRef}_${serviceDate}_${timeRef}`;
}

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

/**
 * Why `data` is not a well-formed booking request, or null when it is: its fields, each a
 * text within its length, a travel day `YYYY-MM-DD` of a real calendar day, a slot position
 * in decimal, the telephone number as the details check takes it. Whose it is, and whether
 * the service has that slot, are the booking rule's checks (`decideBooking`).
 */
export function bookingProblem(data: Readonly<Record<string, unknown>>): string | null {
  if (!hasExactly(data, BOOKING_FIELDS)) {
    return `a booking holds exactly the fields ${BOOKING_FIELDS.join(', ')}`;
  }
  for (const field of BOOKING_FIELDS) {
    if (typeof data[field] !== 'string') return `${field} of a booking must be a text`;
  }
  const f = data as Readonly<Record<(typeof BOOKING_FIELDS)[number], string>>;
  if (f.userUid === '') return 'userUid of a booking must name the signed-in user';
  if (!isDayText(f.serviceDate)) {
    return `serviceDate of a booking must be a day written YYYY-MM-DD, e.g. "2027-01-15", not ${shown(f.serviceDate)}`;
  }
  if (!DECIMAL_PATTERN.test(f.timeRef) || f.timeRef.length > 4) {
    return `timeRef of a booking must be a slot position in decimal, not ${shown(f.timeRef)}`;
  }
  // The slot's counter is stored under an identifier made of it, which can hold no "/".
  if (f.serviceRef === '' || f.serviceRef.length > REF_MAX_LENGTH || f.serviceRef.includes('/')) {
    return 'serviceRef of a booking must name a service';
  }
  if (f.userUid.length > REF_MAX_LENGTH) return 'userUid of a booking must name the signed-in user';
  if (!TRAVELLERS_PATTERN.test(f.userNum)) {
    return `userNum of a booking must be a decimal text from 1 to ${MAX_TRAVELLERS}`;
  }
  if (f.userName.length > NAME_MAX_LENGTH) return `userName of a booking holds at most ${NAME_MAX_LENGTH} characters`;
  if (f.userPhone.length > PHONE_MAX_LENGTH || !WHOLE_PHONE.test(f.userPhone)) {
    return 'userPhone of a booking must be a telephone number of 10 to 12 digits, e.g. "0812345678"';
  }
  // Labels of the service, checked against it by the rule; bounded here so none is stored huge.
  if (f.serviceName.length > LABEL_MAX_LENGTH || f.serviceTime.length > LABEL_MAX_LENGTH) {
    return `serviceName and serviceTime of a booking hold at most ${LABEL_MAX_LENGTH} characters`;
  }
  return null;
}

/** Identifiers (a service's `ref`, a user id): Firebase user ids run to 128 characters. */
const REF_MAX_LENGTH = 128;
/** A label copied from the service; the rule then requires the service's own. */
const LABEL_MAX_LENGTH = 1000;

/** A value in a message: quoted, and cut short when long. */
function shown(value: string): string {
  return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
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

// ---- the rule --------------------------------------------------------------------------

/** A counter as a step writes it: under its identifier, exactly its four texts. */
export interface CounterWrite {
  id: string;
  data: CounterRecord;
}

/** What the booking rule decides on: the state before the booking, all read in one consistent state. */
export interface BookingBefore {
  /** The season (`seasonOf` the season document; the default season without one). */
  season: Season;
  /** The service whose `ref` the booking names, as stored; undefined when there is none. */
  service: Readonly<Record<string, unknown>> | undefined;
  /** The user's bookings of the booking's date. */
  bookingsOnDate: number;
  /** The user's bookings of every date. */
  bookingsHeld: number;
  /**
   * The slot's counters, in the order the database delivers them, the one under
   * `slotCounterId` among them when it exists.
   */
  counters: readonly StoredRecord[];
  /** Today at the park (`parkDay` of the backend's clock). */
  today: string;
}

/** A refusal with a code of contract/refusals.ts and a message a person can act on. */
export interface Refused {
  outcome: 'refused';
  code: BookingErrorCode;
  message: string;
}

export type BookingDecision =
  | { outcome: 'full' }
  | { outcome: 'daily-limit' }
  | { outcome: 'out-of-season' }
  | Refused
  /** The booking as it is stored (the service's own labels) and the counters written with it. */
  | { outcome: 'book'; booking: BookingRecord; counters: CounterWrite[] };

const refused = (code: BookingErrorCode, message: string): Refused => ({ outcome: 'refused', code, message });

/** The label of slot `timeRef` in a service's `time` list; undefined when the service has no such slot. */
export function slotLabel(service: Readonly<Record<string, unknown>>, timeRef: string): string | undefined {
  const time = service['time'];
  const label = Array.isArray(time) ? (time as unknown[])[Number(timeRef)] : undefined;
  return typeof label === 'string' ? label : undefined;
}

/**
 * The booking rule, one pure function of the state before and the request: the writes of
 * the booking, or why there are none. In order: a request that is not a well-formed booking
 * of the caller, of an existing service and one of its slots (`invalid-argument`,
 * `permission-denied`, `not-found`); a day before today at the park (`failed-precondition`);
 * a day outside the season ('out-of-season'); more travellers than the season allows
 * (`invalid-argument`); the season's bookings per date already held ('daily-limit'); the
 * ceiling of bookings per user (`resource-exhausted`); a slot whose capacity is no longer
 * greater than the sum of its counters ('full'). A booking raises the slot's own counter
 * (`slotCounterId`), which it starts at "0" when it does not exist yet, and is stored with
 * the service's name and the slot's label.
 */
export function decideBooking(
  before: BookingBefore,
  request: Readonly<Record<string, unknown>>,
  uid: string,
): BookingDecision {
  const problem = bookingProblem(request);
  if (problem) return refused('invalid-argument', `The booking cannot be made: ${problem}.`);
  const asked = request as BookingRecord;
  if (asked.userUid !== uid)
    return refused('permission-denied', 'The booking cannot be made: userUid must be your own uid.');
  const { service, season } = before;
  if (!service) return refused('not-found', `There is no service with ref ${shown(asked.serviceRef)}.`);
  const serviceTime = slotLabel(service, asked.timeRef);
  if (serviceTime === undefined) {
    return refused('invalid-argument', `The service ${shown(asked.serviceRef)} has no slot ${shown(asked.timeRef)}.`);
  }
  if (asked.serviceDate < before.today) {
    return refused(
      'failed-precondition',
      `The day ${asked.serviceDate} has passed at the park (today is ${before.today}); nothing was booked.`,
    );
  }
  if (!inSeason(season, asked.serviceDate)) return { outcome: 'out-of-season' };
  if (!travellersWithin(asked.userNum, season.travellersPerBooking)) {
    return refused(
      'invalid-argument',
      `The booking cannot be made: this season a booking carries 1 to ${season.travellersPerBooking} travellers, not ${asked.userNum}.`,
    );
  }
  if (before.bookingsOnDate >= season.bookingsPerDate) return { outcome: 'daily-limit' };
  if (before.bookingsHeld >= BOOKINGS_PER_USER) {
    return refused(
      'resource-exhausted',
      `One account holds at most ${BOOKINGS_PER_USER} bookings at once; cancel one that is no longer needed first.`,
    );
  }
  const booked = bookedSum(before.counters.map((c) => c.data));
  if (!admits(service['pertime'], booked)) return { outcome: 'full' };
  // Always the slot's own counter, made at "0" when missing: counters of old data under other
  // identifiers keep their head counts and go on counting in the sum.
  const ownId = slotCounterId(asked.serviceRef, asked.serviceDate, asked.timeRef);
  const target = before.counters.find((c) => c.id === ownId) ?? { id: ownId, data: newCounter(asked) };
  const raised = headCountAfterBooking(target.data['servicePerson'], asked.userNum);
  if (raised === undefined) return { outcome: 'full' };
  const booking: BookingRecord = { ...pickBooking(asked), serviceName: textOf(service['name']), serviceTime };
  // One booking may take the slot past its capacity: only "is there room left" is asked.
  return { outcome: 'book', booking, counters: [{ id: target.id, data: counterWith(target.data, raised) }] };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function pickBooking(b: BookingRecord): BookingRecord {
  const out = {} as BookingRecord;
  for (const f of BOOKING_FIELDS) out[f] = b[f];
  return out;
}

/** What the cancellation rule decides on. */
export interface CancelBefore {
  /** The booking as stored; undefined when it does not exist (any more). */
  booking: Readonly<Record<string, unknown>> | undefined;
  /** The counters of the booking's slot, in delivery order. */
  counters: readonly StoredRecord[];
  /** Whether the booking's pass has been checked in. */
  checkedIn: boolean;
}

export type CancelDecision =
  | { outcome: 'gone' }
  | { outcome: 'no-counter' }
  | { outcome: 'checked-in' }
  | Refused
  /** The counters whose head count changes; the booking is deleted with them. */
  | { outcome: 'cancel'; counters: CounterWrite[] };

/**
 * The cancellation rule: only the owner cancels; a booking whose pass has been checked in
 * stays, and so does one whose slot has no counter. The travellers go back to the slot's
 * counters, the slot's own counter first, then the others in delivery order, each lowered
 * at most to "0", so that the slot's sum drops by the travellers (or to 0) however many
 * counters old data holds. A head count that is not a number becomes "0".
 */
export function decideCancel(before: CancelBefore, uid: string): CancelDecision {
  const { booking } = before;
  if (!booking) return { outcome: 'gone' };
  if (booking['userUid'] !== uid) return refused('permission-denied', 'Only your own bookings can be cancelled.');
  if (before.checkedIn) return { outcome: 'checked-in' };
  if (before.counters.length === 0) return { outcome: 'no-counter' };
  const ownId = slotCounterId(
    String(booking['serviceRef']),
    String(booking['serviceDate']),
    String(booking['timeRef']),
  );
  const ordered = [...before.counters].sort((a, b) => Number(b.id === ownId) - Number(a.id === ownId));
  let left = numeric(booking['userNum']);
  const counters: CounterWrite[] = [];
  for (const c of ordered) {
    const stored = c.data['servicePerson'];
    const lowered = headCountAfterCancel(stored, left);
    const heads = numeric(stored);
    if (Number.isFinite(heads)) left -= heads - Number(lowered);
    if (lowered !== stored) counters.push({ id: c.id, data: counterWith(c.data, lowered) });
    if (!(left > 0)) break;
  }
  return { outcome: 'cancel', counters };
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
  /** The service whose `ref` is given, as stored; undefined when there is none. */
  service(serviceRef: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  /** How many bookings the user holds of this date text. */
  bookingsOn(userUid: string, serviceDate: string): Promise<number>;
  /** How many bookings the user holds of every date. */
  bookingsHeld(userUid: string): Promise<number>;
  /** The slot's counters, in delivery order. */
  slotCounters(serviceDate: string, serviceRef: string, timeRef: string): Promise<StoredRecord[]>;
  /**
   * One counter by identifier, read through the transaction even while it does not exist,
   * so that two first bookings of a slot conflict instead of both creating it.
   */
  getCounter(id: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  /** One booking by identifier; undefined when it does not exist. */
  getBooking(id: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  setCounter(id: string, counter: CounterRecord): void;
  /** Adds the booking under a new identifier, which is returned at once. */
  addBooking(booking: BookingRecord): string;
  removeBooking(id: string): void;
  /** Whether the booking's pass has been checked in (a check-in document exists for it). */
  isCheckedIn(bookingId: string): Promise<boolean>;
}

/** The slot's counters with its own counter among them when it exists, read through `tx`. */
async function countersOfSlot(
  tx: Pick<BookingTransaction, 'slotCounters' | 'getCounter'>,
  serviceDate: string,
  serviceRef: string,
  timeRef: string,
): Promise<StoredRecord[]> {
  const counters = await tx.slotCounters(serviceDate, serviceRef, timeRef);
  const ownId = slotCounterId(serviceRef, serviceDate, timeRef);
  if (counters.some((c) => c.id === ownId)) return counters;
  const own = await tx.getCounter(ownId);
  return own ? [...counters, { id: ownId, data: own }] : counters;
}

function thrown(decision: Refused): never {
  throw new BookingError(decision.code, decision.message);
}

/**
 * Books one slot for the caller `uid`: reads the state the rule decides on (the season, the
 * service, the user's bookings, the slot's counters) through the transaction and writes what
 * `decideBooking` decides. A refusal with a code throws BookingError; 'full', 'daily-limit'
 * and 'out-of-season' are answered as results. `now` is the backend's clock.
 */
export async function bookingStep(
  tx: BookingTransaction,
  request: Readonly<Record<string, unknown>>,
  uid: string,
  now: Date = new Date(),
): Promise<BookingResult> {
  // A request that is no booking at all reads nothing.
  const problem = bookingProblem(request);
  if (problem) throw new BookingError('invalid-argument', `The booking cannot be made: ${problem}.`);
  const asked = request as BookingRecord;
  if (asked.userUid !== uid)
    throw new BookingError('permission-denied', 'The booking cannot be made: userUid must be your own uid.');
  const season = seasonOf(await tx.season());
  const service = await tx.service(asked.serviceRef);
  const bookingsOnDate = await tx.bookingsOn(asked.userUid, asked.serviceDate);
  const bookingsHeld = await tx.bookingsHeld(asked.userUid);
  const counters = await countersOfSlot(tx, asked.serviceDate, asked.serviceRef, asked.timeRef);
  const decision = decideBooking(
    { season, service, bookingsOnDate, bookingsHeld, counters, today: parkDay(now) },
    asked,
    uid,
  );
  if (decision.outcome === 'refused') thrown(decision);
  if (decision.outcome !== 'book') return decision;
  for (const c of decision.counters) tx.setCounter(c.id, c.data);
  return { outcome: 'booked', id: tx.addBooking(decision.booking) };
}

/**
 * Cancels one of the caller's bookings: re-reads it, its check-in and its slot's counters
 * and writes what `decideCancel` decides: the counters given the travellers back, and the
 * booking deleted. A missing counter or a check-in leaves the booking; a booking already
 * gone writes nothing.
 */
export async function cancelStep(tx: BookingTransaction, bookingId: string, uid: string): Promise<CancelResult> {
  const booking = await tx.getBooking(bookingId);
  const checkedIn = booking ? await tx.isCheckedIn(bookingId) : false;
  const counters = booking
    ? await countersOfSlot(
        tx,
        String(booking['serviceDate']),
        String(booking['serviceRef']),
        String(booking['timeRef']),
      )
    : [];
  const decision = decideCancel({ booking, counters, checkedIn }, uid);
  if (decision.outcome === 'refused') thrown(decision);
  if (decision.outcome !== 'cancel') return decision.outcome;
  for (const c of decision.counters) tx.setCounter(c.id, c.data);
  tx.removeBooking(bookingId);
  return 'cancelled';
}
