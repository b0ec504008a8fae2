// The booking season and limits, in one place for the screens: the request flow and the
// summary sheet read them from here. The limits are the ones the backends enforce too.
export { DAILY_BOOKING_LIMIT, MAX_TRAVELLERS } from '../../../contract/booking';

/** First and last day of the booking season, as day texts. */
export const SEASON_FIRST_DAY = '2023-01-22';
export const SEASON_LAST_DAY = '2023-03-22';

/** The service selected when the booking screen opens. */
export const DEFAULT_SERVICE_REF = 'c01';

/** The months (1 to 12) that the season touches, for the date picker. */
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
