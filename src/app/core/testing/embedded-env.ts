// Test harness: the embedded backend in this process, on a free port with a temporary
// database and a content folder of the suite's own, plus a TCP relay whose connections a
// test can freeze and cut.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { startServer } from '../../../../server/server';
import { createEmbeddedBackend } from '../embedded-backend';
import { EmbeddedIdentity, memoryStorage } from '../identity/embedded-identity';
import { EmbeddedStore, WebSocketFactory } from '../store/embedded-store';

export const NodeWebSocket = WebSocket as unknown as WebSocketFactory;

type Running = Awaited<ReturnType<typeof startServer>>;

export interface EmbeddedServer {
  readonly url: string;
  readonly port: number;
  /** Stops the server and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startEmbeddedServer(content: Record<string, Record<string, unknown>> = {}): Promise<EmbeddedServer> {
  const root = await mkdtemp(join(tmpdir(), 'varesko-contract-'));
  const dataDir = join(root, 'data');
  const contentDir = join(root, 'content');
  await mkdir(dataDir);
  await mkdir(contentDir);
  for (const [collection, docs] of Object.entries(content)) {
    await writeFile(join(contentDir, `${collection}.json`), JSON.stringify(docs));
  }
  let server: Running = await startServer({ port: 0, dataDir, contentDir, quiet: true });
  const port = server.port;
  return {
    get url() {
      return server.url;
    },
    port,
    async restart() {
      await server.close();
      server = await startServer({ port, dataDir, contentDir, quiet: true });
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A store and identity pair as the app builds it, talking to `origin`. */
export function embeddedClient(origin: string) {
  const { store, identity } = createEmbeddedBackend(
    { backend: 'embedded', embeddedOrigin: origin },
    { WebSocket: NodeWebSocket, storage: memoryStorage() },
  );
  return { store, identity };
}

/** A TCP relay in front of the server: each connection can be frozen (silent) or cut. */
export class Relay {
  private server = net.createServer((client) => this.accept(client));
  private readonly sockets = new Set<net.Socket>();
  private frozen = false;
  private refusing = false;
  port = 0;

  constructor(private readonly targetPort: number) {}

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return `http://127.0.0.1:${this.port}`;
  }

  freeze(): void {
    this.frozen = true;
  }

  /** Drops every connection and refuses new ones until `resume`. */
  cut(): void {
    this.refusing = true;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  resume(): void {
    this.refusing = false;
    this.frozen = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: net.Socket): void {
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.targetPort, '127.0.0.1');
    for (const [from, to] of [[client, upstream], [upstream, client]] as const) {
      this.sockets.add(from);
      from.on('data', (chunk) => {
        if (!this.frozen) to.write(chunk);
      });
      from.on('error', () => to.destroy());
      from.on('close', () => {
        this.sockets.delete(from);
        to.destroy();
      });
    }
  }
}

/** Waits until the store has seen its connection go. */
export function offline(store: EmbeddedStore): Promise<boolean> {
  return firstValueFrom(store.online$.pipe(filter((up) => !up)));
}

export type { EmbeddedIdentity };
