// Worker of the booking benchmark: pilgrims on raw WebSocket clients, each going through the
// data steps of a booking as the app does them (daily-limit read, counter read, commit), kept
// off the server's thread. Reports every booking's latency and how many sendings its commit
// took.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { slotCounterId } from '../contract/booking.js';
import { newId } from '../contract/documents.js';
import type { ServerMessage, WireDoc, WireFilter } from '../contract/store-protocol.js';

/** How a client commits: the backend's booking step, or an optimistic commit retried on conflict. */
export type CommitMode = 'step' | 'optimistic';

export interface Pilgrim {
  token: string;
  uid: string;
  serviceDate: string;
  timeRef: string;
}

export interface ClientsSetup {
  wsUrl: string;
  mode: CommitMode;
  serviceRef: string;
  /** One client per entry; each makes `rounds` bookings. */
  pilgrims: Pilgrim[];
  rounds: number;
}

export interface ClientsReport {
  /** Per booking: from the daily-limit read to the commit's answer, and the commit alone, in ms. */
  latencies: number[];
  commitLatencies: number[];
  /** Per booking: sendings of the commit (1 = no retry). */
  attempts: number[];
  booked: number;
  refused: Record<string, number>;
  /** Failed bookings by error code: what a pilgrim would have seen as an error. */
  failed: Record<string, number>;
}

const MAX_OPTIMISTIC_ATTEMPTS = 25;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class Client {
  private nextReq = 1;
  private nextSub = 1;
  private readonly replies = new Map<number, (m: ServerMessage) => void>();
  private readonly snapshots = new Map<number, (m: ServerMessage) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const parsed = JSON.parse(data.toString()) as ServerMessage | ServerMessage[];
      for (const msg of Array.isArray(parsed) ? parsed : [parsed]) {
        if ('req' in msg && msg.req !== undefined) {
          this.replies.get(msg.req)?.(msg);
          this.replies.delete(msg.req);
        } else if ('sub' in msg) {
          this.snapshots.get(msg.sub)?.(msg);
          this.snapshots.delete(msg.sub);
        }
      }
    });
  }

  static async open(url: string, token: string): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const client = new Client(ws);
    const reply = await client.request({ op: 'auth', token });
    if (reply.type !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
    return client;
  }

  request(msg: Record<string, unknown>): Promise<ServerMessage> {
    const req = this.nextReq++;
    return new Promise((resolve) => {
      this.replies.set(req, resolve);
      this.ws.send(JSON.stringify({ ...msg, req }));
    });
  }

  /** A one-shot read: the first delivery of a live query, which is then closed. */
  async readOnce(collection: string, filters: WireFilter[]): Promise<WireDoc[]> {
    const sub = this.nextSub++;
    const first = await new Promise<ServerMessage>((resolve) => {
      this.snapshots.set(sub, resolve);
      this.ws.send(JSON.stringify({ op: 'watch', sub, collection, filters }));
    });
    this.ws.send(JSON.stringify({ op: 'unwatch', sub }));
    if (first.type !== 'snapshot') throw new Error(`read refused: ${JSON.stringify(first)}`);
    return first.docs;
  }

  close(): void {
    this.ws.close();
  }
}

const setup = workerData as ClientsSetup;
const report: ClientsReport = { latencies: [], commitLatencies: [], attempts: [], booked: 0, refused: {}, failed: {} };
const count = (bag: Record<string, number>, key: string) => void (bag[key] = (bag[key] ?? 0) + 1);

function bookingOf(p: Pilgrim) {
  return {
    serviceDate: p.serviceDate,
    serviceRef: setup.serviceRef,
    serviceName: 'ลานจอดรถ',
    serviceTime: '06:00 - 07:00 น.',
    timeRef: p.timeRef,
    userName: 'ผู้แสวงบุญ',
    userPhone: '0812345678',
    userNum: '1',
    userUid: p.uid,
  };
}

