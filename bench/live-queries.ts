// Live-query benchmark (npm run bench:live): an embedded backend in this process on a
// temporary database, 1,000 live queries on one collection (a few distinct filters) held
// by raw WebSocket clients in a worker thread, then a stream of commits, paced and in a burst.
// Prints the commit-to-delivery time of every commit at every subscriber whose query it
// touches (p50, p99; a frame that merges several commits delivers them all), the backend
// thread's busy time per delivered change, deliveries lost or duplicated, subscribers not
// holding what a fresh query answers, and the memory per subscriber.
//   SUBSCRIBERS=1000 SOCKETS=1000 COMMITS=200 PACE_MS=10 WORKERS=4 npm run bench:live
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol.js';
import { WS_PATH, type ServerMessage, type WireFilter } from '../contract/store-protocol.js';
import { matchesFilters } from '../server/live.js';
import { DocStore } from '../server/doc-store.js';
import { startServer } from '../server/server.js';
import type { ClientsSetup } from './live-clients.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const env = process.env;
const SUBSCRIBERS = Number(env['SUBSCRIBERS'] ?? 1000);
const SOCKETS = Number(env['SOCKETS'] ?? SUBSCRIBERS);
const COMMITS = Number(env['COMMITS'] ?? 200);
const WORKERS = Number(env['WORKERS'] ?? 4);
const PACE_MS = Number(env['PACE_MS'] ?? 10);
const DOCS = 40;

const DATES = ['2023-02-10', '2023-02-11'];
const QUERIES: WireFilter[][] = [
  [['serviceDate', DATES[0]!]],
  [['serviceDate', DATES[1]!]],
  [
    ['serviceDate', DATES[0]!],
    ['serviceRef', 'car1'],
  ],
  [
    ['serviceDate', DATES[1]!],
    ['timeRef', '0'],
  ],
  [['serviceRef', 'walk1']],
];

const now = () => performance.timeOrigin + performance.now();
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

function counterDoc(j: number, head: number) {
  return {
    serviceDate: DATES[j % 2]!,
    servicePerson: String(head),
    serviceRef: j % 4 < 2 ? 'car1' : 'walk1',
    timeRef: String(j % 3),
  };
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function memory() {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, external: m.external };
}

const dir = mkdtempSync(join(tmpdir(), 'varesko-bench-'));
// The writer sets counters to any head count: the fan-out is measured, not the booking rule.
const server = await startServer({
  port: 0,
  dataDir: join(dir, 'data'),
  contentDir: join(dir, 'no-content'),
  quiet: true,
  bookingRule: false,
});
const wsUrl = server.url.replace(/^http/, 'ws') + WS_PATH;
// A connection of its own to the database, for the fresh queries the subscribers are held to.
const reader = new DocStore(join(dir, 'data'));

