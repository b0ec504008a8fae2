// The embedded backend: one HTTP server with the document store and its live queries on a
// WebSocket, the account endpoints, the QR-image service, the map header picture and the
// built app.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { AUTH_PATH } from '../contract/accounts-protocol.js';
import { MAX_FRAME_BYTES, WS_PATH, type ClientMessage } from '../contract/store-protocol.js';
import { Accounts, DEFAULT_THROTTLE, type ThrottleOptions } from './accounts.js';
import { importContent } from './content.js';
import { CommitConflict, CommitRefused, DocStore } from './db.js';
import { LiveHub, type LiveSession } from './live.js';
import { isBadFrame, parseClientMessage } from './messages.js';
import { ASSETS_DIR, DEFAULT_CONTENT_DIR, DEFAULT_STATIC_DIR } from './paths.js';
import { ChartError, chartRequest, qrPng } from './qr.js';
import { canRead, canWatch, canWrite, type Caller } from './rules.js';
import { sendFile, serveStatic } from './static.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  contentDir?: string;
  staticDir?: string;
  quiet?: boolean;
  /** Locking of addresses after failed sign-ins. */
  signInThrottle?: Partial<ThrottleOptions>;
  /** The clock of the accounts (sign-in throttling), for tests. */
  now?: () => number;
  /** How often to look for commits of other processes on the same database, in ms. */
  pollMs?: number;
  /**
   * How often every socket is sent a WebSocket ping, in ms. A socket that has shown no life
   * since the previous one (no pong, no frame) is terminated and its live queries released.
   */
  heartbeatMs?: number;
}

export interface RunningServer {
  port: number;
  url: string;
  /** Open sockets and live queries, for diagnostics. */
  stats(): { sockets: number; queries: number; subscriptions: number };
  close(): Promise<void>;
}

export const MAP_PICTURE = join(ASSETS_DIR, 'maptf.png');

/** Frames beyond this are not even read: the socket is closed (1009). */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

class Session implements LiveSession {
  caller: Caller = null;
  tokenHash: string | null = null;
  /** Whether the socket has shown life since the last heartbeat ping. */
  alive = true;

  constructor(readonly ws: WebSocket) {}

