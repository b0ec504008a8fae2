// Test harness: the Firebase Auth emulator of firebase-tools, started for a demo project
// (which needs no login) from a temporary folder, on free ports, with the CLI's own
// configuration kept out of the user's home. It needs no Java.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts } from '../scripts/firebase-emulators.mjs';

export const DEMO_PROJECT = 'demo-varesko';
const FIREBASE_BIN = fileURLToPath(new URL('../node_modules/.bin/firebase', import.meta.url));

export interface AuthEmulator {
  /** "host:port" */
  readonly host: string;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** What firebase-tools prints once every emulator it was asked for listens on its port. */
const READY = /All emulators ready/;
/** What it prints when a port it was given is taken. */
const PORT_TAKEN = /Port \d+ is not open|EADDRINUSE/;

class PortTaken extends Error {}

/**
 * Starts the emulator on free ports. The ports are free when chosen but released before the
 * emulator takes them, so another process on the machine (another suite's emulator or
 * server) may take one first: that emulator then stops at once, and it is started again on
 * other ports. Only its own "ready" counts, as whatever took the port may answer there too.
 */
export async function startAuthEmulator(startTimeoutMs = 90_000): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(startTimeoutMs);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === 3) throw err;
    }
  }
}

async function startOnce(startTimeoutMs: number): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'varesko-auth-emulator-'));
  const [auth, hub, logging] = await freePorts(3);
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  let output = '';
  const child: ChildProcess = spawn(FIREBASE_BIN, ['emulators:start', '--only', 'auth', '--project', DEMO_PROJECT], {
    cwd: dir,
    detached: true, // its own process group, so that stopping it ends what it started
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOME: dir,
      XDG_CONFIG_HOME: join(dir, '.config'),
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      CI: 'true',
    },
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  let exited: number | null | undefined;
  const exit = new Promise<void>((done) => {
    child.once('exit', (code) => ((exited = code), done()));
    child.once('error', (err) => ((output += String(err)), (exited = -1), done()));
  });

  const stop = async () => {
    if (exited === undefined && child.pid) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        /* gone */
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
      }, 10_000);
      await exit;
      clearTimeout(killer);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  while (!(READY.test(output) && (await answers(`http://127.0.0.1:${auth}/`)))) {
    if (exited !== undefined || Date.now() > deadline) {
      await stop();
      const message = `The Firebase Auth emulator did not start (${exited !== undefined ? `exit code ${exited}` : 'timed out'}):\n${output}`;
      throw exited !== undefined && PORT_TAKEN.test(output) ? new PortTaken(message) : new Error(message);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host: `127.0.0.1:${auth}`, stop };
}
