// Worker of the live-query benchmark: raw WebSocket subscribers, kept off the server's
// thread so that the server's heap figures are its own. Keeps every subscriber's result and
// records, for every commit it reflects, when it arrived there.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { ServerMessage, WireFilter } from '../contract/store-protocol.js';

export interface ClientsSetup {
  wsUrl: string;
  token: string;
  queries: WireFilter[][];
  /** Documents d0… the commits go round. */
  docs: number;
  /** Global number of this worker's first subscriber. */
  first: number;
  subscribers: number;
  sockets: number;
}

const setup = workerData as ClientsSetup;
const now = () => performance.timeOrigin + performance.now();

/** Flat pairs: commit number, arrival time. */
let arrivals: number[] = [];
/** Per subscriber: document → the head count it holds (the commit that wrote it). */
const held = new Map<number, Map<string, number>>();
const sockets: WebSocket[] = [];
let duplicated = 0;
let frames = 0;

/**
 * A delivery to `sub`: every commit to a document that the new head count covers arrives now
 * (a merged frame brings several); a document at a head count already held is a duplicate.
 */
function onDelivery(sub: number, docs: { id: string; data: Record<string, unknown> }[], whole: boolean): void {
  const t = now();
  const mine = held.get(sub)!;
  for (const d of docs) {
    const head = Number(d.data['servicePerson']);
    const had = mine.get(d.id) ?? 0;
    if (head <= had) {
      if (!whole) duplicated++;
      continue;
    }
    const j = Number(d.id.slice(1));
    for (let h = had + 1; h <= head; h++) if (h % setup.docs === j) arrivals.push(h, t);
    mine.set(d.id, head);
  }
}

async function open(): Promise<void> {
  let ready = 0;
  const allReady = new Promise<void>((resolve) => {
    const perSocket = Math.ceil(setup.subscribers / setup.sockets);
    for (let s = 0; s < setup.sockets; s++) {
      const ws = new WebSocket(setup.wsUrl);
      sockets.push(ws);
      const first = new Set<number>();
      ws.on('message', (data) => {
        frames++;
        const parsed = JSON.parse(data.toString()) as ServerMessage | ServerMessage[];
        for (const msg of Array.isArray(parsed) ? parsed : [parsed]) {
          if (msg.type === 'ok' && msg.req === 1) {
            for (let i = 0; i < perSocket; i++) {
              const local = s * perSocket + i;
              if (local >= setup.subscribers) break;
              const sub = setup.first + local;
              ws.send(
                JSON.stringify({
                  op: 'watch',
                  sub,
                  collection: 'orders',
                  filters: setup.queries[sub % setup.queries.length],
                }),
              );
            }
          } else if (msg.type === 'snapshot' && !first.has(msg.sub)) {
            first.add(msg.sub);
            held.set(msg.sub, new Map(msg.docs.map((d) => [d.id, Number(d.data['servicePerson'])])));
            if (++ready === setup.subscribers) resolve();
          } else if (msg.type === 'snapshot' || msg.type === 'changes') {
            onDelivery(msg.sub, msg.docs, msg.type === 'snapshot');
          } else if (msg.type === 'error' || msg.type === 'subError') {
            throw new Error(JSON.stringify(msg));
          }
        }
      });
      ws.on('open', () => ws.send(JSON.stringify({ op: 'auth', req: 1, token: setup.token })));
    }
  });
  await allReady;
}

/** Subscribers holding something else than `expected` (per query: document → head count). */
function stale(expected: Record<string, number>[]): number {
  let n = 0;
  for (const [sub, mine] of held) {
    const want = expected[sub % setup.queries.length]!;
    const same = mine.size === Object.keys(want).length && [...mine].every(([id, head]) => want[id] === head);
    if (!same) n++;
  }
  return n;
}

parentPort!.on('message', (msg: { cmd: string; expected?: Record<string, number>[] }) => {
  if (msg.cmd === 'count') {
    parentPort!.postMessage({ type: 'count', deliveries: arrivals.length / 2 });
  } else if (msg.cmd === 'verify') {
    parentPort!.postMessage({ type: 'verified', stale: stale(msg.expected!), duplicated, frames });
    duplicated = 0;
    frames = 0;
  } else if (msg.cmd === 'collect') {
    parentPort!.postMessage({ type: 'arrivals', arrivals });
    arrivals = [];
  } else if (msg.cmd === 'open') {
    // A failed open ends the worker with its error, which the parent reports.
    void open().then(() => parentPort!.postMessage({ type: 'ready' }));
  } else if (msg.cmd === 'close') {
    for (const ws of sockets) ws.close();
    parentPort!.postMessage({ type: 'closed' });
  }
});

parentPort!.postMessage({ type: 'started' });
