/*
 * Checks how one delivery of menu items is split into the side menu's three groups. Items are told
 * apart by title, so each test compares short lists of titles.
 */
import { MenuItem } from '../core/records';
import { groupMenu } from './menu-groups';

describe('groupMenu', () => {
  const titles = (list: MenuItem[]) => list.map((i) => i.title);

  // Matching is exact, so 'Menu' with a capital is dropped like an unknown or absent type.
  it('puts each item in the group of its type and drops other types', () => {
    const groups = groupMenu([
      { type: 'dev', title: 'd1', order: 1 },
      { type: 'menu', title: 'm1', order: 1 },
      { type: 'tile', title: 'tile only', order: 0 },
      { type: 'support', title: 's1', order: 1 },
      { title: 'no type', order: 0 },
      { type: 'Menu', title: 'wrong case', order: 0 },
    ]);
    expect(titles(groups.menus)).toEqual(['m1']);
    expect(titles(groups.dev)).toEqual(['d1']);
    expect(titles(groups.support)).toEqual(['s1']);
  });

  // The types are interleaved and out of order, so the supporters' 5 and 3 must come back as 3, 5
  // without touching the menu group.
  it('sorts each group by order on its own', () => {
    const groups = groupMenu([
      { type: 'menu', title: 'second', order: 2 },
      { type: 'support', title: 's-b', order: 5 },
      { type: 'menu', title: 'first', order: 1 },
      { type: 'support', title: 's-a', order: 3 },
    ]);
    expect(titles(groups.menus)).toEqual(['first', 'second']);
    expect(titles(groups.support)).toEqual(['s-a', 's-b']);
  });

  it.each([
    { name: 'an empty delivery', items: [] },
    { name: 'no delivery', items: undefined },
  ])('leaves every group empty for $name', ({ items }) => {
    // A missing delivery must still give three empty arrays, so callers can loop without a check.
    expect(groupMenu(items)).toEqual({ menus: [], dev: [], support: [] });
  });
});
