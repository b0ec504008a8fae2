import { Service } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';

/**
 * The picture the booking screen draws largest: the first card's, in the screen's order (the
 * car services, then the walking ones, each by their order), skipping cards without one.
 * Kept apart from the screen's code so the route can ask for it before that code is in.
 */
export function bookingPicture(services: readonly Service[]): string | undefined {
  const ofType = (type: string) => sortByOrder(services.filter((s) => s.type === type));
  return [...ofType('car'), ...ofType('walk')].find((s) => s.image)?.image;
}
