// The demo's booking season: the demo content is loaded into an empty database on any day, so
// it carries no fixed season of its own (the fixed season without a document lies in the
// past); a season from that day on is written with it, so a newcomer can book at once.
import { COLLECTIONS } from '../contract/collections.js';
import { DEFAULT_SEASON, SEASON_ID, addDays, parkDay } from '../contract/season.js';
import type { DocStore } from './doc-store.js';

/** Days of the demo season: as many as the fixed season has (22 January to 22 March). */
export const DEMO_SEASON_DAYS = 60;

/** The demo season from today at the park on: its first day, its last day and the default limits. */
export function demoSeason(now: Date): Record<string, string | number> {
  const firstDay = parkDay(now);
  return {
    firstDay,
    lastDay: addDays(firstDay, DEMO_SEASON_DAYS - 1),
    bookingsPerDate: DEFAULT_SEASON.bookingsPerDate,
    travellersPerBooking: DEFAULT_SEASON.travellersPerBooking,
  };
}

/** Writes the demo season unless the database holds a season document already; true when written. */
export function seedDemoSeason(store: DocStore, now: Date): boolean {
  if (store.getDoc(COLLECTIONS.season, SEASON_ID)) return false;
  store.commit([], [{ kind: 'set', collection: COLLECTIONS.season, id: SEASON_ID, data: demoSeason(now) }]);
  return true;
}
