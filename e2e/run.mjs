// `npm run test:e2e`: writes the build settings, builds the app and the embedded backend, then
// runs the browser journeys. Arguments go to `playwright test` (e.g. a file or `-g title`).
// E2E_SKIP_BUILD=1 reuses the builds already in dist/.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** @param {string} name */
const bin = (name) => resolve(root, 'node_modules/.bin', name);

/**
 * @param {string} cmd
 * @param {string[]} args
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) {
  run(process.execPath, ['scripts/settings.mjs']);
  run(process.execPath, ['scripts/ng-build.mjs']);
  run(process.execPath, ['scripts/serve-files.mjs']);
  run('npm', ['run', 'build:server', '--silent']);
}
run(bin('playwright'), ['test', ...process.argv.slice(2)]);
