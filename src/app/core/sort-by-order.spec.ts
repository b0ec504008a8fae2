/*
 * Pins how `sortByOrder` ranks mixed stored `order` values, and that it returns its result without
 * reordering the list it was given.
 */
import { sortByOrder } from './sort-by-order';

describe('sortByOrder', () => {
  const orders = (list: { order?: number | string }[]) => list.map((r) => r.order);

  // Texts compare character by character, so '10' comes before '2', while the numbers 10 and 2 go
  // by value.
  it.each([
    { name: 'numbers by value, not as texts', input: [10, 2, 1], expected: [1, 2, 10] },
    { name: 'texts as texts', input: ['10', '2', '1'], expected: ['1', '10', '2'] },
    { name: 'numbers before texts', input: ['1', 2, 'a', 1], expected: [1, 2, '1', 'a'] },
    { name: 'missing order last', input: [undefined, 3, undefined, 1], expected: [1, 3, undefined, undefined] },
    { name: 'empty list', input: [], expected: [] },
  ])('$name', ({ input, expected }) => {
    expect(orders(sortByOrder(input.map((order) => ({ order }))))).toEqual(expected);
  });

  it('leaves the given list unchanged', () => {
    const list = [{ order: 2 }, { order: 1 }];
    sortByOrder(list);
    expect(orders(list)).toEqual([2, 1]);
  });
});
