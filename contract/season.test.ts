/*
 * Checks how a stored season document is read and which travel days it then admits. The first
 * group compares the whole season that seasonOf returns; the second feeds seasonOf's result to
 * inSeason, so its cases rest on that reading too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEASON, inSeason, seasonOf } from './season';

describe('seasonOf', () => {
  const WINTER = { firstDay: '2026-12-15', lastDay: '2027-02-28' };

  // 2027-02-29 has the right shape, but Date.UTC rolls it over to 1 March, so isDayText rejects it
  // and both days fall back together.
  it.each([
    ['no document', undefined, { ...DEFAULT_SEASON }],
    ['days only', WINTER, { ...WINTER, bookingsPerDate: 5, travellersPerBooking: 50, refusesOutside: true }],
    [
      'limits as numeral texts',
      { ...WINTER, bookingsPerDate: '2', travellersPerBooking: '20' },
      { ...WINTER, bookingsPerDate: 2, travellersPerBooking: 20, refusesOutside: true },
    ],
    [
      'unsound limits keep their defaults',
      { ...WINTER, bookingsPerDate: 1.5, travellersPerBooking: 80 },
      { ...WINTER, bookingsPerDate: 5, travellersPerBooking: 50, refusesOutside: true },
    ],
    [
      'days in the wrong order keep the fixed days, refusing none; a sound limit still holds',
      { firstDay: '2027-02-28', lastDay: '2026-12-15', bookingsPerDate: 3 },
      { ...DEFAULT_SEASON, bookingsPerDate: 3 },
    ],
    ['a day that does not exist', { ...WINTER, lastDay: '2027-02-29' }, { ...DEFAULT_SEASON }],
    ['a day with a time of day', { ...WINTER, firstDay: '2026-12-15T00:00:00Z' }, { ...DEFAULT_SEASON }],
  ])('%s', (_, doc, season) => {
    expect(seasonOf(doc)).toEqual(season);
  });
});

describe('inSeason', () => {
  const winter = seasonOf({ firstDay: '2026-12-15', lastDay: '2027-02-28' });

  // Zero-padded texts, year first, sort as strings in calendar order, so a range across the year
  // end needs no special case.
  it.each([
    ['2026-12-14', false],
    ['2026-12-15', true],
    ['2027-02-28', true],
    // Only the day text itself: the same day with a time of day or a suffix is outside.
    ['2027-02-28T23:00:00.000Z', false],
    ['2027-02-28 ', false],
    ['2027-03-01', false],
    ['', false],
    ['15/12/2026', false],
  ])('%j in a season across the year end: %s', (date, inside) => {
    expect(inSeason(winter, date)).toBe(inside);
  });

  // With refusesOutside false, inSeason returns before looking at the text, so even 'd' passes.
  it('without a season document every date is in season', () => {
    expect(['2020-01-05', '2026-12-23', 'd'].map((d) => inSeason(seasonOf(undefined), d))).toEqual([true, true, true]);
  });
});
