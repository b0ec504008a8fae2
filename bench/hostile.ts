// Hostile-client benchmark (npm run bench:hostile): the embedded backend in a process of its
// own (its memory is what is measured), and three attacks on it from this one.
//  1. One subscriber that never reads its socket while another client books and cancels a
//     booking with the longest name the backend takes for 15 s: the backend's peak memory over idle.
//  2. 40 clients (each from an address of its own on 127.0.0.0/8) asking /chart for the
//     largest images over and over: an honest client's ping round trip, p50 and p99.
//  3. 100 sign-ins at once for one address, 99 with wrong passwords and the right one last:
//     how many passwords were checked (every answer but "too many requests").
// Goals: memory under 50 MB over idle, ping p99 under 50 ms, passwords checked at most the
// lockout (5). BACKEND=path/to/main.js runs another build of the backend (e.g. an older one,
// for a figure before a change); SLOW_SECONDS and FLOOD_SECONDS shorten the runs. The first
// figure has an anchor: the same commits, in a fresh backend, with a subscriber that reads.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol.js';
import { NAME_MAX_LENGTH } from '../contract/booking.js';
import { addDays, parkDay } from '../contract/season.js';
import { WS_PATH, type ServerMessage } from '../contract/store-protocol.js';

const env = process.env;
const SLOW_SECONDS = Number(env['SLOW_SECONDS'] ?? 15);
const FLOOD_SECONDS = Number(env['FLOOD_SECONDS'] ?? 10);
const FLOODERS = 40;
const BACKEND = resolve(env['BACKEND'] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'main.js'));
const MB = 1024 * 1024;

const dir = mkdtempSync(join(tmpdir(), 'varesko-bench-hostile-'));
const contentDir = join(dir, 'content');
mkdirSync(contentDir, { recursive: true });
// A slot no run fills.
writeFileSync(
  join(contentDir, 'services.json'),
  JSON.stringify({
    c01: {
      ref: 'c01',
      name: 'ลานจอดรถ',
      type: 'car',
      order: 1,
      start: '1',
      time: ['06:00 - 07:00 น.'],
      pertime: 1_000_000_000,
    },
  }),
);
mkdirSync(join(dir, 'static'));

// ---- the backend ------------------------------------------------------------------------

let child: ChildProcessWithoutNullStreams;
let url = '';
let wsUrl = '';
let backends = 0;

