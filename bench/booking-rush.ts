// Worker of the booking benchmark's rush: pilgrims on raw WebSocket clients, each holding the
// booking screen's live query (the counters of its service on its date) and the list's (its
// own bookings) while it books. Reports every booking's latency, what its live queries were
// delivered (changes, and changes that repeated a version already held) and, once settled,
// what each query holds, for the main thread to hold against the database.
import { randomInt } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { ID_ALPHABET, ID_LENGTH } from '../contract/documents.js';
import type { ServerMessage, WireDoc, WireFilter, WireHeld } from '../contract/store-protocol.js';

export interface RushPilgrim {
  token: string;
  uid: string;
  serviceDate: string;
}

export interface RushSetup {
  wsUrl: string;
  serviceRef: string;
  pilgrims: RushPilgrim[];
  rounds: number;
}

export interface RushReport {
  latencies: number[];
  booked: number;
  failed: Record<string, number>;
  /** Document changes the live queries were delivered (whole snapshots count what differed). */
  delivered: number;
  duplicated: number;
  frames: number;
  /** Per pilgrim, what its two live queries hold once settled. */
  held: { uid: string; serviceDate: string; counters: WireHeld[]; bookings: WireHeld[] }[];
}

type Delivery = Extract<ServerMessage, { type: 'snapshot' | 'changes' }>;

const setup = workerData as RushSetup;
const report: RushReport = { latencies: [], booked: 0, failed: {}, delivered: 0, duplicated: 0, frames: 0, held: [] };

function newId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

class Pilgrim {
  private nextReq = 1;
  private readonly replies = new Map<number, (m: ServerMessage) => void>();
  readonly results = new Map<number, Map<string, WireDoc>>();
  private readonly firsts = new Map<number, () => void>();

  private constructor(
    private readonly ws: WebSocket,
    readonly who: RushPilgrim,
  ) {
    ws.on('message', (data) => {
      report.frames++;
      const parsed = JSON.parse(data.toString()) as ServerMessage | ServerMessage[];
      for (const msg of Array.isArray(parsed) ? parsed : [parsed]) this.take(msg);
    });
  }

  static async open(who: RushPilgrim): Promise<Pilgrim> {
    const ws = new WebSocket(setup.wsUrl);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const pilgrim = new Pilgrim(ws, who);
    const reply = await pilgrim.request({ op: 'auth', token: who.token });
    if (reply.type !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
    await pilgrim.watch(1, 'orders', [
      ['serviceDate', who.serviceDate],
      ['serviceRef', setup.serviceRef],
    ]);
    await pilgrim.watch(2, 'orderdetails', [['userUid', who.uid]]);
    return pilgrim;
  }

  private take(msg: ServerMessage): void {
    if ('req' in msg && msg.req !== undefined) {
      this.replies.get(msg.req)?.(msg);
      this.replies.delete(msg.req);
    } else if (msg.type === 'snapshot' || msg.type === 'changes') {
      this.deliver(msg);
    } else if (msg.type === 'subError') {
      throw new Error(JSON.stringify(msg));
    }
  }

  private deliver(msg: Delivery): void {
    const first = this.firsts.get(msg.sub);
    const held = this.results.get(msg.sub) ?? new Map<string, WireDoc>();
    if (msg.type === 'snapshot') {
      const next = new Map(msg.docs.map((d) => [d.id, d] as const));
      if (!first) {
        for (const d of msg.docs) if (held.get(d.id)?.version !== d.version) report.delivered++;
        for (const id of held.keys()) if (!next.has(id)) report.delivered++;
      }
      this.results.set(msg.sub, next);
    } else {
      for (const d of msg.docs) {
        if (held.get(d.id)?.version === d.version) report.duplicated++;
        else report.delivered++;
        held.set(d.id, d);
      }
      for (const id of msg.removed) {
        if (!held.delete(id)) report.duplicated++;
        else report.delivered++;
      }
      this.results.set(msg.sub, held);
    }
    if (first) {
      this.firsts.delete(msg.sub);
      first();
    }
  }

  request(msg: Record<string, unknown>): Promise<ServerMessage> {
    const req = this.nextReq++;
    return new Promise((resolve) => {
      this.replies.set(req, resolve);
      this.ws.send(JSON.stringify({ ...msg, req }));
    });
  }

  private watch(sub: number, collection: string, filters: WireFilter[]): Promise<void> {
    return new Promise((resolve) => {
      this.firsts.set(sub, resolve);
      this.ws.send(JSON.stringify({ op: 'watch', sub, collection, filters }));
    });
  }

  heldOf(sub: number): WireHeld[] {
    return [...(this.results.get(sub)?.values() ?? [])].map((d): WireHeld => [d.id, d.version]).sort();
  }

  close(): void {
    this.ws.close();
  }
}

function bookingOf(p: RushPilgrim) {
  return {
    serviceDate: p.serviceDate,
    serviceRef: setup.serviceRef,
    serviceName: 'ลานจอดรถ',
    serviceTime: '06:00 - 07:00 น.',
    timeRef: '0',
    userName: 'ผู้แสวงบุญ',
    userPhone: '0812345678',
    userNum: '1',
    userUid: p.uid,
  };
}

async function rush(p: Pilgrim): Promise<void> {
  for (let round = 0; round < setup.rounds; round++) {
    const start = performance.now();
    const reply = await p.request({ op: 'book', id: newId(), booking: bookingOf(p.who) });
    const outcome = reply.type === 'result' ? (reply.result as { outcome: string }).outcome : reply.type;
    if (outcome === 'booked') {
      report.booked++;
      report.latencies.push(performance.now() - start);
    } else {
      const key = reply.type === 'error' ? reply.code : outcome;
      report.failed[key] = (report.failed[key] ?? 0) + 1;
    }
  }
}

const pilgrims: Pilgrim[] = [];
// Connected a few at a time, as phones come online, so the opening is not itself the test.
for (let i = 0; i < setup.pilgrims.length; i += 50) {
  pilgrims.push(...(await Promise.all(setup.pilgrims.slice(i, i + 50).map((who) => Pilgrim.open(who)))));
}
parentPort!.postMessage({ type: 'ready' });
const next = () => new Promise<string>((resolve) => parentPort!.once('message', resolve));
await next();
await Promise.all(pilgrims.map(rush));
parentPort!.postMessage({ type: 'booked' });
await next();
// Every booking of the rush is answered: everything pushed for them comes before a ping's answer.
await Promise.all(pilgrims.map((p) => p.request({ op: 'ping' })));
report.held = pilgrims.map((p) => ({
  uid: p.who.uid,
  serviceDate: p.who.serviceDate,
  counters: p.heldOf(1),
  bookings: p.heldOf(2),
}));
for (const p of pilgrims) p.close();
parentPort!.postMessage({ type: 'report', report });
