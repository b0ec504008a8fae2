// Test harness: the embedded backend in this process, on a free port, with a temporary
// database and either the fixture content or documents of the suite's own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WS_PATH } from '../contract/store-protocol.js';
import { startServer, type RunningServer, type ServerOptions } from '../server/server.js';

export const FIXTURE_CONTENT = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'content');

/** Documents by collection and identifier, as a content folder holds them. */
export type ContentDocs = Record<string, Record<string, unknown>>;

export interface TestServerOptions extends Partial<ServerOptions> {
  /** The documents an empty database starts with, instead of the fixture content. */
  content?: ContentDocs;
}

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  readonly wsUrl: string;
  /** Stops the server and starts it again on the same database and port. */
  restart(): Promise<void>;
  /** Closes the server and removes its temporary folder. */
  dispose(): Promise<void>;
}

const tempDirs: string[] = [];

export function tempDir(prefix = 'varesko-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** Removes every folder that tempDir made in this test file. */
export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Writes `docs` as a content folder (one JSON file per collection) in `dir`. */
export function writeContentDir(dir: string, docs: ContentDocs): string {
  mkdirSync(dir, { recursive: true });
  for (const [collection, byId] of Object.entries(docs)) {
    writeFileSync(join(dir, `${collection}.json`), JSON.stringify(byId));
  }
  return dir;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { content, ...serverOpts } = opts;
  const dataDir = serverOpts.dataDir ?? tempDir();
  const options: ServerOptions = {
    port: 0,
    quiet: true,
    contentDir: content ? writeContentDir(join(dataDir, 'content'), content) : FIXTURE_CONTENT,
    staticDir: join(dataDir, 'no-app'),
    pollMs: 25,
    ...serverOpts,
    dataDir,
  };
  let server = await startServer(options);
  return {
    get port() {
      return server.port;
    },
    get url() {
      return server.url;
    },
    get wsUrl() {
      return server.url.replace(/^http/, 'ws') + WS_PATH;
    },
    dataDir,
    stats: () => server.stats(),
    passwordChecks: () => server.passwordChecks(),
    close: () => server.close(),
    async restart() {
      await server.close();
      server = await startServer({ ...options, port: server.port });
    },
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
