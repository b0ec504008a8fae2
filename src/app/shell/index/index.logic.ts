import { MenuItem, SponsorSlide } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { iconVariant } from '../icon-variant';

/** A dashboard tile: an icon above a label, opening a path or signing out. */
export type Tile =
  { kind: 'open'; icon: string; label: string; url: string } | { kind: 'signout'; icon: string; label: string };

const FIXED_TILES: readonly Tile[] = [
  { kind: 'open', icon: 'calendar-number-outline', label: 'ข้อมูลการจองคิว', url: '/home/order' },
  { kind: 'open', icon: 'map-outline', label: 'แผนที่การเดินทาง', url: '/maps' },
  { kind: 'open', icon: 'call-outline', label: 'ติดต่อสอบถาม', url: '/home/contact' },
];

const SIGN_OUT_TILE: Tile = { kind: 'signout', icon: 'lock-open-outline', label: 'ออกจากระบบ' };

/**
 * The dashboard's tiles: the three fixed ones, then one per operator item in the order
 * given (whatever its `type`), then sign-out.
 */
export function buildTiles(items: readonly MenuItem[], isIos: boolean): Tile[] {
  const fromMenu: Tile[] = items.map((item) => ({
    kind: 'open',
    icon: iconVariant(item.icon, isIos),
    label: item.title ?? '',
    url: item.url ?? '',
  }));
  return [...FIXED_TILES, ...fromMenu, SIGN_OUT_TILE];
}

/** The carousel's slides: only the sponsors placed at the top, by `order`. */
export function topSlides(list: readonly SponsorSlide[]): SponsorSlide[] {
  return sortByOrder(list.filter((s) => s.type === 'top'));
}
