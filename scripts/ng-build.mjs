// `ng build` with the builder settings every build of the app shares (arguments go to
// `ng build`; run in the folder of the project to build). NG_BUILD_OPTIMIZE_CHUNKS merges the
// many small chunks that the builder's code splitting leaves: the start screens then fetch a
// few files instead of about fifty, which a phone on HTTP/1.1 (six connections) would fetch
// in eight or nine waves of round trips. The builder merges only what the start needs; the
// lazy screens' shared chunks are merged after it (merge-lazy-chunks.mjs; a --stats-json file
// describes the files before that).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkInitialBudget, initialBytes } from './initial-budget.mjs';
import { mergeLazyChunks } from './merge-lazy-chunks.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * The production build's output folder and service worker settings, from `args` and the
 * project's angular.json; none for a build in another configuration.
 * @param {string[]} args
 * @param {string} cwd
 * @returns {{ browserDir: string, serviceWorkerConfig?: string, budgets: any[] } | undefined}
 */
function productionOutput(args, cwd) {
  /** @param {string[]} names */
  const arg = (...names) => {
    for (let i = 0; i < args.length; i++) {
      for (const name of names) {
        if (args[i] === name) return args[i + 1];
        if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
      }
    }
    return undefined;
  };
  const workspace = JSON.parse(readFileSync(join(cwd, 'angular.json'), 'utf8'));
  const project = /** @type {any} */ (Object.values(workspace.projects)[0]);
  const build = project.architect.build;
  const configuration = arg('--configuration', '-c') ?? build.defaultConfiguration;
  if (configuration !== 'production') return undefined;
  const outputPath = arg('--output-path') ?? build.options.outputPath;
  const serviceWorker = build.configurations?.production?.serviceWorker;
  return {
    browserDir: join(resolve(cwd, outputPath), 'browser'),
    serviceWorkerConfig: typeof serviceWorker === 'string' ? resolve(cwd, serviceWorker) : undefined,
    budgets: build.configurations?.production?.budgets ?? [],
  };
}

/**
 * Runs `ng build` with `args` in `cwd`, then merges a production build's lazy chunks;
 * exits with `ng build`'s status when it fails.
 * @param {string[]} [args]
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 */
export async function ngBuild(args = [], { cwd = process.cwd(), env = process.env } = {}) {
  const r = spawnSync(resolve(root, 'node_modules/.bin/ng'), ['build', ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...env, ...BUILD_ENV },
  });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
  const output = productionOutput(args, cwd);
  if (!output) return;
  const { before, after } = await mergeLazyChunks(output.browserDir, {
    serviceWorkerConfig: output.serviceWorkerConfig,
  });
  console.log(`Lazy chunks merged: ${before} script files, now ${after}.`);
  const budget = checkInitialBudget(initialBytes(output.browserDir), output.budgets);
  if (budget.line) (budget.failed ? console.error : console.log)(budget.line);
  if (budget.failed) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ngBuild(process.argv.slice(2));
}
