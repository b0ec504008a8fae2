// `npm run test:firestore`: the suites of the official Firestore emulator (vitest.firestore.config.ts).
// Uses the emulator FIRESTORE_EMULATOR_HOST names, else starts one from the jar found by
// scripts/firestore-emulator.mjs and stops it afterwards. Where there is none it says so in
// one line and runs nothing: no suite is counted as passed that did not run.
// Arguments are passed on to Vitest (a file name, -t NAME, ...).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findFirestoreJar, noEmulatorLine, startFirestoreEmulator } from './firestore-emulator.mjs';
import { ROOT } from './firebase-emulators.mjs';

const env = { ...process.env };
let emulator;
if (!env.FIRESTORE_EMULATOR_HOST) {
  const found = findFirestoreJar(env);
  if (!found) {
    console.log(noEmulatorLine(env));
    process.exit(0);
  }
  if (spawnSync(env.JAVA || 'java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    console.log(
      `Firestore emulator found at ${found.jar}, but no Java runs it (install Java 17 or newer, or set JAVA); the Firestore suites did not run`,
    );
    process.exit(0);
  }
  emulator = await startFirestoreEmulator({ jar: found.jar });
  console.log(`test:firestore: Firestore emulator from ${found.from} (${found.jar}) at ${emulator.host}`);
  env.FIRESTORE_EMULATOR_HOST = emulator.host;
}

// The booking suites call the functions on the Functions emulator, which runs their build.
const built = spawnSync('npm', ['run', 'build', '--silent'], { cwd: join(ROOT, 'functions'), stdio: 'inherit' });
if (built.status !== 0) {
  await emulator?.stop();
  process.exit(built.status ?? 1);
}

const vitest = spawn(
  join(ROOT, 'node_modules/.bin/vitest'),
  ['run', '--config', 'vitest.firestore.config.ts', ...process.argv.slice(2)],
  { cwd: ROOT, env, stdio: 'inherit' },
);
const stop = () => vitest.kill('SIGINT');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
const code = await new Promise((done) => vitest.once('exit', (c, sig) => done(c ?? (sig ? 1 : 0))));
await emulator?.stop();
process.exit(code);
