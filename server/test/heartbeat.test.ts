import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { Wire } from '../../testing/wire-client.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ heartbeatMs: 200 });
});

afterAll(async () => {
  await server.dispose();
});

describe('heartbeat', () => {
  it('answers a ping with ok', async () => {
    const wire = await Wire.connect(server.wsUrl);
    expect(await wire.request({ op: 'ping' })).toEqual({ type: 'ok', req: 1 });
    wire.close();
  });

  it('drops a socket that leaves pings unanswered and releases its live queries; one that answers stays', async () => {
    const answering = await Wire.connect(server.wsUrl);
    const silent = await Wire.connect(server.wsUrl, undefined, { autoPong: false });
    await answering.watch(1, 'menu');
    await silent.watch(1, 'menu');
    await silent.watch(2, 'services');
    expect(server.stats()).toEqual({ sockets: 2, queries: 2, subscriptions: 3 });

    await silent.closed;
    await vi.waitFor(() => expect(server.stats()).toEqual({ sockets: 1, queries: 1, subscriptions: 1 }));
    expect((await answering.request({ op: 'ping' })).type).toBe('ok');
    answering.close();
  });
});
