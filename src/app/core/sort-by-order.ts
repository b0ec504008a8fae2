import { OrderKey } from './records';

/** Rank of a stored `order` value: numbers first, then texts, records without one last. */
function rank(value: unknown): number {
  if (typeof value === 'number' && !Number.isNaN(value)) return 0;
  if (typeof value === 'string') return 1;
  return 2;
}

function compareOrder(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 2) return 0;
  // Same kind: numbers by value, texts as texts (code-unit order, as the database compares them).
  const x = a as number | string;
  const y = b as number | string;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A new list sorted ascending by the stored `order` values: numbers by value, texts as
 * texts, a greater value after a smaller one; records without an `order` come last.
 * The given list is left as it was.
 */
export function sortByOrder<T extends { order?: OrderKey | null }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => compareOrder(a.order, b.order));
}
