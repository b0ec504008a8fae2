// Before the browser journeys: starts the embedded backend from its build (dist/server) on the
// journeys' database folder, on E2E_PORT when that names a port, else on a port the system
// gives it as it binds (port 0), so no other process can take the port between its choice and
// its use. The address it prints goes to the workers (E2E_PORT, E2E_BASE_URL; the config reads
// them when each worker loads it). The returned function stops the backend.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, supervise } from '../scripts/firebase-emulators.mjs';

export default async function startBackend(): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, [join(ROOT, 'dist/server/server/main.js')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: process.env.E2E_PORT || '0',
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
    },
  });
  const backend = supervise(child, { stopSignal: 'SIGTERM', killAfterMs: 10_000 });
  const started = await Promise.race([
    new Promise<string>((done) => {
      const look = () => {
        const url = /Varesko backend at (http:\/\/\S+)/.exec(backend.output())?.[1];
        if (url) {
          child.stdout.off('data', look);
          done(url);
        }
      };
      child.stdout.on('data', look);
    }),
    backend.exited.then(() => undefined),
  ]);
  if (!started) throw new Error(`The backend did not start (exit code ${backend.exitCode()}):\n${backend.output()}`);
  process.env.E2E_BASE_URL = started;
  process.env.E2E_PORT = new URL(started).port;
  return () => backend.stop();
}