/** A fresh backend on a database of its own. */
async function startBackend(): Promise<void> {
  child = spawn(process.execPath, [BACKEND], {
    env: {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, `data${++backends}`),
      CONTENT_DIR: contentDir,
      STATIC_DIR: join(dir, 'static'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  }) as unknown as ChildProcessWithoutNullStreams;
  url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Varesko backend at (http:\/\/\S+)/.exec(out);
      if (match) resolveUrl(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
  child.stdout.resume();
  wsUrl = url.replace(/^http/, 'ws') + WS_PATH;
}

async function stopBackend(): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

function rssBytes(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

// ---- clients ------------------------------------------------------------------------------

async function authCall(
  action: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> | undefined }> {
  const res = await fetch(`${url}${AUTH_PATH}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

class Client {
  private nextReq = 1;
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as ServerMessage;
      if ('req' in msg && msg.req !== undefined) {
        this.waiting.get(msg.req)?.(msg);
        this.waiting.delete(msg.req);
      }
    });
  }

  static async open(token?: string): Promise<Client> {
    const ws = new WebSocket(wsUrl);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const client = new Client(ws);
    if (token) await client.request({ op: 'auth', token });
    return client;
  }

  request(msg: object): Promise<ServerMessage> {
    const req = this.nextReq++;
    return new Promise((r) => {
      this.waiting.set(req, r);
      this.ws.send(JSON.stringify({ ...msg, req }));
    });
  }
}

const pilgrim = { email: 'pilgrim@example.com', password: 'pilgrim-password' };
let session: AuthSession;

async function signUpPilgrim(): Promise<void> {
  session = (await authCall('signup', pilgrim)).body as unknown as AuthSession;
}

// ---- 1. a subscriber that never reads -------------------------------------------------------

async function slowSubscriber(reading: boolean): Promise<{ idle: number; peak: number; closed: string }> {
  await sleep(1000);
  const idle = rssBytes();
  const slow = await Client.open(session.token);
  slow.ws.send(
    JSON.stringify({ op: 'watch', sub: 1, collection: 'orderdetails', filters: [['userUid', session.uid]] }),
  );
  await sleep(100);
  if (!reading) (slow.ws as unknown as { _socket: Socket })._socket.pause();
  let closed = 'still open';
  slow.ws.on('close', (code) => (closed = `closed ${code}`));
  const writer = await Client.open(session.token);
  // The largest booking the backend stores: the longest name it takes.
  const booking = {
    serviceDate: addDays(parkDay(new Date()), 1),
    serviceRef: 'c01',
    serviceName: 'ลานจอดรถ',
    serviceTime: '06:00 - 07:00 น.',
    timeRef: '0',
    userName: 'ส'.repeat(NAME_MAX_LENGTH),
    userPhone: '0812345678',
    userNum: '1',
    userUid: session.uid,
  };
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes())), 50);
  const until = performance.now() + SLOW_SECONDS * 1000;
  let round = 0;
  while (performance.now() < until) {
    const id = `slow${round++}`;
    await writer.request({ op: 'book', id, booking });
    await writer.request({ op: 'cancel', bookingId: id });
  }
  clearInterval(sampler);
  peak = Math.max(peak, rssBytes());
  // Reading again shows how the backend left the socket: closed, or a backlog to read.
  (slow.ws as unknown as { _socket: Socket })._socket.resume();
  await new Promise((r) => setTimeout(r, 3000).unref() && slow.ws.once('close', r));
  slow.ws.terminate();
  writer.ws.close();
  return { idle, peak, closed: `${closed}, ${round} bookings made and cancelled` };
}

// ---- 2. a flood of large QR images ----------------------------------------------------------

async function chartFlood(): Promise<{ p50: number; p99: number; answers: Record<number, number> }> {
  const answers: Record<number, number> = {};
  let stop = false;
  const flooders = Array.from({ length: FLOODERS }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` } as never);
    for (let n = 0; !stop; n++) {
      const text = encodeURIComponent(`${i}-${n}-`.padEnd(1500, 'x'));
      const status = await new Promise<number>((done) => {
        const req = request(`${url}/chart?chs=1000x1000&cht=qr&chl=${text}&choe=UTF-8`, { agent }, (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode!));
        });
        req.on('error', () => done(0));
        req.end();
      });
      answers[status] = (answers[status] ?? 0) + 1;
    }
    agent.destroy();
  });
  const honest = await Client.open();
  const delays: number[] = [];
  const until = performance.now() + FLOOD_SECONDS * 1000;
  while (performance.now() < until) {
    const start = performance.now();
    await honest.request({ op: 'ping' });
    delays.push(performance.now() - start);
    await sleep(20);
  }
  stop = true;
  await Promise.all(flooders);
  honest.ws.close();
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), answers };
}

// ---- 3. a burst of sign-ins for one address ---------------------------------------------------

async function signInBurst(): Promise<{ checked: number; rightOne: string }> {
  const bodies = [...Array.from({ length: 99 }, (_, i) => ({ email: pilgrim.email, password: `guess-${i}` })), pilgrim];
  const answers = await Promise.all(bodies.map((b) => authCall('signin', b)));
  const checked = answers.filter((a) => a.body?.code !== 'auth/too-many-requests').length;
  const last = answers.at(-1)!;
  return { checked, rightOne: last.status === 200 ? 'signed in' : String(last.body?.code) };
}

const memory = (m: { idle: number; peak: number }) =>
  `idle ${(m.idle / MB).toFixed(0)} MB, peak ${(m.peak / MB).toFixed(0)} MB, over idle ${((m.peak - m.idle) / MB).toFixed(0)} MB`;

try {
  console.log(`backend: ${BACKEND}`);
  // The anchor: the same commits in a backend of its own, with a subscriber that reads.
  await startBackend();
  await signUpPilgrim();
  const anchor = await slowSubscriber(true);
  await stopBackend();
  await startBackend();
  await signUpPilgrim();
  const slow = await slowSubscriber(false);
  console.log(
    `never-reading subscriber, ${SLOW_SECONDS} s of commits: ${memory(slow)} (goal < 50); ${slow.closed}\n` +
      `  anchor, a subscriber that reads, same commits, fresh backend: ${memory(anchor)}`,
  );
  const flood = await chartFlood();
  console.log(
    `ping while ${FLOODERS} clients flood /chart (1000x1000) for ${FLOOD_SECONDS} s: p50 ${flood.p50.toFixed(1)} ms, ` +
      `p99 ${flood.p99.toFixed(1)} ms (goal < 50); answers by status ${JSON.stringify(flood.answers)}`,
  );
  const burst = await signInBurst();
  console.log(
    `100 sign-ins at once for one address: ${burst.checked} passwords checked (goal <= 5); the right one, last: ${burst.rightOne}`,
  );
} finally {
  await stopBackend();
  rmSync(dir, { recursive: true, force: true });
}
