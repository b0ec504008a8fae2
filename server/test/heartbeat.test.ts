import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/temp-server.js';
import { Wire } from '../../testing/wire-client.js';

const HEARTBEAT_MS = 200;
let server: TestServer;

// The heartbeat's rounds run when the test says so, not on the clock: a busy machine that
// delays a pong past a real interval would otherwise drop the socket that does answer.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startTestServer({ heartbeatMs: HEARTBEAT_MS });
});

afterAll(async () => {
  await server.dispose();
  vi.useRealTimers();
});

/** One round of the heartbeat: every socket is pinged, and one that missed the last ping is dropped. */
const beat = () => vi.advanceTimersByTime(HEARTBEAT_MS);

/**
 * Resolves once the backend has read everything the client sent before, its pongs included:
 * frames arrive in order, and the answer to a request sent after this one's answer comes
 * only once the backend has read that far.
 */
async function caughtUp(wire: Wire): Promise<void> {
  await wire.request({ op: 'ping' });
  await wire.request({ op: 'ping' });
}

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

    beat();
    await caughtUp(answering);
    await caughtUp(silent);
    // Both were alive at the first round; only the answering one has shown life since.
    beat();
    await silent.closed;
    await expect.poll(() => server.stats()).toEqual({ sockets: 1, queries: 1, subscriptions: 1 });
    await caughtUp(answering);
    beat();
    await caughtUp(answering);
    expect((await answering.request({ op: 'ping' })).type).toBe('ok');
    expect(server.stats().sockets).toBe(1);
    answering.close();
  });
});