/** The commit through the backend's step: one sending, queued in the backend's writer. */
async function stepCommit(
  client: Client,
  booking: ReturnType<typeof bookingOf>,
): Promise<{ outcome: string; attempts: number }> {
  const reply = await client.request({ op: 'book', id: newId(), booking });
  if (reply.type === 'result') return { outcome: (reply.result as { outcome: string }).outcome, attempts: 1 };
  if (reply.type === 'error') throw Object.assign(new Error(reply.message), { code: reply.code });
  throw new Error('unexpected answer');
}

/** The commit as a client-side transaction: re-read the counter, commit with its version, retry on conflict. */
async function optimisticCommit(
  client: Client,
  booking: ReturnType<typeof bookingOf>,
  counterId: string,
): Promise<{ outcome: string; attempts: number }> {
  for (let attempt = 1; ; attempt++) {
    const got = await client.request({ op: 'get', collection: 'orders', ids: [counterId] });
    if (got.type !== 'docs') throw Object.assign(new Error('read refused'), { code: 'read' });
    const counter = got.docs[0]!; // version 0 while the slot has no counter yet
    const raised = String(Number(counter.data['servicePerson'] ?? 0) + Number(booking.userNum));
    const data = {
      serviceDate: booking.serviceDate,
      servicePerson: raised,
      serviceRef: booking.serviceRef,
      timeRef: booking.timeRef,
    };
    const reply = await client.request({
      op: 'commit',
      reads: [{ collection: 'orders', id: counterId, version: counter.version }],
      writes: [
        { kind: 'set', collection: 'orders', id: counterId, data },
        { kind: 'set', collection: 'orderdetails', id: newId(), data: booking },
      ],
    });
    if (reply.type === 'ok') return { outcome: 'booked', attempts: attempt };
    if (reply.type !== 'error' || reply.code !== 'aborted' || attempt >= MAX_OPTIMISTIC_ATTEMPTS) {
      throw Object.assign(new Error(reply.type === 'error' ? reply.message : 'unexpected answer'), {
        code: reply.type === 'error' ? reply.code : 'internal',
      });
    }
    // The app's store backs off the same way between attempts.
    await sleep(Math.random() * Math.min(200, 4 * 2 ** attempt));
  }
}

async function pilgrimage(client: Client, p: Pilgrim): Promise<void> {
  for (let round = 0; round < setup.rounds; round++) {
    const booking = bookingOf(p);
    const start = performance.now();
    try {
      const mine = await client.readOnce('orderdetails', [
        ['userUid', p.uid],
        ['serviceDate', p.serviceDate],
      ]);
      if (mine.length >= 5) {
        count(report.refused, 'daily-limit');
        continue;
      }
      const counters = await client.readOnce('orders', [
        ['serviceDate', p.serviceDate],
        ['timeRef', p.timeRef],
        ['serviceRef', setup.serviceRef],
      ]);
      const commitStart = performance.now();
      const { outcome, attempts } =
        setup.mode === 'step'
          ? await stepCommit(client, booking)
          : await optimisticCommit(
              client,
              booking,
              counters[0]?.id ?? slotCounterId(setup.serviceRef, p.serviceDate, p.timeRef),
            );
      const end = performance.now();
      if (outcome === 'booked') {
        report.booked++;
        report.latencies.push(end - start);
        report.commitLatencies.push(end - commitStart);
        report.attempts.push(attempts);
      } else {
        count(report.refused, outcome);
      }
    } catch (err) {
      count(report.failed, String((err as { code?: string }).code ?? 'error'));
    }
  }
}

const clients = await Promise.all(setup.pilgrims.map((p) => Client.open(setup.wsUrl, p.token)));
parentPort!.postMessage({ ready: true });
await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
await Promise.all(clients.map((c, i) => pilgrimage(c, setup.pilgrims[i]!)));
for (const c of clients) c.close();
parentPort!.postMessage(report);
