// Checking a pass at the starting point: park staff record that a booking has been used, once.
// The rule (who may check in which booking, and when) and the step itself, written against a
// small transaction interface like the booking steps, so that the embedded backend runs it in
// one SQLite transaction and the Firebase adapter in one Firestore transaction.
//
// Plain TypeScript that imports only its neighbours in contract/.
import { BookingError } from './booking.js';
import { CHECKIN_FIELDS, isStaffRecord } from './collections.js';
import { isDayText, parkDay } from './season.js';

export { PARK_TIME_ZONE, parkDay } from './season.js';

export type CheckInRecord = Record<(typeof CHECKIN_FIELDS)[number], string>;

export type CheckInResult =
  /** Recorded now. */
  | { outcome: 'checked-in'; checkIn: CheckInRecord }
  /** Recorded before (by this or another staff member): nothing new is written. */
  | { outcome: 'already'; checkIn: CheckInRecord }
  /** The booking is for another day than today at the park. */
  | { outcome: 'not-today'; serviceDate: string; today: string }
  /** No booking has this id: it never existed, or it was cancelled (and so deleted). */
  | { outcome: 'not-found' };

/**
 * The park day a booking's `serviceDate` names: the app stores one `YYYY-MM-DD` text per
 * day, and only such a text of a real day names one; anything else (a time of day, a
 * suffix, "2027-02-30") names no day (undefined), so its pass counts on no day.
 */
export function travelDay(serviceDate: unknown): string | undefined {
  return isDayText(serviceDate) ? serviceDate : undefined;
}

export { isStaffRecord } from './collections.js';

/** The name a check-in shows for the staff member: the operators' `name`, else the e-mail, else the uid. */
export function staffLabel(staff: Readonly<Record<string, unknown>> | undefined, uid: string): string {
  for (const field of ['name', 'email']) {
    const value = staff?.[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return uid;
}

/** A stored check-in as the step hands it back: its texts, missing ones empty. */
export function checkInOf(data: Readonly<Record<string, unknown>>): CheckInRecord {
  const out = {} as CheckInRecord;
  for (const f of CHECKIN_FIELDS) out[f] = typeof data[f] === 'string' ? (data[f] as string) : '';
  return out;
}

function hasExactly(data: Readonly<Record<string, unknown>>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => Object.prototype.hasOwnProperty.call(data, f));
}

/** Why `data` is not a well-formed check-in of booking `bookingId`, or null when it is. */
export function checkInProblem(data: Readonly<Record<string, unknown>>, bookingId: string): string | null {
  if (!hasExactly(data, CHECKIN_FIELDS)) return `a check-in holds exactly the fields ${CHECKIN_FIELDS.join(', ')}`;
  for (const f of CHECKIN_FIELDS) if (typeof data[f] !== 'string') return `${f} of a check-in must be a text`;
  if (data['bookingId'] !== bookingId) return 'bookingId of a check-in must be the identifier it is stored under';
  if (Number.isNaN(new Date(data['checkedAt'] as string).getTime()))
    return 'checkedAt of a check-in must be an ISO 8601 time';
  return null;
}

/** What the check-in rule decides on, all read in one consistent state. */
export interface CheckInState {
  bookingId: string;
  staffUid: string;
  staff: Readonly<Record<string, unknown>> | undefined;
  booking: Readonly<Record<string, unknown>> | undefined;
  existing: Readonly<Record<string, unknown>> | undefined;
  now: Date;
}

export type CheckInDecision =
  Exclude<CheckInResult, { outcome: 'checked-in' }> | { outcome: 'record'; checkIn: CheckInRecord };

/**
 * The check-in rule: only staff check in; a booking that does not exist is refused; one
 * already checked in answers the first check-in (so a second scan shows when and by whom,
 * whatever day it is); a booking of another day than today at the park is refused; else the
 * check-in is recorded with the booking's travellers, the staff member and the time.
 */
export function decideCheckIn(state: CheckInState): CheckInDecision {
  if (!isStaffRecord(state.staff)) {
    throw new BookingError('permission-denied', 'checkin: only park staff can check passes in');
  }
  if (!state.booking) return { outcome: 'not-found' };
  if (state.existing) return { outcome: 'already', checkIn: checkInOf(state.existing) };
  const today = parkDay(state.now);
  const serviceDate = String(state.booking['serviceDate'] ?? '');
  if (travelDay(serviceDate) !== today) return { outcome: 'not-today', serviceDate, today };
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    outcome: 'record',
    checkIn: {
      bookingId: state.bookingId,
      serviceDate,
      userUid: text(state.booking['userUid']),
      userNum: text(state.booking['userNum']),
      staffUid: state.staffUid,
      staffName: staffLabel(state.staff, state.staffUid),
      checkedAt: state.now.toISOString(),
    },
  };
}

/** What the check-in step needs of a transaction: reads first, one write at the end. */
export interface CheckInTransaction {
  getStaff(uid: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  getBooking(id: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  getCheckIn(bookingId: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  addCheckIn(bookingId: string, checkIn: CheckInRecord): void;
}

/**
 * Checks one pass in as one atomic unit: re-reads the staff document, the booking and its
 * check-in, and records the check-in only if there is none, so that two staff scanning one
 * pass at the same moment record one check-in and the second sees the first.
 */
export async function checkInStep(
  tx: CheckInTransaction,
  bookingId: string,
  staffUid: string,
  now: Date,
): Promise<CheckInResult> {
  if (!bookingId) throw new BookingError('invalid-argument', "checkin: a check-in needs the booking's identifier");
  const staff = await tx.getStaff(staffUid);
  const booking = await tx.getBooking(bookingId);
  const existing = await tx.getCheckIn(bookingId);
  const decision = decideCheckIn({ bookingId, staffUid, staff, booking, existing, now });
  if (decision.outcome !== 'record') return decision;
  tx.addCheckIn(bookingId, decision.checkIn);
  return { outcome: 'checked-in', checkIn: decision.checkIn };
}
