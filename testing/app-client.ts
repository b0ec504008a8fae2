// Test harness: the app's embedded store and identity in Node, talking to a test server,
// with sockets whose end a test can wait for.
import { WebSocket } from 'ws';
import { createEmbeddedBackend } from '../src/app/core/embedded-backend';
import { memoryStorage } from '../src/app/core/identity/embedded-identity';
import type { WebSocketFactory } from '../src/app/core/store/embedded-store';

export const NodeWebSocket = WebSocket as unknown as WebSocketFactory;

/**
 * A WebSocket class for one client. `dropped()` resolves once the socket open at the time of
 * the call has gone: closed by the client (which gives a silent socket up that way) or by
 * the other side.
 */
export function watchedWebSocket(): { WebSocket: WebSocketFactory; dropped(): Promise<void> } {
  let current: Promise<void> = Promise.resolve();
  class Watched extends WebSocket {
    private markGone!: () => void;
    readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

    constructor(url: string) {
      super(url);
      current = this.gone;
      this.once('close', () => this.markGone());
    }

    override close(...args: Parameters<WebSocket['close']>): void {
      this.markGone();
      super.close(...args);
    }
  }
  return { WebSocket: Watched as unknown as WebSocketFactory, dropped: () => current };
}

/** A store and identity pair as the app builds it, talking to `origin`. */
export function embeddedClient(origin: string) {
  const sockets = watchedWebSocket();
  const { store, identity } = createEmbeddedBackend(
    { backend: 'embedded', embeddedOrigin: origin },
    { WebSocket: sockets.WebSocket, storage: memoryStorage() },
  );
  return { store, identity, dropped: sockets.dropped };
}
