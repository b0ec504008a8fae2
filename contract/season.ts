// The booking season as the park's operators set it: one document, `season/current`, with
// the season's first and last day and, optionally, the limits of a booking. The booking
// screen, the booking steps of every backend and the embedded access rules all read it
// through `seasonOf`, so they agree on what a stored document means.
//
// Plain TypeScript that imports only the collection names, so that contract/booking.ts can
// build on it.

export { SEASON_ID } from './collections.js';

/** The fields of the season document. */
export const SEASON_FIELDS = ['firstDay', 'lastDay', 'bookingsPerDate', 'travellersPerBooking'] as const;

/** The season document as stored: days as `YYYY-MM-DD` texts, limits as numbers or numeral texts. */
export interface SeasonRecord {
  firstDay?: unknown;
  lastDay?: unknown;
  bookingsPerDate?: unknown;
  travellersPerBooking?: unknown;
  /** Any other field is a fault of the document (see `seasonProblems`). */
  [field: string]: unknown;
}

/** The season the booking rules run on. */
export interface Season {
  /** First and last day of the season, `YYYY-MM-DD`. */
  firstDay: string;
  lastDay: string;
  /** A user holds at most this many bookings of one date text. */
  bookingsPerDate: number;
  /** Travellers per booking: 1 to this. */
  travellersPerBooking: number;
  /**
   * Whether the operators set the days: only then is a booking for a day outside them
   * refused. Without a season document every day is booked as it always was.
   */
  refusesOutside: boolean;
}

/** The highest per-booking limit: bookings store "1" to "50" travellers, and the rules of every backend hold that. */
export const TRAVELLERS_CAP = 50;

/** The season without a document: the fixed days and limits the app has always had. */
export const DEFAULT_SEASON: Readonly<Season> = Object.freeze({
  firstDay: '2023-01-22',
  lastDay: '2023-03-22',
  bookingsPerDate: 5,
  travellersPerBooking: TRAVELLERS_CAP,
  refusesOutside: false,
});

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `value` is a `YYYY-MM-DD` text of a day that exists (no 2027-02-30). */
export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DAY_TEXT.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A limit as the operators may store it, a number or a numeral text; undefined unless a whole number of at least 1. */
function limitOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/**
 * What is wrong with a season document, one message per fault, each naming the field;
 * empty when it is sound. The content tool refuses a document with faults; the app and the
 * backends read past them (see `seasonOf`).
 */
export function seasonProblems(record: Readonly<Record<string, unknown>>): string[] {
  const problems: string[] = [];
  for (const field of Object.keys(record)) {
    if (!(SEASON_FIELDS as readonly string[]).includes(field)) {
      problems.push(`${field} is not a field of the season (its fields are ${SEASON_FIELDS.join(', ')})`);
    }
  }
  for (const field of ['firstDay', 'lastDay'] as const) {
    if (record[field] === undefined) problems.push(`${field} is missing: the season needs its first and last day`);
    else if (!isDayText(record[field])) {
      problems.push(
        `${field} must be a day written YYYY-MM-DD, e.g. "2026-12-15", not ${JSON.stringify(record[field])}`,
      );
    }
  }
  if (isDayText(record['firstDay']) && isDayText(record['lastDay']) && record['firstDay'] > record['lastDay']) {
    problems.push(`firstDay ${record['firstDay']} comes after lastDay ${record['lastDay']}`);
  }
  const perDate = record['bookingsPerDate'];
  if (perDate !== undefined && limitOf(perDate) === undefined) {
    problems.push(`bookingsPerDate must be a whole number of at least 1, not ${JSON.stringify(perDate)}`);
  }
  const perBooking = record['travellersPerBooking'];
  if (perBooking !== undefined) {
    const n = limitOf(perBooking);
    if (n === undefined || n > TRAVELLERS_CAP) {
      problems.push(
        `travellersPerBooking must be a whole number from 1 to ${TRAVELLERS_CAP}, not ${JSON.stringify(perBooking)}`,
      );
    }
  }
  return problems;
}

/**
 * The season of a stored document; without one, the default season. Each part stands on
 * its own: days that are missing, malformed or in the wrong order leave the default days
 * (and no day is refused), a limit that is not sound leaves its default limit.
 */
export function seasonOf(record: Readonly<SeasonRecord> | null | undefined): Season {
  if (!record) return { ...DEFAULT_SEASON };
  const { firstDay, lastDay } = record;
  const days = isDayText(firstDay) && isDayText(lastDay) && firstDay <= lastDay;
  const perBooking = limitOf(record.travellersPerBooking);
  return {
    firstDay: days ? firstDay : DEFAULT_SEASON.firstDay,
    lastDay: days ? lastDay : DEFAULT_SEASON.lastDay,
    bookingsPerDate: limitOf(record.bookingsPerDate) ?? DEFAULT_SEASON.bookingsPerDate,
    travellersPerBooking:
      perBooking !== undefined && perBooking <= TRAVELLERS_CAP ? perBooking : DEFAULT_SEASON.travellersPerBooking,
    refusesOutside: days,
  };
}

/**
 * Whether a travel day may be booked in the season: any day while the season does not
 * refuse days; otherwise a `YYYY-MM-DD` day from the first to the last day. A text that is
 * not exactly a day text is outside.
 */
export function inSeason(season: Season, serviceDate: string): boolean {
  if (!season.refusesOutside) return true;
  return isDayText(serviceDate) && season.firstDay <= serviceDate && serviceDate <= season.lastDay;
}

/** The park's own calendar: a day of the mountain is a day in this zone, wherever the phone is. */
export const PARK_TIME_ZONE = 'Asia/Bangkok';

// en-CA writes dates as YYYY-MM-DD. Made once, on first use: making a formatter costs far
// more than using one (the backend asks for the day with every live query it opens and every
// booking), and the first one made with a time zone loads the zone data, which the app's start
// should not pay for when its first screen shows no day.
let parkDayFormat: Intl.DateTimeFormat | undefined;

/** The calendar day (`YYYY-MM-DD`) at the park at the moment `now`. */
export function parkDay(now: Date): string {
  parkDayFormat ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: PARK_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return parkDayFormat.format(now);
}

/** The day text `days` days after the day text `day` (before it, for a negative count). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}
