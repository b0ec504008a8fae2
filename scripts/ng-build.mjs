// `ng build` with the builder settings every build of the app shares (arguments go to
// `ng build`; run in the folder of the project to build). NG_BUILD_OPTIMIZE_CHUNKS merges the
// many small chunks that the builder's code splitting leaves: the start screens then fetch a
// few files instead of about fifty, which a phone on HTTP/1.1 (six connections) would fetch
// in eight or nine waves of round trips.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Runs `ng build` with `args` in `cwd`; exits with its status when it fails.
 * @param {string[]} [args]
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 */
export function ngBuild(args = [], { cwd = process.cwd(), env = process.env } = {}) {
  const r = spawnSync(resolve(root, 'node_modules/.bin/ng'), ['build', ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...env, ...BUILD_ENV },
  });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ngBuild(process.argv.slice(2));
}
