// The initial budget checked on the files a build leaves once its lazy chunks are merged.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { budgetBytes, checkInitialBudget, initialBytes } from '../initial-budget.mjs';

describe('the initial budget after the merge', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('counts the start script, all it imports statically and the style sheets, once each', () => {
    const dir = mkdtempSync(join(tmpdir(), 'initial-'));
    dirs.push(dir);
    // styles-A.css is linked twice but counts once; chunk-s.js imports main-A.js back, so
    // following the imports has to end on a cycle; chunk-lazy.js is reached by `import()` alone,
    // and its 5000 bytes stay out.
    const files: Record<string, string> = {
      'index.html':
        '<link rel="stylesheet" href="styles-A.css" media="print"><link rel="stylesheet" href="styles-A.css">' +
        '<script src="main-A.js" type="module"></script>',
      'styles-A.css': 'x'.repeat(100),
      'main-A.js': 'import"./chunk-s.js";const l=()=>import("./chunk-lazy.js");',
      'chunk-s.js': 'import"./chunk-t.js";import"./main-A.js";',
      'chunk-t.js': 'x'.repeat(1000),
      'chunk-lazy.js': 'x'.repeat(5000),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // 100 + 59 + 41 + 1000 = 1200 bytes; index.html is not counted. String length can stand for
    // file size because the texts are plain ASCII.
    const expected = ['styles-A.css', 'main-A.js', 'chunk-s.js', 'chunk-t.js'].reduce(
      (n, f) => n + files[f]!.length,
      0,
    );
    expect(initialBytes(dir)).toBe(expected);
  });

  const budgets = [{ type: 'initial', maximumWarning: '455kb', maximumError: '465kb' }];
  // A kb is 1000 bytes here: 454,900 is under 455,000; 455,100 passes the warning limit, which
  // does not fail; 465,001 is one byte over the error limit. With 1024 bytes to a kb the last row
  // would stay within it.
  it.each<{ bytes: number; failed: boolean; says: RegExp }>([
    { bytes: 454_900, failed: false, says: /^Initial files after the merge: 454\.9 kB/ },
    { bytes: 455_100, failed: false, says: /over the budget's warning limit of 455kb/ },
    { bytes: 465_001, failed: true, says: /over the budget's error limit of 465kb/ },
  ])('$bytes bytes against 455kb / 465kb', ({ bytes, failed, says }) => {
    const result = checkInitialBudget(bytes, budgets);
    expect(result.failed).toBe(failed);
    expect(result.line).toMatch(says);
  });

  it('reads sizes as the builder does, and refuses what is not one', () => {
    expect([budgetBytes('455kb'), budgetBytes('1.5mb'), budgetBytes('300')]).toEqual([455_000, 1_500_000, 300]);
    // A NaN limit would compare false with any size, so no build would ever be over it; hence the
    // throw.
    expect(() => budgetBytes('lots')).toThrow(/not a size/);
  });
});