  send(text: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  reply(message: object): void {
    this.send(JSON.stringify(message));
  }
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.quiet ? () => {} : (...args: unknown[]) => console.log(...args);
  const warn = opts.quiet ? () => {} : (...args: unknown[]) => console.warn(...args);
  const staticDir = opts.staticDir ?? DEFAULT_STATIC_DIR;
  const contentDir = opts.contentDir ?? DEFAULT_CONTENT_DIR;

  const store = new DocStore(opts.dataDir);
  if (store.isEmpty() && existsSync(contentDir)) {
    try {
      const count = importContent(store, contentDir);
      log(`Loaded ${count} documents from ${contentDir} into the empty database`);
    } catch (err) {
      warn(`Content not loaded: ${(err as Error).message}`);
    }
  }

  const sessions = new Set<Session>();
  const hub = new LiveHub(store, (caller, query) => canWatch(caller, query.collection, query.filters, query.docId, query.doc));
  const accounts = new Accounts(
    store.db,
    { ...DEFAULT_THROTTLE, ...opts.signInThrottle },
    opts.now,
    (hashes) => {
      const revoked = new Set(hashes);
      for (const session of sessions) {
        if (session.tokenHash !== null && revoked.has(session.tokenHash)) {
          session.caller = null;
          session.tokenHash = null;
          hub.recheckSession(session);
        }
      }
    },
  );

  // Commits of this process and of others (the content tool) reach the live queries
  // through the change log; data_version tells when another connection has committed.
  let seenSeq = store.seq();
  let seenDataVersion = store.dataVersion();
  const sync = (): void => {
    const batch = store.changesSince(seenSeq);
    seenSeq = batch.seq;
    if (batch.gap) hub.reloadAll();
    else if (batch.changes.length > 0) hub.apply(batch.changes);
  };
  const poll = setInterval(() => {
    try {
      const version = store.dataVersion();
      if (version !== seenDataVersion) {
        seenDataVersion = version;
        sync();
      }
    } catch (err) {
      warn('Looking for commits failed:', err);
    }
  }, opts.pollMs ?? 150);
  poll.unref();

  function handle(session: Session, msg: ClientMessage): void {
    switch (msg.op) {
      case 'auth': {
        const who = msg.token === null ? null : accounts.identify(msg.token);
        session.caller = who ? { uid: who.uid } : null;
        session.tokenHash = who ? who.tokenHash : null;
        hub.recheckSession(session);
        if (msg.token !== null && !who) {
          session.reply({ type: 'error', req: msg.req, code: 'unauthenticated', message: 'auth: the token is unknown or has been revoked' });
        } else {
          session.reply({ type: 'ok', req: msg.req, uid: who ? who.uid : null });
        }
        return;
      }
      case 'watch':
        if (hub.isOpen(session, msg.sub)) {
          session.reply({ type: 'error', code: 'invalid-argument', message: `watch: live query ${msg.sub} is already open` });
          return;
        }
        hub.open(session, msg.sub, msg.collection, msg.filters, msg.docId);
        return;
      case 'unwatch':
        hub.close(session, msg.sub);
        return;
      case 'ping':
        session.reply({ type: 'ok', req: msg.req });
        return;
      case 'get': {
        const docs = msg.ids.map((id) => ({ id, doc: store.getDoc(msg.collection, id) }));
        for (const { doc } of docs) {
          const refusal = canRead(session.caller, msg.collection, doc?.data);
          if (refusal) {
            session.reply({ type: 'error', req: msg.req, code: 'permission-denied', message: refusal });
            return;
          }
        }
        const parts = docs.map(({ id, doc }) =>
          '{"id":' + JSON.stringify(id) + ',"data":' + (doc ? doc.json : '{}') + ',"version":' + (doc ? doc.version : 0) + '}');
        session.send('{"type":"docs","req":' + msg.req + ',"docs":[' + parts.join(',') + ']}');
        return;
      }
      case 'commit': {
        const caller = session.caller;
        try {
          store.commit(
            msg.reads,
            msg.writes,
            (read, current) => canRead(caller, read.collection, current),
            (write, existing) => canWrite(caller, write, existing),
          );
        } catch (err) {
          if (err instanceof CommitConflict) {
            session.reply({ type: 'error', req: msg.req, code: 'aborted', message: `commit: ${err.message}` });
          } else if (err instanceof CommitRefused) {
            session.reply({ type: 'error', req: msg.req, code: 'permission-denied', message: err.message });
          } else if ((err as { code?: string }).code === 'SQLITE_BUSY') {
            session.reply({ type: 'error', req: msg.req, code: 'unavailable', message: 'commit: the database is busy, try again' });
          } else {
            throw err;
          }
          return;
        }
        // Live queries first, so that the writer sees its own pushes before the ok.
        sync();
        session.reply({ type: 'ok', req: msg.req });
        return;
      }
    }
  }

  function onFrame(session: Session, data: RawData, isBinary: boolean): void {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
    if (size > MAX_FRAME_BYTES) {
      session.reply({ type: 'error', code: 'invalid-argument', message: `frames may hold at most ${MAX_FRAME_BYTES} bytes` });
      return;
    }
    if (isBinary) {
      session.reply({ type: 'error', code: 'invalid-argument', message: 'frames must be JSON text' });
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as Buffer).toString('utf8');
    const msg = parseClientMessage(text);
    if (isBadFrame(msg)) {
      if (msg.sub !== undefined && msg.req === undefined) {
        session.reply({ type: 'subError', sub: msg.sub, code: 'invalid-argument', message: msg.message });
      } else {
        session.reply({ type: 'error', ...(msg.req !== undefined ? { req: msg.req } : {}), code: 'invalid-argument', message: msg.message });
      }
      return;
    }
    try {
      handle(session, msg);
    } catch (err) {
      warn('Request failed:', err);
      const req = 'req' in msg ? msg.req : undefined;
      session.reply({ type: 'error', ...(req !== undefined ? { req } : {}), code: 'internal', message: 'the server could not carry out the request' });
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  wss.on('connection', (ws: WebSocket) => {
    const session = new Session(ws);
    sessions.add(session);
    ws.on('pong', () => (session.alive = true));
    ws.on('message', (data, isBinary) => {
      session.alive = true;
      onFrame(session, data, isBinary);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sessions.delete(session);
      hub.closeSession(session);
    });
  });

  // A connection can die without closing (a phone asleep, a NAT that forgot it): its socket
  // and live queries would stay forever. Browsers answer pings by themselves.
  const heartbeat = setInterval(() => {
    for (const session of sessions) {
      if (!session.alive) {
        session.ws.terminate(); // the close event releases the session
        continue;
      }
      session.alive = false;
      session.ws.ping();
    }
  }, opts.heartbeatMs ?? 30_000);
  heartbeat.unref();

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const rawPath = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? '' : target.slice(mark + 1);
    const pathname = rawPath.startsWith('/') ? rawPath : '/' + rawPath;
    if (pathname.startsWith(AUTH_PATH + '/')) {
      // Tokens travel in a header, never in cookies, so any origin may call.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        }).end();
        return;
      }
      await accounts.handle(req, res, pathname.slice(AUTH_PATH.length + 1));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      return;
    }
    if (pathname === '/chart') {
      try {
        const { width, height, text } = chartRequest(new URLSearchParams(query));
        const png = qrPng(text, width, height);
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
        res.end(req.method === 'HEAD' ? undefined : png);
      } catch (err) {
        if (!(err instanceof ChartError)) throw err;
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end(err.message + '\n');
      }
      return;
    }
    if (pathname === '/images/maptf.png') {
      sendFile(req, res, MAP_PICTURE, 'public, max-age=86400');
      return;
    }
    serveStatic(req, res, pathname, staticDir);
  }

  const httpServer = createServer((req, res) => {
    onRequest(req, res).catch((err) => {
      warn('HTTP request failed:', err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  httpServer.on('clientError', (_err, socket) => socket.destroy());
  httpServer.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(opts.port ?? 0, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    clearInterval(poll);
    clearInterval(heartbeat);
    store.close();
    throw err;
  }
  const port = (httpServer.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    stats: () => ({ sockets: sessions.size, ...hub.stats() }),
    close() {
      closing ??= (async () => {
        clearInterval(poll);
        clearInterval(heartbeat);
        const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        httpServer.closeAllConnections();
        await closed;
        store.close();
      })();
      return closing;
    },
  };
}
