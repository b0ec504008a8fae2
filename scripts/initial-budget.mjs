// The initial budget of angular.json, checked again on the files the build leaves. The
// builder checks its budgets before the lazy chunks are merged (merge-lazy-chunks.mjs), and
// the merge adds to `main` (the helper that asks for a screen's chunks at once), so a start
// that grew past the budget through the merge would otherwise pass unnoticed.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

/**
 * Bytes (raw) of what a build's index.html loads before anything else: its module scripts
 * with every file they import statically, and its style sheets. The builder counts the same
 * files as "initial".
 * @param {string} browserDir
 */
export function initialBytes(browserDir) {
  const index = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script src="([\w.-]+\.js)"/g)].map((m) => m[1]);
  const sheets = new Set([...index.matchAll(/<link rel="stylesheet" href="([\w.-]+\.css)"/g)].map((m) => m[1]));
  const files = new Set(sheets);
  const visit = (/** @type {string} */ file) => {
    if (files.has(file) || !existsSync(join(browserDir, file))) return;
    files.add(file);
    for (const m of readFileSync(join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT)) visit(m[1]);
  };
  scripts.forEach(visit);
  let bytes = 0;
  for (const file of files) if (existsSync(join(browserDir, file))) bytes += statSync(join(browserDir, file)).size;
  return bytes;
}

/**
 * A budget's size in bytes, read as the builder reads it ("455kb": a kB is 1000 bytes).
 * @param {string} size
 */
export function budgetBytes(size) {
  const m = /^(\d+(?:\.\d+)?)\s*([kmg]?b)?$/i.exec(size.trim());
  if (!m) throw new Error(`initial-budget: "${size}" is not a size`);
  const unit = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 }[(m[2] ?? 'b').toLowerCase()] ?? 1;
  return Number(m[1]) * unit;
}

/**
 * Checks `bytes` against the "initial" budget of `budgets` (angular.json's list); returns a
 * line to print and whether it is over the error limit.
 * @param {number} bytes
 * @param {{ type: string, maximumWarning?: string, maximumError?: string }[]} budgets
 * @returns {{ line?: string, failed: boolean }}
 */
export function checkInitialBudget(bytes, budgets) {
  const budget = budgets.find((b) => b.type === 'initial');
  if (!budget) return { failed: false };
  const kb = (/** @type {number} */ n) => `${(n / 1000).toFixed(1)} kB`;
  const error = budget.maximumError ? budgetBytes(budget.maximumError) : Infinity;
  const warning = budget.maximumWarning ? budgetBytes(budget.maximumWarning) : Infinity;
  if (bytes > error)
    return {
      line: `Initial files after the merge are ${kb(bytes)}, over the budget's error limit of ${budget.maximumError}.`,
      failed: true,
    };
  if (bytes > warning)
    return {
      line: `Initial files after the merge are ${kb(bytes)}, over the budget's warning limit of ${budget.maximumWarning}.`,
      failed: false,
    };
  return {
    line: `Initial files after the merge: ${kb(bytes)} (budget ${budget.maximumWarning ?? '-'} / ${budget.maximumError ?? '-'}).`,
    failed: false,
  };
}
