// The runner of grouped writes on its own, on an in-memory database: order, savepoints,
// group bounds, and when the live queries are told.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { WriteGroups, type GroupOutcome } from '../write-groups.js';

let db: Database.Database;
afterEach(() => db?.close());

function setUp() {
  db = new Database(':memory:');
  db.exec(
    'CREATE TABLE rows (n INTEGER NOT NULL); CREATE TABLE total (v INTEGER NOT NULL); INSERT INTO total VALUES (0)',
  );
  const add = db.transaction((n: number, fail: boolean): number => {
    // Each write reads what the writes before it left, and writes twice before it may fail.
    const before = (db.prepare('SELECT v FROM total').get() as { v: number }).v;
    db.prepare('UPDATE total SET v = ?').run(before + n);
    db.prepare('INSERT INTO rows VALUES (?)').run(n);
    if (fail) throw new Error(`write ${n} fails`);
    return before + n;
  });
  const events: string[] = [];
  return { add, events };
}

const outcomeText = (o: GroupOutcome<number>) => (o.ok ? `ok ${o.value}` : `failed ${o.whole ? 'group' : 'alone'}`);

describe('grouped writes', () => {
  it.each([
    ['one group: the failing write undoes only itself', 10, [false, true, false, false], [1, 3, 4], 1],
    ['split by the bound, each group seeing the ones before', 2, [false, false, true, false, false], [1, 2, 4, 5], 3],
    ['nothing went through: the live queries are not asked', 10, [true, true], [], 0],
  ])('%s', async (_, maxGroup, failing, kept, syncs) => {
    const { add, events } = setUp();
    const groups = new WriteGroups<number>(db, maxGroup, (more) => events.push(more ? 'sync, more follow' : 'sync'));
    const outcomes = await Promise.all(
      failing.map(
        (fail, i) =>
          new Promise<string>((resolve) =>
            groups.submit(
              () => add(i + 1, fail),
              (o) => {
                events.push(`done ${i + 1}`);
                resolve(outcomeText(o));
              },
            ),
          ),
      ),
    );
    let total = 0;
    expect(outcomes).toEqual(failing.map((fail, i) => (fail ? 'failed alone' : `ok ${(total += i + 1)}`)));
    expect((db.prepare('SELECT n FROM rows ORDER BY n').all() as { n: number }[]).map((r) => r.n)).toEqual(kept);
    expect((db.prepare('SELECT v FROM total').get() as { v: number }).v).toBe(total);
    // Each group with a write that went through brings the live queries up to date before its
    // answers, told whether another group follows in the same turn.
    const expected: string[] = [];
    for (let start = 0; start < failing.length; start += maxGroup) {
      const group = failing.slice(start, start + maxGroup);
      if (group.includes(false)) expected.push(start + maxGroup < failing.length ? 'sync, more follow' : 'sync');
      expected.push(...group.map((_, i) => `done ${start + i + 1}`));
    }
    expect(events).toEqual(expected);
    expect(events.filter((e) => e.startsWith('sync'))).toHaveLength(syncs);
  });
});
