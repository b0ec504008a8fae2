// Commits that arrive together are written in one transaction, each in its own savepoint:
// a conflicting or refused one undoes only itself, and every answer comes after the pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../contract/accounts-protocol.js';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { counter, signUp, Wire } from '../../testing/wire-client.js';
import { DocStore } from '../doc-store.js';

let server: TestServer;
let reader: DocStore;
let user: AuthSession;

beforeAll(async () => {
  server = await startTestServer({ bookingRule: false });
  reader = new DocStore(server.dataDir);
  user = await signUp(server.url);
});

afterAll(async () => {
  reader.close();
  await server.dispose();
});

describe('commits sent together', () => {
  it('are each answered for themselves, and the ones that pass are all written', async () => {
    const wire = await Wire.connect(server.wsUrl, user.token);
    const watcher = await Wire.connect(server.wsUrl, user.token);
    await wire.set('orders', 'g1', counter('2024-07-01', '1'));
    const version = reader.getDoc('orders', 'g1')!.version;
    await watcher.watch(1, 'orders', [['serviceDate', '2024-07-01']]);
    await wire.watch(1, 'orders', [['serviceDate', '2024-07-01']]);

    // Sent without waiting, so the server takes them in one turn.
    const answers = Promise.all([
      wire.set('orders', 'g1', counter('2024-07-01', '2')),
      // Read before the first commit of the group changed it: a conflict.
      wire.commit(
        [{ kind: 'set', collection: 'orders', id: 'g1', data: counter('2024-07-01', '9') }],
        [{ collection: 'orders', id: 'g1', version }],
      ),
      wire.commit([{ kind: 'delete', collection: 'orders', id: 'g1' }]),
      wire.set('orders', 'g2', counter('2024-07-01', '3')),
      wire.commit([{ kind: 'set', collection: 'orders', id: 'g3', data: { serviceDate: 7 } as never }]),
    ]);
    const replies = await answers;
    expect(replies.map((a) => (a.type === 'error' ? a.code : a.type))).toEqual([
      'ok',
      'aborted',
      'permission-denied',
      'ok',
      'permission-denied',
    ]);
    expect(['g1', 'g2', 'g3'].map((id) => reader.getDoc('orders', id)?.data['servicePerson'])).toEqual([
      '2',
      '3',
      undefined,
    ]);
    // The writer's own live query had the group's changes before the first answer.
    const firstOk = wire.received.indexOf(replies[0]!);
    const pushed = wire.received.findIndex((m) => m.type === 'changes' && m.sub === 1);
    expect(pushed).toBeGreaterThan(-1);
    expect(pushed).toBeLessThan(firstOk);
    await watcher.request({ op: 'ping' });
    expect(watcher.result(1).map((d) => [d.id, d.data['servicePerson']])).toEqual([
      ['g1', '2'],
      ['g2', '3'],
    ]);
    wire.close();
    watcher.close();
  });
});
