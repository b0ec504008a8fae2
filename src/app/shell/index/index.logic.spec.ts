/*
 * Checks the two pure functions that shape the dashboard's tiles and carousel, passing in plain
 * lists and comparing what comes back, so no Angular test bed is needed. The expected labels,
 * icons and paths are spelled out here instead of imported, so a change to a fixed tile has to be
 * made in both places.
 */
import { MenuItem, SponsorSlide } from '../../core/records';
import { buildTiles, topSlides } from './index.logic';

describe('buildTiles', () => {
  const fixed = ['ข้อมูลการจองคิว', 'แผนที่การเดินทาง', 'ติดต่อสอบถาม'];

  it('holds the three fixed tiles and sign-out when there is no operator item', () => {
    const tiles = buildTiles([], false);
    expect(tiles.map((t) => t.label)).toEqual([...fixed, 'ออกจากระบบ']);
    expect(tiles.map((t) => t.icon)).toEqual([
      'calendar-number-outline',
      'map-outline',
      'call-outline',
      'lock-open-outline',
    ]);
    // Only tiles of kind 'open' have a url, so the type must be narrowed first; a sign-out tile
    // among the first three would show up as ''.
    expect(tiles.slice(0, 3).map((t) => (t.kind === 'open' ? t.url : ''))).toEqual([
      '/home/order',
      '/maps',
      '/home/contact',
    ]);
    expect(tiles[3].kind).toBe('signout');
  });

  it('puts operator items between the fixed tiles and sign-out, in the given order, whatever their type', () => {
    const items: MenuItem[] = [
      { type: 'menu', title: 'ร้านอาหาร', icon: 'restaurant', url: '/support/food/ร้านอาหาร' },
      { type: 'other', title: 'ที่พัก', icon: 'bed', url: '/support/hotel/ที่พัก' },
      { type: 'dev', title: 'ผู้พัฒนา', icon: 'people', url: '/home/about' },
    ];
    const tiles = buildTiles(items, false);
    expect(tiles.map((t) => t.label)).toEqual([...fixed, 'ร้านอาหาร', 'ที่พัก', 'ผู้พัฒนา', 'ออกจากระบบ']);
    // Index 4 is the second operator item, since the fixed tiles take 0 to 2.
    expect(tiles[4]).toEqual({ kind: 'open', icon: 'bed-sharp', label: 'ที่พัก', url: '/support/hotel/ที่พัก' });
  });

  it.each([
    { isIos: true, icon: 'restaurant-outline' },
    { isIos: false, icon: 'restaurant-sharp' },
  ])('gives operator icons the platform variant (iOS look: $isIos)', ({ isIos, icon }) => {
    expect(buildTiles([{ title: 't', icon: 'restaurant', url: '/x' }], isIos)[3].icon).toBe(icon);
  });
});

describe('topSlides', () => {
  it('keeps only the sponsors placed at the top, sorted by order', () => {
    const list: SponsorSlide[] = [
      { type: 'top', title: 'b', order: 2 },
      { type: 'bottom', title: 'not here', order: 0 },
      { title: 'no type', order: 0 },
      { type: 'top', title: 'a', order: 1 },
    ];
    // Both dropped slides have order 0, so they would lead the list if the filter let them
    // through.
    expect(topSlides(list).map((s) => s.title)).toEqual(['a', 'b']);
  });
});
