// Booking benchmark (npm run bench:booking): an embedded backend in this process on a
// temporary database, and many pilgrims on their own WebSocket clients in worker threads,
// each going through the data steps of a booking (daily-limit read, counter read, atomic
// commit). Once on one hot slot, once spread over many slots; then, for comparison, the hot
// slot with optimistic commits from the clients. Beside them, the raw rate of SQLite alone
// doing the same writes (read the counter, rewrite it, add the booking) as one writer, on the
// same disk in the same run. Prints commits/s, p50/p99 latency, attempts per commit and the
// lost head count (the counters' sum against the travellers of the stored bookings).
// Then rushes: 100, 500 and 2,000 pilgrims connected at once, each holding the booking
// screen's and the list's live queries, all booking the one slot whose counter they all
// watch; beside the booking figures, the backend thread's busy time per delivered change,
// and whether every client ends holding what a fresh query of the database answers.
//   CLIENTS=200 ROUNDS=5 SLOTS=50 WORKERS=4 RAW=3000 OPTIMISTIC=1 RUSH=100,500,2000 RUSH_ROUNDS=1 npm run bench:booking
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol.js';
import { WS_PATH, type ServerMessage } from '../contract/store-protocol.js';
import { DATABASE_FILE } from '../server/database-file.js';
import { startServer } from '../server/server.js';
import { addDays, parkDay } from '../contract/season.js';
import type { ClientsReport, ClientsSetup, CommitMode, Pilgrim } from './booking-clients.js';
import type { RushReport, RushSetup } from './booking-rush.js';

const env = process.env;
const CLIENTS = Number(env['CLIENTS'] ?? 200);
/** Bookings per client and scenario; at most 5, the daily limit of one user and date. */
const ROUNDS = Math.min(5, Number(env['ROUNDS'] ?? 5));
const SLOTS = Number(env['SLOTS'] ?? 50);
const WORKERS = Number(env['WORKERS'] ?? 4);
const RAW = Number(env['RAW'] ?? 3000);
const OPTIMISTIC = env['OPTIMISTIC'] !== '0';
const RUSH = (env['RUSH'] ?? '100,500,2000').split(',').filter(Boolean).map(Number);
const RUSH_ROUNDS = Math.min(5, Number(env['RUSH_ROUNDS'] ?? 1));
const SERVICE = 'c01';

const dir = mkdtempSync(join(tmpdir(), 'varesko-bench-booking-'));
const dataDir = join(dir, 'data');
const contentDir = join(dir, 'content');
mkdirSync(contentDir, { recursive: true });
// A capacity no rush reaches: every booking must be admitted and counted.
writeFileSync(
  join(contentDir, 'services.json'),
  JSON.stringify({
    [SERVICE]: {
      ref: SERVICE,
      name: 'ลานจอดรถ',
      type: 'car',
      order: 1,
      start: '1',
      time: ['06:00 - 07:00 น.'],
      pertime: 1_000_000_000,
    },
  }),
);

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

/** Single-writer SQLite alone: per transaction, read the counter, rewrite it, add the booking. */
function rawRate(file: string, transactions: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  db.prepare('INSERT INTO docs VALUES (?, ?, ?, 1)').run(
    'orders',
    'hot',
    JSON.stringify({ serviceDate: 'd', servicePerson: '0', serviceRef: 'r', timeRef: '0' }),
  );
  const read = db.prepare<[string, string], { data: string; version: number }>(
    'SELECT data, version FROM docs WHERE collection = ? AND id = ?',
  );
  const write = db.prepare(
    'INSERT INTO docs VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const booking = JSON.stringify({
    serviceDate: 'd',
    serviceRef: 'r',
    serviceName: 'n',
    serviceTime: 't',
    timeRef: '0',
    userName: 'u',
    userPhone: '0812345678',
    userNum: '1',
    userUid: 'x',
  });
  const step = db.transaction((i: number) => {
    const row = read.get('orders', 'hot')!;
    const counter = JSON.parse(row.data) as Record<string, string>;
    counter['servicePerson'] = String(Number(counter['servicePerson']) + 1);
    write.run('orders', 'hot', JSON.stringify(counter), row.version + 1);
    write.run('orderdetails', `b${i}`, booking, 1);
  });
  const start = performance.now();
  for (let i = 0; i < transactions; i++) step.immediate(i);
  const rate = transactions / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

