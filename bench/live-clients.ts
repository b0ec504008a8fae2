// Worker of the live-query benchmark: raw WebSocket subscribers, kept off the server's
// thread so that the server's heap figures are its own. Records, for every snapshot, the
// commit it carries (the highest head count in it) and when it arrived.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { ServerMessage, WireFilter } from '../contract/store-protocol.js';

export interface ClientsSetup {
  wsUrl: string;
  token: string;
  queries: WireFilter[][];
  /** Global number of this worker's first subscriber. */
  first: number;
  subscribers: number;
  sockets: number;
}

const setup = workerData as ClientsSetup;
const now = () => performance.timeOrigin + performance.now();

/** Flat pairs: commit number, arrival time. */
let arrivals: number[] = [];
const lastSeen = new Map<number, number>();
const sockets: WebSocket[] = [];

function onSnapshot(sub: number, docs: { data: Record<string, unknown> }[]): void {
  const t = now();
  let max = 0;
  for (const d of docs) max = Math.max(max, Number(d.data['servicePerson']));
  if (max > (lastSeen.get(sub) ?? 0)) {
    lastSeen.set(sub, max);
    arrivals.push(max, t);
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
        const msg = JSON.parse(data.toString()) as ServerMessage;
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
        } else if (msg.type === 'snapshot') {
          if (!first.has(msg.sub)) {
            first.add(msg.sub);
            lastSeen.set(msg.sub, 0);
            if (++ready === setup.subscribers) resolve();
          } else {
            onSnapshot(msg.sub, msg.docs);
          }
        } else if (msg.type === 'error' || msg.type === 'subError') {
          throw new Error(JSON.stringify(msg));
        }
      });
      ws.on('open', () => ws.send(JSON.stringify({ op: 'auth', req: 1, token: setup.token })));
    }
  });
  await allReady;
}

parentPort!.on('message', (msg: { cmd: string }) => {
  if (msg.cmd === 'count') {
    parentPort!.postMessage({ type: 'count', deliveries: arrivals.length / 2 });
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
