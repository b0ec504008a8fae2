// Builds the app and the embedded backend, then serves both from one process.
import { execSync, spawn } from 'node:child_process';

/** @param {string} cmd */
const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
run('node scripts/settings.mjs');
run('node scripts/ng-build.mjs');
run('node scripts/serve-files.mjs');
run('npm run build:server --silent');
const server = spawn(process.execPath, ['dist/server/server/main.js'], { stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
