// Test harness: the Firebase Auth emulator of firebase-tools, started for a demo project
// (which needs no login) from a temporary folder, on free ports, with the CLI's own
// configuration kept out of the user's home. It needs no Java.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO_PROJECT = 'demo-varesko';
const FIREBASE_BIN = fileURLToPath(new URL('../node_modules/.bin/firebase', import.meta.url));

export interface AuthEmulator {
  /** "host:port" */
  readonly host: string;
  stop(): Promise<void>;
}

/** `count` distinct free ports: all are held open until the last is found, so none comes twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const srv = net.createServer();
      await new Promise<void>((done, fail) => {
        srv.once('error', fail);
        srv.listen(0, '127.0.0.1', done);
      });
      servers.push(srv);
    }
    return servers.map((srv) => (srv.address() as net.AddressInfo).port);
  } finally {
    await Promise.all(servers.map((srv) => new Promise((done) => srv.close(done))));
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

export async function startAuthEmulator(startTimeoutMs = 90_000): Promise<AuthEmulator> {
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
  while (!(await answers(`http://127.0.0.1:${auth}/`))) {
    if (exited !== undefined || Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Firebase Auth emulator did not start (${exited !== undefined ? `exit code ${exited}` : 'timed out'}):\n${output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host: `127.0.0.1:${auth}`, stop };
}
