// Live queries deliver the whole result once and then only what changed: after every step
// of each sequence, what every subscriber holds must be what a fresh query of the database
// answers, on the same and on different queries, for a subscriber that fell behind, and for
// one that reconnects and resumes from what it held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import type { ServerMessage, WireDoc, WireFilter, WireHeld, WireWrite } from '../../contract/store-protocol.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { counter, isDelivery, signUp, sortedDocs, Wire } from '../../testing/wire-client.js';
import { DocStore } from '../doc-store.js';

let server: TestServer;
let reader: DocStore;
let user: AuthSession;
let writer: Wire;

beforeAll(async () => {
  // Counters of any value: the booking rule is not what is tested here.
  server = await startTestServer({ bookingRule: false });
  reader = new DocStore(server.dataDir);
  user = await signUp(server.url);
  writer = await Wire.connect(server.wsUrl, user.token);
});

afterAll(async () => {
  writer.close();
  reader.close();
  await server.dispose();
});

interface Watched {
  sub: number;
  filters: WireFilter[];
  docId?: string;
}

/** The queries of one sequence, over its own date `d`, one-document query on `${p}k1`. */
function queriesOf(d: string, p: string): Watched[] {
  return [
    { sub: 1, filters: [['serviceDate', d]] },
    {
      sub: 2,
      filters: [
        ['serviceDate', d],
        ['timeRef', '0'],
      ],
    },
    { sub: 3, filters: [], docId: `${p}k1` },
    {
      sub: 4,
      filters: [
        ['timeRef', 0],
        ['serviceDate', d],
      ],
    },
    {
      sub: 5,
      filters: [
        ['serviceRef', 'walk1'],
        ['serviceDate', d],
      ],
    },
  ];
}

type Step = (d: string, p: string) => WireWrite[];
const set = (id: string, data: Record<string, unknown>): WireWrite => ({
  kind: 'set',
  collection: 'orders',
  id,
  data: data as never,
});
const remove = (id: string): WireWrite => ({ kind: 'delete', collection: 'orders', id });

const sequences: { name: string; steps: Step[] }[] = [
  {
    name: 'a document added, changed and removed',
    steps: [
      (d, p) => [set(`${p}k1`, counter(d, '0'))],
      (d, p) => [set(`${p}k1`, counter(d, '5'))],
      (_, p) => [remove(`${p}k1`)],
    ],
  },
  {
    name: 'documents moving in and out of filters',
    steps: [
      (d, p) => [set(`${p}k1`, counter(d, '1', 'car1', '1')), set(`${p}k2`, counter(d, '2', 'walk1', '0'))],
      // k1 moves into the timeRef "0" query, k2 out of the walk1 one.
      (d, p) => [set(`${p}k1`, counter(d, '1', 'car1', '0')), set(`${p}k2`, counter(d, '2', 'car1', '0'))],
      // k1 leaves the date altogether; the one-document query still follows it.
      (_, p) => [set(`${p}k1`, counter('1999-01-01', '1', 'car1', '0'))],
      (d, p) => [set(`${p}k1`, counter(d, '9', 'walk1', '2'))],
    ],
  },
  {
    name: 'values of another type than the filter',
    steps: [
      (d, p) => [set(`${p}k1`, { ...counter(d, '0'), timeRef: 0 })],
      (d, p) => [set(`${p}k1`, counter(d, '0', 'car1', '0'))],
      (d, p) => [
        set(`${p}k1`, { ...counter(d, '0'), timeRef: '00' }),
        set(`${p}k2`, { ...counter(d, '1'), timeRef: 0 }),
      ],
      (d, p) => [set(`${p}k2`, { ...counter(d, '1'), timeRef: false, serviceDate: d })],
    ],
  },
  {
    name: 'several documents in one commit, out of identifier order',
    steps: [
      (d, p) => [set(`${p}z9`, counter(d, '1')), set(`${p}a0`, counter(d, '2')), set(`${p}k1`, counter(d, '3'))],
      (d, p) => [remove(`${p}a0`), set(`${p}m5`, counter(d, '4', 'walk1')), set(`${p}z9`, counter(d, '5'))],
      (d, p) => [set(`${p}a0`, counter(d, '6', 'walk1', '0')), remove(`${p}z9`), remove(`${p}m5`)],
    ],
  },
  {
    name: 'a one-document query from missing to present, deleted and back',
    steps: [
      (d, p) => [set(`${p}k1`, counter(d, '1'))],
      (_, p) => [remove(`${p}k1`)],
      (d, p) => [set(`${p}k1`, counter(d, '2', 'walk1'))],
    ],
  },
];

