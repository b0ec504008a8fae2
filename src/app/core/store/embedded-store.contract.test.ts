/*
 * Runs the shared document store and data service contracts against an EmbeddedStore connected to
 * a test server, then checks what the store does when its connection is refused or goes silent.
 * Some clients connect to the server directly; others go through a relay, which can be cut or
 * frozen while the server keeps running. The silent-connection tests share one server, one relay
 * and one store, so each must resume the relay before the next can use them.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedIdentity, memoryStorage } from '../identity/embedded-identity';
import { NodeWebSocket, embeddedClient, watchedWebSocket } from '../../../../testing/app-client';
import { Relay } from '../../../../testing/relay';
import { TestServer, startTestServer } from '../../../../testing/temp-server';
import { dataServiceContract } from '../data.service.contract';
import { CONTRACT_CONTENT, Deliveries, StoreEnv, documentStoreContract } from './document-store.contract';
import { StoreError } from './document-store';
import { EmbeddedStore, embeddedSocketUrl } from './embedded-store';

/** A backend of its own for each suite, with the suites' content and one signed-up user. */
async function embeddedEnv(): Promise<StoreEnv> {
  // The store's mechanics on counters of any value: the booking rule is not what is tested here.
  const server = await startTestServer({ content: CONTRACT_CONTENT, bookingRule: false });
  const email = 'pilgrim@example.com';
  const password = 'secret-123';
  const uid = (await embeddedClient(server.url).identity.signUp(email, password)).user.uid;
  const stores: EmbeddedStore[] = [];
  const relays: Relay[] = [];

  // The origin may be the server's or a relay's: the account made above serves both, as a relay
  // forwards to the same server. Each store is kept so that dispose can close it.
  const signedIn = async (origin: string) => {
    const client = embeddedClient(origin);
    await client.identity.signIn(email, password); // hands the session to the store
    stores.push(client.store);
    return client;
  };

  return {
    uid,
    rules: true,
    client: async () => (await signedIn(server.url)).store,
    async cuttableClient() {
      // One relay per client, so cutting or freezing it leaves the suite's other clients
      // connected.
      const relay = new Relay(server.port);
      relays.push(relay);
      const { store, dropped } = await signedIn(await relay.start());
      return {
        store,
        freeze: () => relay.freeze(),
        cut: async () => {
          relay.cut();
          await dropped();
        },
        resume: () => relay.resume(),
      };
    },
    restart: () => server.restart(),
    async dispose() {
      // Stores go first: close() cancels their reconnect timers, so none dials a relay or server
      // that is being shut down.
      for (const s of stores) s.close();
      for (const r of relays) await r.close();
      await server.dispose();
    },
  };
}

documentStoreContract('embedded backend', embeddedEnv);
dataServiceContract('embedded backend', embeddedEnv);

describe('EmbeddedStore without a backend', () => {
  it('fails a request with unavailable once the connection has not come within its wait', async () => {
    const relay = new Relay(9); // refuses every connection once cut
    const origin = await relay.start();
    relay.cut();
    const store = new EmbeddedStore(embeddedSocketUrl(origin), { WebSocket: NodeWebSocket, connectTimeoutMs: 300 });
    try {
      await expect(store.add('orders', {})).rejects.toMatchObject({ code: 'unavailable' });
      // Rejects from the `get` inside the callback, after a 300 ms wait of its own; the
      // transaction's retry loop covers only an aborted commit.
      await expect(store.transaction(async (tx) => tx.get('orders', 'x'))).rejects.toBeInstanceOf(StoreError);
    } finally {
      store.close();
      await relay.close();
    }
  });
});

describe('EmbeddedStore on a connection that goes silent', () => {
  const email = 'sleeper@example.com';
  const password = 'secret-123';
  const slot = (serviceDate: string, servicePerson: string) => ({
    serviceDate,
    servicePerson,
    serviceRef: 'car-1',
    timeRef: '0',
  });
  let server: TestServer;
  let relay: Relay;
  let writer: ReturnType<typeof embeddedClient>;
  let store: EmbeddedStore;
  const sockets = watchedWebSocket();

  beforeAll(async () => {
    server = await startTestServer({ content: {}, bookingRule: false });
    writer = embeddedClient(server.url);
    await writer.identity.signUp(email, password);
    relay = new Relay(server.port);
    const origin = await relay.start();
    // Heartbeat intervals short enough to wait out; the relay's freeze passes no byte either way.
    store = new EmbeddedStore(embeddedSocketUrl(origin), {
      WebSocket: sockets.WebSocket,
      heartbeatIdleMs: 300,
      heartbeatTimeoutMs: 300,
    });
    await new EmbeddedIdentity({ origin, store, storage: memoryStorage() }).signIn(email, password);
  });

  afterAll(async () => {
    // Optional calls, because a failing beforeAll can leave any of these unassigned.
    store?.close();
    writer?.store.close();
    await relay?.close();
    await server?.dispose();
  });

  it('gives the socket up and, on a new connection, delivers to an open live query what changed meanwhile', async () => {
    const date = 'silent-watch';
    const live = new Deliveries(store.watch('orders', [['serviceDate', date]]));
    try {
      // Waits for the empty first result, so the write below can only reach this query as a later
      // change.
      expect(await live.until()).toEqual([]);
      relay.freeze();
      // The writer bypasses the relay, so this commit succeeds during the freeze.
      await writer.store.set('orders', date, slot(date, '2'));
      // The push is lost with the frozen connection; only a new one (session included) brings it.
      await sockets.dropped();
      relay.resume();
      expect(await live.until((l) => l.length === 1)).toEqual([slot(date, '2')]);
    } finally {
      live.stop();
    }
  });

  it('fails a request made into a frozen connection with unavailable instead of hanging', async () => {
    const date = 'silent-write';
    // Completing one write first proves the connection is ready, so the next is sent at once
    // instead of queued.
    await store.set('orders', date, slot(date, '1'));
    relay.freeze();
    // A sent request has no timer of its own: the heartbeat rejects it, after about 300 ms of
    // silence plus 300 ms waiting on the ping.
    await expect(store.set('orders', date, slot(date, '2'))).rejects.toMatchObject({ code: 'unavailable' });
    relay.resume();
    // Queued until the new connection is ready; the rejected write is not sent again by the store.
    await store.set('orders', date, slot(date, '3'));
    expect(await firstValueFrom(writer.store.watchDoc('orders', date))).toEqual(slot(date, '3'));
  });
});
