import { request } from 'node:http';
import { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import { DocStore } from '../db.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { authCall, booking, Wire } from '../../testing/wire-client.js';

// A client written by an attacker: every row sends its hostile request, expects the refusal
// with its code, and then finds nothing stored changed and the backend still serving others.

let server: TestServer;
let reader: DocStore;
let clock = Date.now();
const ALICE = { email: 'alice@example.com', password: 'alice-password' };
const BOB = { email: 'bob@example.com', password: 'bob-password' };
const sockets: Wire[] = [];

interface Ctx {
  alice: AuthSession;
  bob: AuthSession;
  /** A socket that is closed after the row, signed in when given a session. */
  wire(as?: AuthSession): Promise<Wire>;
}

interface Row {
  name: string;
  /** Sends the hostile request; answers the code it was refused with. */
  attack(ctx: Ctx): Promise<string | number | undefined>;
  code: string | number;
  /** More that must hold afterwards, beside the unchanged store. */
  after?(ctx: Ctx): Promise<void>;
}

/** Everything stored, the accounts and the commit sequence. */
function state(): string {
  const users = reader.db.prepare('SELECT uid, email, password FROM users ORDER BY uid').all();
  return JSON.stringify({ seq: reader.seq(), docs: [...reader.exportAll()].map(([c, docs]) => [c, [...docs]]), users });
}

async function signIn(who: { email: string; password: string }): Promise<AuthSession> {
  const { status, body } = await authCall(server.url, 'signin', who);
  if (status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body as AuthSession;
}

/** A GET with the request written byte for byte. */
function rawHttp(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let answer = '';
    socket.connect(server.port, '127.0.0.1', () => socket.end(text));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function statusOf(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, (res) => {
      res.resume();
      resolve(res.statusCode!);
    });
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

let ctx: Ctx;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  for (const who of [ALICE, BOB]) expect((await authCall(server.url, 'signup', who)).status).toBe(200);
  const alice = await Wire.connect(server.wsUrl, (await signIn(ALICE)).token);
  const { uid } = (await alice.request({ op: 'auth', token: (await signIn(ALICE)).token })) as { uid: string };
  expect((await alice.set('orderdetails', 'aliceBooking', booking(uid))).type).toBe('ok');
  alice.close();
  reader = new DocStore(server.dataDir);
});

afterAll(async () => {
  reader.close();
  await server.dispose();
});

beforeEach(async () => {
  // Every row starts with the sign-in limits' windows passed.
  clock += 60 * 60_000;
  ctx = {
    alice: await signIn(ALICE),
    bob: await signIn(BOB),
    async wire(as) {
      const wire = await Wire.connect(server.wsUrl, as?.token);
      sockets.push(wire);
      return wire;
    },
  };
});

const holds: Row[] = [
  {
    name: "reading another user's booking",
    attack: async ({ bob, wire }) => ((await (await wire(bob)).get('orderdetails', ['aliceBooking'])) as { code?: string }).code,
    code: 'permission-denied',
  },
  {
    name: 'writing content',
    attack: async ({ bob, wire }) => ((await (await wire(bob)).set('menu', 'm1', { title: 'x' })) as { code?: string }).code,
    code: 'permission-denied',
  },
  {
    name: 'a document id that is a path',
    attack: async ({ bob, wire }) => ((await (await wire(bob)).get('orderdetails', ['../users'])) as { code?: string }).code,
    code: 'invalid-argument',
  },
  {
    name: 'a filter field that injects SQL',
    attack: async ({ bob, wire }) => {
      const answer = await (await wire(bob)).watch(1, 'orderdetails', [["userUid') OR 1=1 --", 'x']]);
      return (answer as { code?: string }).code;
    },
    code: 'invalid-argument',
  },
  {
    name: 'a path out of the app folder',
    attack: () => statusOf('/..%2f..%2fvaresko.sqlite'),
    code: 404,
  },
  {
    name: 'a frame that is not JSON',
    attack: async ({ wire }) => {
      const w = await wire();
      const from = w.received.length;
      w.send('{"op":"commit",');
      return ((await w.waitFor(() => true, from)) as { code?: string }).code;
    },
    code: 'invalid-argument',
  },
  {
    name: 'a token used after sign-out',
    attack: async ({ wire }) => {
      const session = await signIn(ALICE);
      await authCall(server.url, 'signout', undefined, session.token);
      const w = await wire();
      const refused = (await w.request({ op: 'auth', token: session.token })) as { code?: string };
      await w.set('orderdetails', 'aliceBooking', booking(session.uid, { userNum: '9' }));
      return refused.code;
    },
    code: 'unauthenticated',
  },
];

const faults: Row[] = [
  {
    name: "a commit that claims to have read another user's booking",
    // With a version it cannot know: "aborted" would tell that the booking exists.
    attack: async ({ bob, wire }) =>
      ((await (await wire(bob)).commit([], [{ collection: 'orderdetails', id: 'aliceBooking', version: 987654 }])) as { code?: string }).code,
    code: 'permission-denied',
  },
];

describe('hostile clients', () => {
  it.each([...holds, ...faults])('$name is refused ($code) and changes nothing', async (row) => {
    const before = state();
    expect(await row.attack(ctx)).toBe(row.code);
    await row.after?.(ctx);
    expect(state()).toBe(before);
    // The backend still serves an honest client.
    const honest = await ctx.wire(ctx.alice);
    expect(await honest.get('orderdetails', ['aliceBooking'])).toMatchObject({ type: 'docs', docs: [{ id: 'aliceBooking' }] });
    for (const w of sockets.splice(0)) w.close();
  });
});