/** What a fresh query of the database answers. */
function fresh(q: Watched): WireDoc[] {
  return reader
    .query('orders', q.filters, q.docId)
    .map((doc) => ({ id: doc.id, data: doc.data, version: doc.version }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

async function watchAll(wire: Wire, queries: Watched[], base: number, resume?: Map<number, WireHeld[]>) {
  for (const q of queries) {
    const first = await wire.watch(base + q.sub, 'orders', q.filters, q.docId, resume?.get(q.sub));
    expect(first.type).toBe(resume ? 'changes' : 'snapshot');
  }
}

/** Everything already pushed to `wire` is in once its ping is answered: answers go out after them. */
async function settled(wire: Wire): Promise<void> {
  expect((await wire.request({ op: 'ping' })).type).toBe('ok');
}

/** Replays the deliveries of one live query and fails on one that repeats what was held. */
function expectNoRepeats(deliveries: ServerMessage[], from = new Map<string, WireDoc>()): void {
  let held = new Map(from);
  for (const msg of deliveries) {
    if (!isDelivery(msg)) continue;
    if (msg.type === 'snapshot') {
      held = new Map(msg.docs.map((d) => [d.id, d]));
      continue;
    }
    for (const doc of msg.docs) expect(held.get(doc.id)?.version, `${doc.id} sent again`).not.toBe(doc.version);
    for (const id of msg.removed) expect(held.has(id), `${id} removed but not held`).toBe(true);
    for (const doc of msg.docs) held.set(doc.id, doc);
    for (const id of msg.removed) held.delete(id);
  }
}

describe('changes delivered to live queries equal a fresh query after every step', () => {
  it.each(sequences.map((s, i) => ({ ...s, i })))('$name', async ({ steps, i }) => {
    const d = `2024-05-${String(10 + i).padStart(2, '0')}`;
    const p = `s${i}`;
    const queries = queriesOf(d, p);
    // Two sockets on the same queries and one on a part of them, a socket that stops reading,
    // and one that leaves after the first step and comes back at the end.
    const a = await Wire.connect(server.wsUrl, user.token);
    const b = await Wire.connect(server.wsUrl, user.token);
    const behind = await Wire.connect(server.wsUrl, user.token);
    const leaving = await Wire.connect(server.wsUrl, user.token);
    await watchAll(a, queries, 0);
    await watchAll(b, queries, 100);
    await watchAll(behind, queries.slice(0, 2), 200);
    await watchAll(leaving, queries, 300);

    const check = (wire: Wire, base: number, list = queries) => {
      for (const q of list) expect(wire.result(base + q.sub), `sub ${base + q.sub}`).toEqual(fresh(q));
    };

    let held: Map<number, WireHeld[]> | undefined;
    behind.ws.pause();
    for (const [n, step] of steps.entries()) {
      // Written beside the server, as the content tool does, free of the app's rules; the
      // writer's empty commit then has the server read the change log before its ok.
      reader.commit([], step(d, p));
      expect(await writer.commit([])).toMatchObject({ type: 'ok' });
      await Promise.all([settled(a), settled(b)]);
      check(a, 0);
      check(b, 100);
      if (n === 0) {
        await settled(leaving);
        check(leaving, 300);
        held = new Map(queries.map((q) => [q.sub, leaving.result(300 + q.sub).map((doc) => [doc.id, doc.version])]));
        leaving.close();
        await leaving.closed;
      }
    }

    behind.ws.resume();
    await settled(behind);
    check(behind, 200, queries.slice(0, 2));

    const back = await Wire.connect(server.wsUrl, user.token);
    const resumedFrom = new Map(queries.map((q) => [400 + q.sub, new Map(leaving.results.get(300 + q.sub))]));
    for (const [sub, docs] of resumedFrom) back.results.set(sub, new Map(docs));
    await watchAll(back, queries, 400, held);
    check(back, 400);

    for (const [wire, base] of [
      [a, 0],
      [b, 100],
      [behind, 200],
      [back, 400],
    ] as const) {
      for (const q of queries) expectNoRepeats(wire.forSub(base + q.sub), resumedFrom.get(base + q.sub));
    }
    for (const wire of [a, b, behind, back]) wire.close();
  });
});

describe('resuming a live query', () => {
  it('answers with an empty change when nothing moved, and with the whole result for what it did not hold', async () => {
    const d = '2024-06-01';
    reader.commit([], [set('r1', counter(d, '1')), set('r2', counter(d, '2'))]);
    const q: Watched = { sub: 1, filters: [['serviceDate', d]] };
    const current = fresh(q);
    const wire = await Wire.connect(server.wsUrl, user.token);
    expect(
      await wire.watch(
        1,
        'orders',
        q.filters,
        undefined,
        current.map((doc) => [doc.id, doc.version]),
      ),
    ).toEqual({ type: 'changes', sub: 1, docs: [], removed: [] });
    // Held at other versions, or documents that are gone: sent again, or removed.
    const answer = await wire.watch(2, 'orders', q.filters, undefined, [
      ['r1', current[0]!.version + 100],
      ['gone', 3],
    ]);
    expect(answer).toMatchObject({ type: 'changes', removed: ['gone'] });
    expect(sortedDocs(wire.results.get(2)!)).toEqual(current);
    wire.close();
  });

  it.each([
    { resume: 'all', message: /resume must be a list/ },
    { resume: [['r1']], message: /pair/ },
    { resume: [['r1', 0]], message: /version/ },
    { resume: [['../x', 1]], message: /resume id/ },
  ])('refuses a resume of $resume', async ({ resume, message }) => {
    const wire = await Wire.connect(server.wsUrl, user.token);
    wire.send({ op: 'watch', sub: 9, collection: 'orders', filters: [], resume });
    expect(await wire.waitFor((m) => m.type === 'subError')).toMatchObject({ code: 'invalid-argument', message });
    wire.close();
  });
});
