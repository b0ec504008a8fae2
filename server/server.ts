// The embedded backend: one HTTP server with the document store and its live queries on a
// WebSocket, the account calls, the QR-image service, the map header picture and the built
// app. This module only puts the parts together; each lives in its own.
import { createServer } from 'node:http';
import { AccountStore } from './accounts/account-store.js';
import { Accounts, DEFAULT_THROTTLE, type ThrottleOptions } from './accounts/accounts.js';
import { accountsHandler } from './accounts/accounts-http.js';
import { ChangeSync } from './change-sync.js';
import { seedEmptyStore } from './content/content.js';
import { openDatabase, type Db } from './database-file.js';
import { seedDemoSeason } from './demo-season.js';
import { BookingQueries, BookingSteps } from './booking-steps.js';
import { CheckIns } from './checkin-step.js';
import { DocStore } from './doc-store.js';
import { ChartRenderer } from './qr-renderer.js';
import { startHeartbeat } from './heartbeat.js';
import { buildPolicy, headerLines, httpRoutes, securityHeaders } from './http-routes.js';
import { clientErrorAnswer, listen, stopListening } from './listen.js';
import { LiveHub } from './live.js';
import { DEFAULT_CONTENT_DIR, DEFAULT_STATIC_DIR } from './paths.js';
import { canWatch } from './rules.js';
import { parkDay } from '../contract/checkin.js';
import { SocketServer } from './socket-server.js';
import { BUSY_BOUND_MS } from './sqlite-faults.js';
import { Session, SessionProtocol, signOutTokens } from './socket-session.js';

export { MAP_PICTURE } from './http-routes.js';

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
  /** The backend's clock (sign-in throttling, token expiry, today at the park and check-in times), for tests. */
  now?: () => number;
  /** How often to look for commits of other processes on the same database, in ms. */
  pollMs?: number;
  /**
   * How often every socket is sent a WebSocket ping, in ms. A socket that has shown no life
   * since the previous one (no pong; frames do not count) is terminated and its live queries released.
   */
  heartbeatMs?: number;
  /**
   * Whether every commit must meet the booking rule over its writes as a whole (rules.ts,
   * `canCommit`): head counts that move only with their bookings, limits per user and slot.
   * Always on in the backend itself (main.ts sets nothing); only suites of the store's own
   * mechanics, which write counters of any value, turn it off.
   */
  bookingRule?: boolean;
  /**
   * Whether the content loaded into an empty database is the demo's: it then gets a season
   * from that day on (demo-season.ts), unless it brings a season document of its own.
   */
  demoSeason?: boolean;
  /**
   * How long a write waits for a database that another process holds locked before it is
   * refused as `unavailable`, in ms (sqlite-faults.ts, BUSY_BOUND_MS).
   */
  busyBoundMs?: number;
  /** How long a request may take to arrive, headers and body, in ms (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
  /** How long a token is good for, in ms (an hour, TOKEN_LIFETIME_MS); for tests of expiry. */
  tokenLifetimeMs?: number;
  /** Called with the database connection once it is open and set up, for tests of its faults. */
  onDatabase?: (db: Db) => void;
}

/**
 * How long a request may take to arrive, headers and body: the largest body the backend reads
 * (64 kB, an account call) takes a few seconds on a poor mobile connection, so 30 s is room
 * for the slowest phone, while a client that announces a body and never sends it holds its
 * connection no longer than that.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface RunningServer {
  port: number;
  url: string;
  /** Open sockets and live queries, for diagnostics. */
  stats(): { sockets: number; queries: number; subscriptions: number };
  /** Passwords compared with a stored hash since start, for diagnostics. */
  passwordChecks(): number;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.quiet ? () => {} : (...args: unknown[]) => console.log(...args);
  const warn = opts.quiet ? () => {} : (...args: unknown[]) => console.warn(...args);
  const contentDir = opts.contentDir ?? DEFAULT_CONTENT_DIR;

  const db = openDatabase(opts.dataDir);
  const store = new DocStore(db);
  opts.onDatabase?.(db);
  try {
    const count = seedEmptyStore(store, contentDir);
    if (count > 0) log(`Loaded ${count} documents from ${contentDir} into the empty database`);
    if (count > 0 && opts.demoSeason && seedDemoSeason(store, new Date((opts.now ?? Date.now)()))) {
      log('The demo content books a season from today on (its season document; change it with the content tool)');
    }
  } catch (err) {
    warn(`Content not loaded: ${(err as Error).message}`);
  }

  const now = opts.now ?? Date.now;
  const hub = new LiveHub(store, (caller, query) =>
    canWatch(caller, query.collection, query.filters, query.docId, query.doc, parkDay(new Date(now()))),
  );
  const changes = new ChangeSync(store, hub, opts.pollMs ?? 150, warn);
  const sessions = new Set<Session>();
  const busyBoundMs = opts.busyBoundMs ?? BUSY_BOUND_MS;
  const accounts = new Accounts(
    new AccountStore(db),
    { ...DEFAULT_THROTTLE, ...opts.signInThrottle },
    opts.now,
    (tokenHashes) => signOutTokens(sessions, tokenHashes, hub),
    { busyBoundMs, ...(opts.tokenLifetimeMs ? { tokenLifetimeMs: opts.tokenLifetimeMs } : {}) },
  );
  const steps = new BookingSteps(new BookingQueries(store, now), (more) => changes.sync(more), busyBoundMs);
  const checkIns = new CheckIns(store, opts.now);
  const protocol = new SessionProtocol({
    store,
    hub,
    accounts,
    steps,
    checkIns,
    bookingRule: opts.bookingRule ?? true,
    sync: (more) => changes.sync(more),
    now,
    busyBoundMs,
    warn,
  });
  const staticDir = opts.staticDir ?? DEFAULT_STATIC_DIR;
  const headers = securityHeaders(buildPolicy(staticDir));
  const sockets = new SocketServer(protocol, sessions, headerLines(headers));
  const stopHeartbeat = startHeartbeat(sessions, opts.heartbeatMs ?? 30_000, now);

  const charts = new ChartRenderer();
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const http = createServer(
    {
      requestTimeout,
      headersTimeout: requestTimeout,
      // How often Node looks for requests past their time: a tenth of it, at most a second.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, requestTimeout / 10)),
    },
    httpRoutes({ accounts: accountsHandler(accounts, warn), charts, staticDir, headers, warn }),
  );
  http.on('clientError', clientErrorAnswer(headerLines(headers)));
  http.on('upgrade', (req, socket, head) => sockets.upgrade(req, socket, head));

  const release = (): void => {
    changes.stop();
    stopHeartbeat();
    void charts.close();
    db.close();
  };
  let address: { port: number; url: string };
  try {
    address = await listen(http, opts.port ?? 0, opts.host ?? '127.0.0.1');
  } catch (err) {
    release();
    throw err;
  }

  let closing: Promise<void> | undefined;
  return {
    ...address,
    stats: () => ({ sockets: sessions.size, ...hub.stats() }),
    passwordChecks: () => accounts.passwordChecks,
    close() {
      closing ??= (async () => {
        changes.stop();
        stopHeartbeat();
        sockets.close();
        await Promise.all([stopListening(http), charts.close()]);
        db.close();
      })();
      return closing;
    },
  };
}
