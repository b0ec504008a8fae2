// Run after every root install (`postinstall`): the Firebase functions (functions/) are a
// package of their own, deployed with their own lock file, and the type check and the backend
// suites take in their code and tests. So a fresh clone works after `npm ci` alone, this
// installs the functions' packages too, unless they are already as their lock file says.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const functions = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'functions');
const lock = join(functions, 'package-lock.json');
const installed = join(functions, 'node_modules', '.package-lock.json');

if (!existsSync(lock)) process.exit(0);
if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) process.exit(0);
console.log("installing the Firebase functions' npm packages (functions/)");
const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
  cwd: functions,
  stdio: 'inherit',
});
process.exit(run.error ? 1 : (run.status ?? 1));
