/*
 * Compiles the backend once, then runs it as child processes over temporary data directories, so
 * that signals, exit codes and what is left on disk can be tested for real. startProcess launches
 * a backend and hands back its addresses with a promise for its exit; a test talks to it over HTTP
 * and WebSocket, signals it and awaits that promise. The build has to come first, because the
 * spawned scripts are read from its output folder. Running children are kept in one shared set, so
 * the last hook can kill what a failed test left behind.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WS_PATH } from '../../contract/store-protocol.js';
import { PROJECT_ROOT } from '../paths.js';
import { FIXTURE_CONTENT, tempDir, removeTempDirs } from '../../testing/temp-server.js';
import { authCall, booking, counter, ids, signUp, Wire } from '../../testing/wire-client.js';

// The compiled backend as its own process: what `npm run serve` and `npm run content` run.
const MAIN = join(PROJECT_ROOT, 'dist', 'server', 'server', 'main.js');
const TOOL = join(PROJECT_ROOT, 'dist', 'server', 'server', 'content', 'content-tool.js');

/**
 * A child enters on spawn and leaves on its exit event, so what remains at the end is still
 * running.
 */
const children = new Set<ChildProcess>();

beforeAll(() => {
  // execFileSync throws when the compiler exits with an error, which stops the tests from running
  // against an older build.
  execFileSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      join(PROJECT_ROOT, 'server', 'tsconfig.json'),
    ],
    {
      cwd: PROJECT_ROOT,
      stdio: 'pipe',
    },
  );
});

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  removeTempDirs();
});

interface Running {
  child: ChildProcess;
  url: string;
  wsUrl: string;
  /**
   * A process that ends by itself gives a code and a null signal; one killed by a signal gives a
   * null code and the signal's name.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      CONTENT_DIR: FIXTURE_CONTENT,
      STATIC_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve({ code, signal });
    }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on the whole text so far.
      out += chunk.toString();
      const match = /Varesko backend at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1]!, wsUrl: match[1]!.replace(/^http/, 'ws') + WS_PATH, exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the address has been printed the promise is settled and this reject does nothing; it
    // matters for a backend that dies during startup, whose output then becomes the error text.
    void exited.then(({ code }) => reject(new Error(`backend exited (${code}) before serving:\n${out}`)));
  });
}

describe('the backend process', () => {
  it('keeps an acknowledged commit through kill -9', async () => {
    const dataDir = tempDir();
    const first = await startProcess(dataDir);
    const user = await signUp(first.url, 'durable@example.com');
    const wire = await Wire.connect(first.wsUrl, user.token);
    const reply = await wire.request({
      op: 'book',
      id: 'keptBooking',
      booking: booking(user.uid, { serviceDate: '2099-02-10', userNum: '7' }),
    });
    expect(reply).toMatchObject({ type: 'result', result: { outcome: 'booked', id: 'keptBooking' } });
    // SIGKILL cannot be handled, so the process gets no chance to flush or close. The booking
    // survives only if it had left the process before the reply was sent.
    first.child.kill('SIGKILL');
    // The first process must be gone before a second one opens the same data directory.
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await startProcess(dataDir);
    const again = await authCall(second.url, 'signin', { email: 'durable@example.com', password: 'secret-pass' });
    expect(again.status).toBe(200);
    const after = await Wire.connect(second.wsUrl, again.body.token);
    const sub = await after.watch(1, 'orders', [['serviceDate', '2099-02-10']]);
    expect(sub).toMatchObject({ type: 'snapshot', docs: [{ data: counter('2099-02-10', '7') }] });
    expect(await after.get('orderdetails', ['keptBooking'])).toMatchObject({
      docs: [{ data: { userNum: '7', userUid: user.uid } }],
    });
    after.close();
    second.child.kill('SIGTERM');
    // Code 0 with a null signal means the backend handled SIGTERM and exited by itself.
    expect(await second.exited).toEqual({ code: 0, signal: null });
  });

  it('stops cleanly on SIGINT', async () => {
    const running = await startProcess(tempDir());
    const wire = await Wire.connect(running.wsUrl);
    await wire.watch(1, 'menu', []);
    running.child.kill('SIGINT');
    expect(await running.exited).toEqual({ code: 0, signal: null });
    await wire.closed;
  });

  it('pushes what the content tool imports from another process', async () => {
    const dataDir = tempDir();
    const running = await startProcess(dataDir);
    const wire = await Wire.connect(running.wsUrl);
    await wire.watch(1, 'services', [['type', 'walk']]);
    // Asked for after the first snapshot and before the import, so the next one is the push the
    // import causes.
    const next = wire.nextSnapshot(1);
    const dir = join(dataDir, 'more');
    mkdirSync(dir);
    writeFileSync(join(dir, 'services.json'), JSON.stringify({ s3: { ref: 'walk2', type: 'walk', name: 'Trail C' } }));
    execFileSync(process.execPath, [TOOL, 'import', dir], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: 'pipe',
    });
    expect(ids(await next)).toEqual(['s2', 's3']);

    const out = join(dataDir, 'out');
    execFileSync(process.execPath, [TOOL, 'export', out], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: 'pipe',
    });
    // s1 and s2 are still there beside s3: the import added to the collection and did not replace
    // it.
    expect(Object.keys(JSON.parse(readFileSync(join(out, 'services.json'), 'utf8')))).toEqual(['s1', 's2', 's3']);
    wire.close();
    running.child.kill('SIGTERM');
    await running.exited;
  });
});
