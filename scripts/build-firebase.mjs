// Builds the app in Firebase mode into dist/app-firebase (Hosting's public folder), apart
// from the embedded build in dist/app, and the functions into functions/lib. The Firebase
// web app configuration comes from FIREBASE_CONFIG (or VARESKO_SETTINGS_FILE); every other
// setting of scripts/settings.mjs applies as usual.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string} cmd
 * @param {string[]} args
 */
export function run(cmd, args, env = process.env, cwd = root) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * `outputPath` puts the app elsewhere (a second deployment's build beside the first);
 * `functions: false` leaves functions/lib as it is.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {{ outputPath?: string, functions?: boolean }} [options]
 */
export function buildFirebase(env = process.env, options = {}) {
  const { outputPath = 'dist/app-firebase', functions = true } = options;
  if (!env.FIREBASE_CONFIG && !env.VARESKO_SETTINGS_FILE) {
    console.error('build:firebase: set FIREBASE_CONFIG to the Firebase web app configuration (JSON)');
    process.exit(1);
  }
  const withBackend = { ...env, VARESKO_BACKEND: 'firebase' };
  run(process.execPath, ['scripts/settings.mjs'], withBackend);
  run(process.execPath, ['scripts/ng-build.mjs', '--output-path', outputPath], withBackend);
  // The content security policy of this build (headers.json beside its browser folder), which
  // Hosting sends as the embedded backend does (scripts/firebase-emulators.mjs).
  run(process.execPath, ['scripts/serve-files.mjs', outputPath], withBackend);
  if (functions) run('npm', ['run', 'build', '--silent'], env, resolve(root, 'functions'));
  // Put the default (embedded) settings back for the next build or test in this checkout.
  run(process.execPath, ['scripts/settings.mjs'], {
    ...env,
    FIREBASE_CONFIG: '',
    VARESKO_BACKEND: '',
    VARESKO_SETTINGS_FILE: '',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildFirebase();