const session = (await (
  await fetch(`${server.url}${AUTH_PATH}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
  })
).json()) as AuthSession;

// The writer: a raw client on this thread.
const writer = new WebSocket(wsUrl);
await new Promise((resolve) => writer.once('open', resolve));
const pending = new Map<number, (msg: ServerMessage) => void>();
writer.on('message', (data) => {
  const msg = JSON.parse(data.toString()) as ServerMessage;
  if ('req' in msg && msg.req !== undefined) pending.get(msg.req)?.(msg);
});
let nextReq = 1;
function request(body: object): Promise<ServerMessage> {
  const req = nextReq++;
  return new Promise((resolve) => {
    pending.set(req, (msg) => {
      pending.delete(req);
      resolve(msg);
    });
    writer.send(JSON.stringify({ ...body, req }));
  });
}
await request({ op: 'auth', token: session.token });
await request({
  op: 'commit',
  reads: [],
  writes: Array.from({ length: DOCS }, (_, j) => ({
    kind: 'set',
    collection: 'orders',
    id: `d${j}`,
    data: counterDoc(j, 0),
  })),
});

// Subscribers spread over a few worker threads, so that parsing on the client side does
// not dominate the figures.
const workers = Array.from({ length: WORKERS }, (_, w) => {
  const first = Math.floor((w * SUBSCRIBERS) / WORKERS);
  const subscribers = Math.floor(((w + 1) * SUBSCRIBERS) / WORKERS) - first;
  const sockets = Math.max(1, Math.round((SOCKETS * subscribers) / SUBSCRIBERS));
  const worker = new Worker(new URL('./live-clients.js', import.meta.url), {
    workerData: {
      wsUrl,
      token: session.token,
      queries: QUERIES,
      docs: DOCS,
      first,
      subscribers,
      sockets,
    } satisfies ClientsSetup,
  });
  worker.on('error', (err) => {
    console.error('subscriber worker failed:', err);
    process.exit(1);
  });
  return worker;
});

/** Sends `cmd` to every worker and resolves with their answers of `type`. */
function ask<Answer = { type: string }>(cmd: string | null, type: string): Promise<Answer[]> {
  return Promise.all(
    workers.map((worker) => {
      const answer = new Promise<Answer>((resolve) => {
        const listener = (msg: { type: string }) => {
          if (msg.type !== type) return;
          worker.off('message', listener);
          resolve(msg as Answer);
        };
        worker.on('message', listener);
      });
      if (cmd) worker.postMessage({ cmd });
      return answer;
    }),
  );
}

await ask(null, 'started');
const before = memory();
const opening = now();
await ask('open', 'ready');
const opened = now() - opening;
await new Promise((r) => setTimeout(r, 200));
const after = memory();

/** Deliveries a commit of document j should cause: one per subscriber whose query holds it. */
const fanOut = Array.from({ length: DOCS }, (_, j) => {
  let n = 0;
  for (let s = 0; s < SUBSCRIBERS; s++) if (matchesFilters(counterDoc(j, 0), QUERIES[s % QUERIES.length]!)) n++;
  return n;
});

let seq = 0;
async function phase(name: string, pace: number | null): Promise<void> {
  const sent = new Map<number, number>();
  let expected = 0;
  const start = now();
  const busyBefore = performance.eventLoopUtilization();
  const commits: Promise<ServerMessage>[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const head = ++seq;
    const j = head % DOCS;
    expected += fanOut[j]!;
    sent.set(head, now());
    const done = request({
      op: 'commit',
      reads: [],
      writes: [{ kind: 'set', collection: 'orders', id: `d${j}`, data: counterDoc(j, head) }],
    });
    commits.push(done);
    if (pace !== null) {
      await done;
      await new Promise((r) => setTimeout(r, pace));
    }
  }
  const replies = await Promise.all(commits);
  const failed = replies.filter((m) => m.type !== 'ok');
  if (failed.length) throw new Error(`commits failed: ${JSON.stringify(failed[0])}`);
  for (let waited = 0; waited < 20_000; waited += 50) {
    const counts = await ask<{ deliveries: number }>('count', 'count');
    if (counts.reduce((n, c) => n + c.deliveries, 0) >= expected) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const elapsed = now() - start;
  const busyMs = performance.eventLoopUtilization(busyBefore).active;
  const arrivals = (await ask<{ arrivals: number[] }>('collect', 'arrivals')).flatMap((a) => a.arrivals);
  const latencies = new Float64Array(arrivals.length / 2);
  for (let k = 0; k < arrivals.length; k += 2) latencies[k / 2] = arrivals[k + 1]! - sent.get(arrivals[k]!)!;
  latencies.sort();
  // What a fresh query answers, per query: document → head count.
  const fresh = QUERIES.map((filters) =>
    Object.fromEntries(reader.query('orders', filters).map((d) => [d.id, Number(d.data['servicePerson'])])),
  );
  const verified = await Promise.all(
    workers.map((worker) => {
      const answer = new Promise<{ stale: number; duplicated: number; frames: number }>((resolve) =>
        worker.once('message', resolve),
      );
      worker.postMessage({ cmd: 'verify', expected: fresh });
      return answer;
    }),
  );
  const sum = (key: 'stale' | 'duplicated' | 'frames') => verified.reduce((n, v) => n + v[key], 0);
  console.log(
    `${name.padEnd(34)} deliveries ${String(latencies.length).padStart(7)} of ${expected}` +
      `   p50 ${percentile(latencies, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(latencies, 99).toFixed(2).padStart(7)} ms` +
      `   max ${latencies[latencies.length - 1]!.toFixed(2).padStart(7)} ms   (${(elapsed / 1000).toFixed(1)} s)` +
      `   backend thread ${((busyMs * 1000) / Math.max(1, latencies.length)).toFixed(1)} µs per delivered change, ${sum('frames')} frames` +
      `   lost ${expected - latencies.length}   duplicated ${sum('duplicated')}   subscribers not equal to a fresh query ${sum('stale')}`,
  );
}

console.log(
  `Live-query benchmark: ${SUBSCRIBERS} subscribers on ${SOCKETS} sockets (${WORKERS} client threads), ${QUERIES.length} distinct queries on one collection of ${DOCS} documents, ${COMMITS} commits per phase`,
);
console.log(`Subscribers opened in ${opened.toFixed(0)} ms`);
const perSub = (bytes: number) => `${(bytes / SUBSCRIBERS / 1024).toFixed(1)} KiB`;
console.log(
  `Server memory per subscriber: heap ${perSub(after.heap - before.heap)}, heap+external ${perSub(after.heap + after.external - before.heap - before.external)}` +
    `   (process RSS ${mb(before.rss)} → ${mb(after.rss)} MiB, ${perSub(after.rss - before.rss)} per subscriber, clients' sockets included)`,
);
await phase(`paced commits (one per ${PACE_MS} ms)`, PACE_MS);
await phase('burst (all commits at once)', null);

await ask('close', 'closed');
await Promise.all(workers.map((w) => w.terminate()));
writer.close();
reader.close();
await server.close();
rmSync(dir, { recursive: true, force: true });
