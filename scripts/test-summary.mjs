// Adds up the counts that Vitest ("Tests  3 failed | 120 passed (123)") and Playwright
// ("  2 passed (16.9s)") print at their ends, into one closing line.
import { readFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

const totals = { passed: 0, failed: 0, skipped: 0 };
for (const file of process.argv.slice(2)) {
  const text = stripVTControlCharacters(readFileSync(file, 'utf8'));
  const vitest = text.match(/^\s*Tests\s+(.+)$/m);
  const lines = vitest
    ? [vitest[1]]
    : text.split('\n').filter((l) => /^\s+\d+ (passed|failed|skipped|flaky|did not run)\b/.test(l));
  for (const line of lines) {
    for (const [, n, kind] of line.matchAll(/(\d+) (passed|failed|skipped|flaky|did not run|todo)/g)) {
      if (kind === 'passed' || kind === 'flaky') totals.passed += +n;
      else if (kind === 'failed') totals.failed += +n;
      else totals.skipped += +n;
    }
  }
}
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
