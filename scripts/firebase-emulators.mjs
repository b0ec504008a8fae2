// The local Firebase stack of firebase-tools: the Authentication, Functions and Hosting
// emulators (and Firestore's when asked), run from the repository's firebase.json with the
// emulators' ports replaced. The configuration is written into a folder under dist/, so
// that the paths of firebase.json (the functions, the hosting folder) still resolve.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FIREBASE_BIN = join(ROOT, 'node_modules/.bin/firebase');
/** A project id starting with "demo-" needs no login and reaches no real service. */
export const DEMO_PROJECT = 'demo-varesko';

/** The web app configuration of the demo project: enough for the SDK against the emulators. */
export function demoFirebaseConfig(projectId = DEMO_PROJECT) {
  return { apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com`, appId: '1:0:web:0' };
}

/** A port nothing listens on at the moment. */
export async function freePort() {
  return (await freePorts(1))[0];
}

/**
 * `count` distinct free ports. All of them are held open until the last is found: ports
 * taken one after another and released in between may come back twice, and two emulators
 * given one port answer each other's requests.
 * @param {number} count
 * @returns {Promise<number[]>}
 */
export async function freePorts(count) {
  const held = await holdFreePorts(count);
  await held.release();
  return held.ports;
}

/**
 * `count` distinct free ports, kept listening (so that no other process on the machine gets
 * them) until `release()`: for ports chosen long before they are used, e.g. baked into a build.
 * @param {number} count
 * @returns {Promise<{ ports: number[], release: () => Promise<unknown> }>}
 */
export async function holdFreePorts(count) {
  /** @type {net.Server[]} */
  const servers = [];
  const release = () => Promise.all(servers.map((srv) => new Promise((done) => srv.close(() => done(undefined)))));
  try {
    for (let i = 0; i < count; i++) {
      servers.push(
        await new Promise(
          /** @param {(srv: net.Server) => void} done @param {(err: Error) => void} fail */ (done, fail) => {
            const srv = net.createServer();
            srv.once('error', fail);
            srv.listen(0, '127.0.0.1', () => done(srv));
          },
        ),
      );
    }
  } catch (err) {
    await release();
    throw err;
  }
  return { ports: servers.map((srv) => /** @type {net.AddressInfo} */ (srv.address()).port), release };
}

/**
 * The emulator ports of firebase.json, by emulator name.
 * @returns {Record<string, number>}
 */
export function configuredPorts() {
  const { emulators } = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  /** @type {Record<string, number>} */
  const ports = {};
  for (const [name, value] of Object.entries(emulators))
    if (value && typeof value.port === 'number') ports[name] = value.port;
  return ports;
}

/**
 * "host:port" split; a bare port means 127.0.0.1.
 * @param {string} text
 */
export function hostPort(text) {
  const i = text.lastIndexOf(':');
  return i < 0
    ? { host: '127.0.0.1', port: Number(text) }
    : { host: text.slice(0, i), port: Number(text.slice(i + 1)) };
}

/**
 * Writes the repository's firebase.json, with the changes asked for, as a file of its own
 * beside it (firebase.<name>.local.json, ignored by git) and returns its path and a new
 * folder under dist/ for the CLI's own files. firebase-tools takes the folder of the
 * configuration file as the project's and refuses any path in it that leads outside
 * ("is outside of project directory"), so the file sits at the repository's root and keeps
 * the paths of firebase.json as they are. `emulators` replaces the emulators' ports (each by
 * name, plus `hub` and `logging`); `rules` names another rules file; `headersFile` another
 * build's headers.json than the hosting folder's; `hostingDir` serves another Firebase build
 * (its browser folder, with its own headers.json) than firebase.json's.
 * @param {{ emulators?: Record<string, number>, rules?: string, firestoreHost?: string, prefix?: string,
 *   headersFile?: string, hostingDir?: string }} [options]
 */
export function writeFirebaseConfig({
  emulators,
  rules,
  firestoreHost = '127.0.0.1',
  prefix = 'emulators-',
  headersFile,
  hostingDir,
} = {}) {
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'dist', prefix));
  const file = join(ROOT, `firebase.${basename(dir)}.local.json`);
  const rulesFile = rules ?? base.firestore.rules;
  if (relative(ROOT, resolve(ROOT, rulesFile)).startsWith('..')) {
    throw new Error(`The rules file ${rulesFile} is outside the repository; firebase-tools takes only files inside it`);
  }
  const config = {
    ...base,
    firestore: { ...base.firestore, rules: relative(ROOT, resolve(ROOT, rulesFile)) },
    hosting: {
      ...base.hosting,
      ...(hostingDir ? { public: relative(ROOT, resolve(ROOT, hostingDir, 'browser')) } : {}),
      headers: [...base.hosting.headers],
    },
  };
  // A content security policy made with the build (headers.json beside its browser folder,
  // naming the hosts of the build's settings) is sent with every file, as the embedded
  // backend sends it; a build without one goes without, as firebase.json cannot know them.
  const policy = readPolicy(headersFile ?? join(ROOT, config.hosting.public, '..', 'headers.json'));
  if (policy)
    config.hosting.headers.unshift({ source: '**', headers: [{ key: 'Content-Security-Policy', value: policy }] });
  if (emulators) {
    config.emulators = { ui: { enabled: false }, singleProjectMode: true };
    for (const [name, port] of Object.entries(emulators)) {
      config.emulators[name] = { host: name === 'firestore' ? firestoreHost : '127.0.0.1', port };
    }
  }
  writeFileSync(file, JSON.stringify(config, null, 2));
  const remove = () => {
    rmSync(file, { force: true });
    rmSync(dir, { recursive: true, force: true });
  };
  return { file, dir, remove };
}

/** @param {string} file */
function readPolicy(file) {
  try {
    const policy = JSON.parse(readFileSync(file, 'utf8'))['Content-Security-Policy'];
    return typeof policy === 'string' && policy !== '' ? policy : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} url */
async function answers(url) {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Watches an emulator started as its own process group: keeps what it prints (echoed when
 * asked), notes its exit, and stops the whole group, first with `stopSignal`, then with
 * SIGKILL after `killAfterMs`.
 * @param {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable>} child
 * @param {{ echo?: boolean, stopSignal: NodeJS.Signals, killAfterMs: number }} options
 */
export function supervise(child, { echo = false, stopSignal, killAfterMs }) {
  let output = '';
  /** @param {NodeJS.WriteStream} stream */
  const take = (stream) => (/** @type {Buffer} */ d) => {
    output += d;
    if (echo) stream.write(d);
  };
  child.stdout.on('data', take(process.stdout));
  child.stderr.on('data', take(process.stderr));
  /** @type {number | undefined} */
  let exited;
  /** @type {Promise<void>} */
  const exit = new Promise((done) => {
    child.once('exit', (code) => ((exited = code ?? -1), done()));
    child.once('error', (err) => ((output += String(err)), (exited = -1), done()));
  });
  /** @param {NodeJS.Signals} sig */
  const signal = (sig) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, sig);
    } catch {
      /* gone */
    }
  };
  return {
    output: () => output,
    /** The exit code once it has exited (-1 for a signal or a failed start). */
    exitCode: () => exited,
    exited: exit,
    async stop() {
      if (exited !== undefined || !child.pid) return;
      signal(stopSignal);
      const killer = setTimeout(() => signal('SIGKILL'), killAfterMs);
      await exit;
      clearTimeout(killer);
    },
  };
}

/**
 * Starts the emulators named by the keys of `ports` (besides hub and logging) for `project`
 * and resolves once Hosting answers (without Hosting: the Functions emulator, else Auth's). `firestore` ("host:port") names a Firestore emulator
 * started apart (scripts/firestore-emulator.mjs): the functions reach it through
 * FIRESTORE_EMULATOR_HOST. `isolated` keeps the CLI's own settings out of the user's home
 * (for tests); `echo` shows the CLI's output as it comes; `hostingDir` serves another
 * Firebase build (see writeFirebaseConfig). `stop()` ends the CLI and what it started (its
 * process group).
 * @param {{ ports: Record<string, number>, project?: string, isolated?: boolean, echo?: boolean,
 *   startTimeoutMs?: number, firestoreHost?: string, firestore?: string, hostingDir?: string }} options
 */
export async function startEmulators({
  ports,
  project = DEMO_PROJECT,
  isolated = false,
  echo = false,
  startTimeoutMs = 120_000,
  firestoreHost,
  firestore,
  hostingDir,
}) {
  const { file, dir, remove } = writeFirebaseConfig({ emulators: ports, firestoreHost, hostingDir });
  const only = Object.keys(ports).filter((n) => n !== 'hub' && n !== 'logging');
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' };
  if (isolated) Object.assign(env, { HOME: dir, XDG_CONFIG_HOME: join(dir, '.config'), CI: 'true' });
  // The Functions emulator gives the functions the addresses of the emulators it runs itself,
  // and passes its own environment on: a Firestore started apart is named there.
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  if (firestore) env.FIRESTORE_EMULATOR_HOST = firestore;
  const child = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', only.join(','), '--project', project, '--config', file],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    },
  );
  const emulator = supervise(child, { echo, stopSignal: 'SIGINT', killAfterMs: 15_000 });
  const stop = async () => {
    await emulator.stop();
    remove();
  };
  const hosting = `http://127.0.0.1:${ports.hosting}`;
  // Hosting answers last of all; a stack without it (functions for the suites) is ready when the functions answer.
  const probe = ports.hosting ? hosting : `http://127.0.0.1:${ports.functions ?? ports.auth}`;
  const deadline = Date.now() + startTimeoutMs;
  while (!(/All emulators ready/.test(emulator.output()) && (await answers(probe)))) {
    const code = emulator.exitCode();
    if (code !== undefined || Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Firebase emulators did not start (${code !== undefined ? `exit code ${code}` : 'timed out'}):\n${emulator.output()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { hosting, dir, output: emulator.output, exited: emulator.exited, stop };
}
