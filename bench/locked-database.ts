// Locked-database benchmark (npm run bench:locked): the embedded backend in a process of its
// own while another process (this one) holds its database's write lock for LOCK_SECONDS (7).
// Meanwhile a client pings over its socket every 50 ms and another signs up. Prints the ping
// round trips (p50, p99, max) beside the same pings with nothing locked (the anchor), and
// the sign-up's answer and how long it took. Goal: pings as with nothing locked; the sign-up
// refused with its JSON failure at the write bound (5 s), or made once the lock is free.
// BACKEND=path/to/main.js runs another build of the backend (a figure before a change).
import Database from 'better-sqlite3';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { AUTH_PATH } from '../contract/accounts-protocol.js';
import { WS_PATH } from '../contract/store-protocol.js';

const env = process.env;
const LOCK_SECONDS = Number(env['LOCK_SECONDS'] ?? 7);
const BACKEND = resolve(env['BACKEND'] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'main.js'));

const dir = mkdtempSync(join(tmpdir(), 'varesko-bench-locked-'));
mkdirSync(join(dir, 'content'));
mkdirSync(join(dir, 'static'));

function startBackend(): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const child = spawn(process.execPath, [BACKEND], {
    env: { ...env, PORT: '0', DATA_DIR: dir, CONTENT_DIR: join(dir, 'content'), STATIC_DIR: join(dir, 'static') },
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /backend at (http:\/\/\S+)/.exec(out);
      if (match) done({ child, url: match[1]! });
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`backend exited (${code}):\n${out}`)));
  });
}

/** Pings over `ws` every 50 ms for `ms`; answers each round trip in ms. */
async function pingFor(ws: WebSocket, ms: number): Promise<number[]> {
  const trips: number[] = [];
  const sent = new Map<number, number>();
  const onMessage = (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { req?: number };
    const at = msg.req === undefined ? undefined : sent.get(msg.req);
    if (at !== undefined) trips.push(performance.now() - at);
  };
  ws.on('message', onMessage);
  let req = 1;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    sent.set(req, performance.now());
    ws.send(JSON.stringify({ op: 'ping', req: req++ }));
    await new Promise((r) => setTimeout(r, 50));
  }
  // The last answers, however late.
  const deadline = performance.now() + 10_000;
  while (trips.length < sent.size && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  ws.off('message', onMessage);
  return trips;
}

function summary(trips: number[]): string {
  const sorted = [...trips].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${sorted.length} pings)`;
}

const { child, url } = await startBackend();
try {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
  await new Promise((r) => ws.once('open', r));
  const anchor = await pingFor(ws, 2000);

  const holder = new Database(join(dir, 'varesko.sqlite'));
  holder.exec('BEGIN IMMEDIATE');
  setTimeout(() => holder.exec('COMMIT'), LOCK_SECONDS * 1000);
  const started = performance.now();
  const signUp = fetch(`${url}${AUTH_PATH}/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'locked@example.com', password: 'secret-pass' }),
  }).then(async (res) => ({ status: res.status, body: await res.text(), ms: performance.now() - started }));
  const locked = await pingFor(ws, LOCK_SECONDS * 1000);
  const answer = await signUp;
  holder.close();
  ws.close();

  console.log(`backend: ${BACKEND}`);
  console.log(`pings, nothing locked (anchor):      ${summary(anchor)}`);
  console.log(`pings, write lock held ${LOCK_SECONDS} s elsewhere: ${summary(locked)}`);
  console.log(
    `sign-up meanwhile: ${answer.status} after ${answer.ms.toFixed(0)} ms, body ${JSON.stringify(answer.body.slice(0, 120))}`,
  );
} finally {
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
