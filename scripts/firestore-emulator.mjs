// The official Cloud Firestore emulator, started by the project itself: firebase-tools 15
// refuses to start its own on a Java older than 21, while the emulator's jar runs on Java 17.
// Everything else (the SDKs, firebase-tools' Functions emulator, the tests) is pointed at it
// through FIRESTORE_EMULATOR_HOST.
//
// The jar is looked for, in order: FIRESTORE_EMULATOR_JAR; Debian's package
// (google-cloud-cli-firestore-emulator); firebase-tools' own download cache.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, supervise } from './firebase-emulators.mjs';

export const DEBIAN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The one line said wherever a Firestore step cannot run for want of an emulator. */
export const NO_EMULATOR_LINE =
  'Firestore emulator not found: set FIRESTORE_EMULATOR_JAR to cloud-firestore-emulator.jar ' +
  `(or install Debian's google-cloud-cli-firestore-emulator, or run one and set FIRESTORE_EMULATOR_HOST); ` +
  'the Firestore suites did not run';

/** firebase-tools keeps its downloads as ~/.cache/firebase/emulators/cloud-firestore-emulator-v<version>.jar. */
function cachedJar(home = homedir()) {
  const dir = join(home, '.cache', 'firebase', 'emulators');
  /** @type {string[]} */
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return undefined;
  }
  /** @param {string} name */
  const version = (name) => (/^cloud-firestore-emulator-v([\d.]+)\.jar$/.exec(name)?.[1] ?? '').split('.').map(Number);
  /**
   * @param {string} a
   * @param {string} b
   */
  const newer = (a, b) => {
    const [x, y] = [version(a), version(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++)
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
    return 0;
  };
  const jars = names.filter((n) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(n)).sort(newer);
  return jars.length ? join(dir, jars[jars.length - 1]) : undefined;
}

/**
 * Where the emulator's jar is, and which setting named it; undefined when there is none. A
 * FIRESTORE_EMULATOR_JAR that names no file counts as none given (noEmulatorLine says so).
 * `places` replaces Debian's path and the home folder of firebase-tools' cache (for tests).
 * @param {NodeJS.ProcessEnv} [env]
 * @param {{ debian?: string, home?: string }} [places]
 */
export function findFirestoreJar(env = process.env, places = {}) {
  if (env.FIRESTORE_EMULATOR_JAR) {
    const jar = resolve(env.FIRESTORE_EMULATOR_JAR);
    if (existsSync(jar)) return { jar, from: 'FIRESTORE_EMULATOR_JAR' };
  }
  const debian = places.debian ?? DEBIAN_JAR;
  if (existsSync(debian)) return { jar: debian, from: 'Debian package' };
  const cached = cachedJar(places.home ?? (env.HOME || homedir()));
  return cached ? { jar: cached, from: "firebase-tools' cache" } : undefined;
}

/**
 * The one line for a machine where findFirestoreJar found nothing, naming a
 * FIRESTORE_EMULATOR_JAR that points at no file.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function noEmulatorLine(env = process.env) {
  const named = env.FIRESTORE_EMULATOR_JAR;
  if (!named || existsSync(resolve(named))) return NO_EMULATOR_LINE;
  return NO_EMULATOR_LINE.replace(
    'set FIRESTORE_EMULATOR_JAR to',
    `FIRESTORE_EMULATOR_JAR names ${resolve(named)}, which does not exist: set it to`,
  );
}

/** @param {string} url */
async function answersOk(url) {
  try {
    const res = await fetch(url);
    return res.ok && (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

/**
 * Starts the emulator from `jar` on `host` and a free port (or `port`) and resolves once it
 * answers. `stop()` ends it by its process group. The Java heap is kept small (the machines
 * are shared): FIRESTORE_EMULATOR_MEMORY, e.g. "768m", overrides it. A free port is let go
 * a moment before the emulator binds it, and meanwhile another process (another emulator
 * among them, which would answer as this one) may take it: only the emulator's own word that
 * it listens there counts as started, and a start that fails on a port it chose itself is
 * tried again on another.
 * @param {{ jar: string, host?: string, port?: number, memory?: string, echo?: boolean, startTimeoutMs?: number }} options
 */
export async function startFirestoreEmulator(options) {
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await startOn(options, port);
    } catch (err) {
      if (options.port !== undefined || attempt === 3 || !(err instanceof PortTaken)) throw err;
    }
  }
}

class PortTaken extends Error {}

/**
 * @param {{ jar: string, host?: string, memory?: string, echo?: boolean, startTimeoutMs?: number }} options
 * @param {number} port
 */
async function startOn(
  {
    jar,
    host = '127.0.0.1',
    memory = process.env.FIRESTORE_EMULATOR_MEMORY || '512m',
    echo = false,
    startTimeoutMs = 90_000,
  },
  port,
) {
  const java = process.env.JAVA || 'java';
  const child = spawn(
    java,
    [
      `-Xmx${memory}`,
      '-XX:+UseSerialGC',
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      '--host',
      host,
      '--port',
      String(port),
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const emulator = supervise(child, { echo, stopSignal: 'SIGTERM', killAfterMs: 10_000 });
  const stop = emulator.stop;
  const address = `${host}:${port}`;
  const deadline = Date.now() + startTimeoutMs;
  // Printed once it listens; a port already taken ends it first, with a bind error.
  const listening = `API endpoint: http://${address}`;
  while (!(emulator.output().includes(listening) && (await answersOk(`http://${address}/`)))) {
    const code = emulator.exitCode();
    if (code !== undefined || Date.now() > deadline) {
      await stop();
      const message = `The Firestore emulator (${jar}) did not start on ${address} (${code !== undefined ? `exit code ${code}` : 'timed out'}):\n${emulator.output()}`;
      throw /BindException|Address already in use/.test(emulator.output())
        ? new PortTaken(message)
        : new Error(message);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host: address, pid: child.pid, output: emulator.output, exited: emulator.exited, stop };
}

/**
 * Empties one project of the emulator at `host` ("host:port").
 * @param {string} host
 * @param {string} projectId
 */
export async function clearFirestore(host, projectId) {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`emptying Firestore project ${projectId}: ${res.status} ${await res.text()}`);
}

/**
 * Loads security rules into one project of the emulator at `host`, without a restart.
 * @param {string} host
 * @param {string} projectId
 * @param {string} rules
 */
export async function loadFirestoreRules(host, projectId, rules) {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (!res.ok) throw new Error(`loading rules into Firestore project ${projectId}: ${res.status} ${await res.text()}`);
}
