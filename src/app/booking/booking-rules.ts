// The booking season and limits, in one place for the screens: the request flow and the
// summary sheet read them from here. The operators' season document (contract/season.ts)
// replaces these defaults; the backends enforce the same season.
import { DEFAULT_SEASON } from '../../../contract/season';

export { DAILY_BOOKING_LIMIT, MAX_TRAVELLERS } from '../../../contract/booking';
export { DEFAULT_SEASON, inSeason, seasonOf, seasonProblems, type Season } from '../../../contract/season';

/** First and last day of the booking season without a season document, as day texts. */
export const SEASON_FIRST_DAY = DEFAULT_SEASON.firstDay;
export const SEASON_LAST_DAY = DEFAULT_SEASON.lastDay;

/** The service selected when the booking screen opens. */
export const DEFAULT_SERVICE_REF = 'c01';

/**
 * The months (1 to 12) that the season touches, for the date picker. Across a year end the
 * picker offers these months in each of the season's years, so some of them (December of
 * the last year, January of the first) lie outside: the picker's earliest and latest date
 * keep their days from being chosen.
 */
export function seasonMonths(first = SEASON_FIRST_DAY, last = SEASON_LAST_DAY): number[] {
  const months: number[] = [];
  const [fy, fm] = first.split('-').map(Number);
  const [ly, lm] = last.split('-').map(Number);
  for (let y = fy, m = fm; y < ly || (y === ly && m <= lm); m === 12 ? ((m = 1), y++) : m++) {
    if (!months.includes(m)) months.push(m);
  }
  return months.sort((a, b) => a - b);
}

/** The years that the season touches, for the date picker. */
export function seasonYears(first = SEASON_FIRST_DAY, last = SEASON_LAST_DAY): number[] {
  const years: number[] = [];
  for (let y = Number(first.slice(0, 4)); y <= Number(last.slice(0, 4)); y++) years.push(y);
  return years;
}
