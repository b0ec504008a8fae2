import { describe, expect, it } from 'vitest';
import { NodeWebSocket, Relay, embeddedClient, offline, startEmbeddedServer } from '../testing/embedded-env';
import { CONTRACT_CONTENT, StoreEnv, documentStoreContract } from './document-store.contract';
import { StoreError } from './document-store';
import { EmbeddedStore, embeddedSocketUrl } from './embedded-store';

documentStoreContract('embedded backend', async (): Promise<StoreEnv> => {
  const server = await startEmbeddedServer(CONTRACT_CONTENT);
  const email = 'pilgrim@example.com';
  const password = 'secret-123';
  const uid = (await embeddedClient(server.url).identity.signUp(email, password)).user.uid;
  const stores: EmbeddedStore[] = [];
  const relays: Relay[] = [];

  const signedIn = async (origin: string) => {
    const { store, identity } = embeddedClient(origin);
    await identity.signIn(email, password); // hands the session to the store
    stores.push(store);
    return store;
  };

  return {
    uid,
    rules: true,
    client: () => signedIn(server.url),
    async cuttableClient() {
      const relay = new Relay(server.port);
      relays.push(relay);
      const store = await signedIn(await relay.start());
      return {
        store,
        freeze: () => relay.freeze(),
        cut: async () => {
          relay.cut();
          await offline(store);
        },
        resume: () => relay.resume(),
      };
    },
    restart: () => server.restart(),
    async dispose() {
      for (const s of stores) s.close();
      for (const r of relays) await r.close();
      await server.close();
    },
  };
});

describe('EmbeddedStore without a backend', () => {
  it('fails a request with unavailable once the connection has not come within its wait', async () => {
    const relay = new Relay(9); // refuses every connection once cut
    const origin = await relay.start();
    relay.cut();
    const store = new EmbeddedStore(embeddedSocketUrl(origin), { WebSocket: NodeWebSocket, connectTimeoutMs: 300 });
    try {
      await expect(store.add('orders', {})).rejects.toMatchObject({ code: 'unavailable' });
      await expect(store.transaction(async (tx) => tx.get('orders', 'x'))).rejects.toBeInstanceOf(StoreError);
    } finally {
      store.close();
      await relay.close();
    }
  });
});
