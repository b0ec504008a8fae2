// Test harness: the backend's protocols spoken by hand, a raw socket client that records
// every frame, and records as the rules want them.
import { WebSocket, type ClientOptions } from 'ws';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol.js';
import type { ServerMessage, WireDoc, WireFilter, WireHeld, WireRead, WireWrite } from '../contract/store-protocol.js';

export async function authCall(
  url: string,
  action: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${url}${AUTH_PATH}/${action}`, {
    method: action === 'me' ? 'GET' : 'POST',
    headers: {
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

let userCount = 0;
export async function signUp(
  url: string,
  email = `user${++userCount}-${Date.now()}@example.com`,
): Promise<AuthSession> {
  const { status, body } = await authCall(url, 'signup', { email, password: 'secret-pass' });
  if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body as AuthSession;
}

type Reply = Extract<ServerMessage, { req?: number }>;

/** Whether `msg` delivers a live query's result, whole or as its changes. */
export function isDelivery(msg: ServerMessage): msg is Extract<ServerMessage, { type: 'snapshot' | 'changes' }> {
  return msg.type === 'snapshot' || msg.type === 'changes';
}

/** A live query's result after `msg`, from the one before it (by id, as the app delivers it). */
export function applyDelivery(
  held: Map<string, WireDoc> | undefined,
  msg: Extract<ServerMessage, { type: 'snapshot' | 'changes' }>,
): Map<string, WireDoc> {
  const next = msg.type === 'snapshot' ? new Map<string, WireDoc>() : new Map(held);
  for (const doc of msg.docs) next.set(doc.id, doc);
  if (msg.type === 'changes') for (const id of msg.removed) next.delete(id);
  return next;
}

export function sortedDocs(held: Map<string, WireDoc>): WireDoc[] {
  return [...held.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * A raw protocol client that records every message it receives, in order (the messages of
 * a frame that holds several one by one), and keeps every live query's result.
 */
export class Wire {
  readonly received: ServerMessage[] = [];
  /** Frames as they came, each one message or a list of them. */
  frames = 0;
  /** Each live query's result as the deliveries so far make it. */
  readonly results = new Map<number, Map<string, WireDoc>>();
  /** The result of its live query after each delivery, by the delivery's message. */
  private readonly resultAfter = new Map<ServerMessage, WireDoc[]>();
  private nextReq = 1;
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void; from: number }[] = [];
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames++;
      const parsed = JSON.parse(data.toString()) as ServerMessage | ServerMessage[];
      for (const msg of Array.isArray(parsed) ? parsed : [parsed]) this.take(msg);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  private take(msg: ServerMessage): void {
    if (isDelivery(msg)) {
      const held = applyDelivery(this.results.get(msg.sub), msg);
      this.results.set(msg.sub, held);
      this.resultAfter.set(msg, sortedDocs(held));
    }
    this.received.push(msg);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(msg)) return true;
      w.resolve(msg);
      return false;
    });
  }

  /** The result of live query `sub` as delivered so far. */
  result(sub: number): WireDoc[] {
    return sortedDocs(this.results.get(sub) ?? new Map());
  }

  static async connect(wsUrl: string, token?: string, options?: ClientOptions): Promise<Wire> {
    const ws = new WebSocket(wsUrl, options);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const wire = new Wire(ws);
    if (token) {
      const reply = await wire.request({ op: 'auth', token });
      if (reply.type !== 'ok') throw new Error(`auth failed: ${JSON.stringify(reply)}`);
    }
    return wire;
  }

  send(frame: string | object): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next message (received from now on, or already received after `from`) passing `test`. */
  waitFor(
    test: (m: ServerMessage) => boolean,
    from = this.received.length,
    timeoutMs = 15_000,
  ): Promise<ServerMessage> {
    const seen = this.received.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message arrived')), timeoutMs);
      this.waiters.push({
        test,
        from,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a request with a fresh `req` and resolves with its answer. */
  request(msg: Record<string, unknown>): Promise<Reply> {
    const req = this.nextReq++;
    const from = this.received.length;
    this.send({ ...msg, req });
    return this.waitFor((m) => 'req' in m && m.req === req, from) as Promise<Reply>;
  }

  get(collection: string, ids: string[]): Promise<Reply> {
    return this.request({ op: 'get', collection, ids });
  }

  commit(writes: WireWrite[], reads: WireRead[] = []): Promise<Reply> {
    return this.request({ op: 'commit', reads, writes });
  }

  set(collection: string, id: string, data: Record<string, unknown>): Promise<Reply> {
    return this.commit([{ kind: 'set', collection, id, data: data as never }]);
  }

  /**
   * Opens a live query and resolves with its first answer (snapshot, subError, or with
   * `resume` changes).
   */
  watch(
    sub: number,
    collection: string,
    filters: WireFilter[] = [],
    docId?: string,
    resume?: WireHeld[],
  ): Promise<ServerMessage> {
    const from = this.received.length;
    this.send({
      op: 'watch',
      sub,
      collection,
      filters,
      ...(docId !== undefined ? { docId } : {}),
      ...(resume !== undefined ? { resume } : {}),
    });
    return this.waitFor((m) => 'sub' in m && m.sub === sub, from);
  }

  unwatch(sub: number): void {
    this.send({ op: 'unwatch', sub });
  }

  /** Every message for live query `sub` so far. */
  forSub(sub: number): ServerMessage[] {
    return this.received.filter((m) => 'sub' in m && m.sub === sub);
  }

  /** The result of `sub` after its next delivery from now on: ask before causing it. */
  nextSnapshot(sub: number): Promise<WireDoc[]> {
    return this.waitFor((m) => isDelivery(m) && m.sub === sub).then((m) => this.resultAfter.get(m)!);
  }

  /** Every delivery of live query `sub` so far. */
  deliveries(sub: number): ServerMessage[] {
    return this.forSub(sub).filter(isDelivery);
  }

  close(): void {
    this.ws.close();
  }
}

export function ids(docs: WireDoc[]): string[] {
  return docs.map((d) => d.id);
}

export function counter(serviceDate: string, servicePerson: string, serviceRef = 'car1', timeRef = '0') {
  return { serviceDate, servicePerson, serviceRef, timeRef };
}

export function booking(userUid: string, overrides: Record<string, unknown> = {}) {
  return {
    serviceDate: '2099-02-05',
    serviceRef: 'car1',
    serviceName: 'Car queue A',
    serviceTime: '06:00',
    timeRef: '0',
    userName: 'Somchai',
    userPhone: '0812345678',
    userNum: '3',
    userUid,
    ...overrides,
  };
}