const server = await startServer({ port: 0, dataDir, contentDir, quiet: true });
const wsUrl = server.url.replace(/^http/, 'ws') + WS_PATH;

let signUps = 0;
async function signUp(): Promise<AuthSession> {
  const res = await fetch(`${server.url}${AUTH_PATH}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `pilgrim${++signUps}@example.com`, password: 'bench-password' }),
  });
  if (res.status !== 200) throw new Error(`sign-up failed: ${await res.text()}`);
  return (await res.json()) as AuthSession;
}

/** A raw client of the main thread, for making the slots' counters. */
const admin = new WebSocket(wsUrl);
await new Promise((resolve) => admin.once('open', resolve));
let adminReq = 0;
const adminReplies = new Map<number, (m: ServerMessage) => void>();
admin.on('message', (data) => {
  const msg = JSON.parse(data.toString()) as ServerMessage;
  if ('req' in msg && msg.req !== undefined) adminReplies.get(msg.req)?.(msg);
});
function adminRequest(body: object): Promise<ServerMessage> {
  const req = ++adminReq;
  return new Promise((resolve) => {
    adminReplies.set(req, resolve);
    admin.send(JSON.stringify({ ...body, req }));
  });
}

const accountsNeeded = Math.max(CLIENTS, ...RUSH);
const everyone: AuthSession[] = [];
for (let i = 0; i < accountsNeeded; i += 20)
  everyone.push(...(await Promise.all(Array.from({ length: Math.min(20, accountsNeeded - i) }, signUp))));
const accounts = everyone.slice(0, CLIENTS);
await adminRequest({ op: 'auth', token: accounts[0]!.token });

interface Outcome {
  name: string;
  seconds: number;
  report: ClientsReport;
  slots: string[];
}

let scenarioNo = 0;
async function scenario(name: string, mode: CommitMode, slots: number): Promise<Outcome> {
  scenarioNo++;
  // Every scenario books days of its own, so the daily limit starts afresh; the slots'
  // counters are made by the first booking of each (the step, or the first optimistic commit).
  const dates = Array.from({ length: slots }, (_, s) => addDays(parkDay(new Date()), 1 + scenarioNo * 100 + s));
  const pilgrims: Pilgrim[] = accounts.map((a, i) => ({
    token: a.token,
    uid: a.uid,
    serviceDate: dates[i % slots]!,
    timeRef: '0',
  }));
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const mine = pilgrims.filter((_, i) => i % WORKERS === w);
    const worker = new Worker(new URL('./booking-clients.js', import.meta.url), {
      workerData: { wsUrl, mode, serviceRef: SERVICE, pilgrims: mine, rounds: ROUNDS } satisfies ClientsSetup,
    });
    worker.on('error', (err) => {
      console.error('client worker failed:', err);
      process.exit(1);
    });
    return worker;
  });
  const next = (w: Worker) => new Promise<unknown>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const start = performance.now();
  const reports = workers.map(next);
  for (const w of workers) w.postMessage('go');
  const all = (await Promise.all(reports)) as ClientsReport[];
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const report: ClientsReport = {
    latencies: [],
    commitLatencies: [],
    attempts: [],
    booked: 0,
    refused: {},
    failed: {},
  };
  for (const r of all) {
    report.latencies.push(...r.latencies);
    report.commitLatencies.push(...r.commitLatencies);
    report.attempts.push(...r.attempts);
    report.booked += r.booked;
    for (const [k, v] of Object.entries(r.refused)) report.refused[k] = (report.refused[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.failed)) report.failed[k] = (report.failed[k] ?? 0) + v;
  }
  return { name, seconds, report, slots: dates };
}

/** Head count in the counters minus the travellers of the stored bookings, over the scenario's slots. */
function lostHeadCount(db: Database.Database, dates: string[]): number {
  let lost = 0;
  const heads = db.prepare<[string], { h: number | null }>(
    "SELECT sum(CAST(json_extract(data, '$.servicePerson') AS INTEGER)) AS h FROM docs WHERE collection = 'orders' AND json_extract(data, '$.serviceDate') = ?",
  );
  const travellers = db.prepare<[string], { t: number | null }>(
    "SELECT sum(CAST(json_extract(data, '$.userNum') AS INTEGER)) AS t FROM docs WHERE collection = 'orderdetails' AND json_extract(data, '$.serviceDate') = ?",
  );
  for (const d of dates) lost += Math.abs((heads.get(d)!.h ?? 0) - (travellers.get(d)!.t ?? 0));
  return lost;
}

interface RushOutcome {
  clients: number;
  /** Clients whose live queries ended holding something else than a fresh query of the database answers. */
  stale: number;
  seconds: number;
  /** Busy time of the backend's thread over the rush, in ms. */
  busyMs: number;
  report: RushReport;
  date: string;
}

/** `clients` pilgrims with their live queries open, all booking the one slot they all watch. */
async function rush(clients: number): Promise<RushOutcome> {
  scenarioNo++;
  // A day of its own; the slot's counter is made by the first booking.
  const date = addDays(parkDay(new Date()), 1 + scenarioNo * 100);
  const who = everyone.slice(0, clients);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const pilgrims = who
      .filter((_, i) => i % WORKERS === w)
      .map((a) => ({ token: a.token, uid: a.uid, serviceDate: date }));
    const worker = new Worker(new URL('./booking-rush.js', import.meta.url), {
      workerData: { wsUrl, serviceRef: SERVICE, pilgrims, rounds: RUSH_ROUNDS } satisfies RushSetup,
    });
    worker.on('error', (err) => {
      console.error('rush worker failed:', err);
      process.exit(1);
    });
    return worker;
  });
  const next = (w: Worker) =>
    new Promise<{ type: string; report?: RushReport }>((resolve) => w.once('message', resolve));
  await Promise.all(workers.map(next));
  const start = performance.now();
  const busyBefore = performance.eventLoopUtilization();
  const booked = workers.map(next);
  for (const w of workers) w.postMessage('go');
  await Promise.all(booked);
  const seconds = (performance.now() - start) / 1000;
  const reports = workers.map(next);
  for (const w of workers) w.postMessage('settle');
  const all = (await Promise.all(reports)).map((m) => m.report!);
  const busyMs = performance.eventLoopUtilization(busyBefore).active;
  await Promise.all(workers.map((w) => w.terminate()));
  // Held against the database now: a later rush books again for some of the same users.
  const report: RushReport = { latencies: [], booked: 0, failed: {}, delivered: 0, duplicated: 0, frames: 0, held: [] };
  for (const r of all) {
    report.latencies.push(...r.latencies);
    report.booked += r.booked;
    report.delivered += r.delivered;
    report.duplicated += r.duplicated;
    report.frames += r.frames;
    report.held.push(...r.held);
    for (const [k, v] of Object.entries(r.failed)) report.failed[k] = (report.failed[k] ?? 0) + v;
  }
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const stale = staleClients(db, date, report);
  db.close();
  return { clients, stale, seconds, busyMs, report, date };
}

/** Clients whose live queries ended holding something else than a fresh query of the database answers. */
function staleClients(db: Database.Database, date: string, report: RushReport): number {
  const held = (rows: { id: string; version: number }[]) => JSON.stringify(rows.map((r) => [r.id, r.version]).sort());
  const counters = db.prepare<[string, string], { id: string; version: number }>(
    "SELECT id, version FROM docs WHERE collection = 'orders' AND json_extract(data, '$.serviceDate') = ? AND json_extract(data, '$.serviceRef') = ?",
  );
  const bookings = db.prepare<[string], { id: string; version: number }>(
    "SELECT id, version FROM docs WHERE collection = 'orderdetails' AND json_extract(data, '$.userUid') = ?",
  );
  const expectedCounters = held(counters.all(date, SERVICE));
  let stale = 0;
  for (const h of report.held) {
    if (JSON.stringify(h.counters) !== expectedCounters || JSON.stringify(h.bookings) !== held(bookings.all(h.uid)))
      stale++;
  }
  return stale;
}

const raw = rawRate(join(dir, 'raw.sqlite'), RAW);
const outcomes: Outcome[] = [];
outcomes.push(await scenario(`one hot slot, ${CLIENTS} clients, backend step`, 'step', 1));
outcomes.push(await scenario(`${SLOTS} slots, ${CLIENTS} clients, backend step`, 'step', SLOTS));
if (OPTIMISTIC) outcomes.push(await scenario(`one hot slot, ${CLIENTS} clients, optimistic`, 'optimistic', 1));
const rushes: RushOutcome[] = [];
for (const clients of RUSH) rushes.push(await rush(clients));
const rawAfter = rawRate(join(dir, 'raw-after.sqlite'), RAW);

const check = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
console.log(
  `Booking benchmark: ${CLIENTS} clients in ${WORKERS} threads, ${ROUNDS} bookings each per scenario (daily-limit read, counter read, commit)`,
);
console.log(
  `Raw SQLite, one writer, same disk (${dir}): ${raw.toFixed(0)} transactions/s before the scenarios, ${rawAfter.toFixed(0)}/s after`,
);
const anchor = Math.max(raw, rawAfter);
for (const o of outcomes) {
  const r = o.report;
  const lat = [...r.latencies].sort((a, b) => a - b);
  const commit = [...r.commitLatencies].sort((a, b) => a - b);
  const rate = r.booked / o.seconds;
  const attempts = r.attempts.reduce((a, b) => a + b, 0) / Math.max(1, r.attempts.length);
  const failed =
    Object.entries(r.failed)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ') || 'none';
  const refused =
    Object.entries(r.refused)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ') || 'none';
  console.log(
    `${o.name.padEnd(42)} ${rate.toFixed(0).padStart(6)} commits/s (${(rate / anchor).toFixed(2)} of raw)` +
      `   booking p50 ${percentile(lat, 50).toFixed(1).padStart(6)} ms p99 ${percentile(lat, 99).toFixed(1).padStart(6)} ms` +
      `   commit p50 ${percentile(commit, 50).toFixed(1).padStart(6)} ms p99 ${percentile(commit, 99).toFixed(1).padStart(6)} ms` +
      `   attempts/commit ${attempts.toFixed(2)}   lost head count ${lostHeadCount(check, o.slots)}` +
      `   booked ${r.booked}   refused: ${refused}   failed: ${failed}`,
  );
}
if (rushes.length > 0) {
  console.log(
    `Rush: every client holds the booking screen's and the list's live queries and books the one slot they all watch, ${RUSH_ROUNDS} booking(s) each`,
  );
}
const firstRushP99 = rushes.length
  ? percentile(
      [...rushes[0]!.report.latencies].sort((a, b) => a - b),
      99,
    )
  : NaN;
for (const o of rushes) {
  const r = o.report;
  const lat = [...r.latencies].sort((a, b) => a - b);
  const rate = r.booked / o.seconds;
  const p99 = percentile(lat, 99);
  const expectedBookings = o.clients * RUSH_ROUNDS;
  const failed =
    Object.entries(r.failed)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ') || 'none';
  console.log(
    `rush, ${String(o.clients).padStart(4)} clients with live queries  ${rate.toFixed(0).padStart(6)} commits/s (${(rate / anchor).toFixed(2)} of raw)` +
      `   booking p50 ${percentile(lat, 50).toFixed(1).padStart(6)} ms p99 ${p99.toFixed(1).padStart(6)} ms (${(p99 / firstRushP99).toFixed(2)} of the ${rushes[0]!.clients}-client p99)` +
      `   delivered changes ${r.delivered} in ${r.frames} frames, backend thread ${((o.busyMs * 1000) / Math.max(1, r.delivered)).toFixed(1)} µs per change (${o.busyMs.toFixed(0)} ms busy)` +
      `   bookings not made ${expectedBookings - r.booked}   duplicated changes ${r.duplicated}   clients not equal to a fresh query ${o.stale}   failed: ${failed}`,
  );
}
check.close();
admin.close();
await server.close();
rmSync(dir, { recursive: true, force: true });
