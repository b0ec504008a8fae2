// The HTTP side: the account calls (open to any origin), the QR-image service, the map
// header picture, and the built app for everything else.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { AUTH_PATH } from '../contract/accounts-protocol.js';
import { CHART_PATH, MAP_PICTURE_PATH } from '../contract/host-paths.js';
import type { AccountsHandler } from './accounts/accounts-http.js';
import { ASSETS_DIR } from './paths.js';
import { ChartError, chartRequest } from '../chart/qr-chart.js';
import { ChartBusy, type ChartRenderer } from './qr-renderer.js';
import { sendJson } from './encoding.js';
import { sendFile, serveStatic } from './static.js';

/** The map picture on disk, by the name it is asked for under. */
export const MAP_PICTURE = join(ASSETS_DIR, basename(MAP_PICTURE_PATH));

export interface RoutesDeps {
  accounts: AccountsHandler;
  charts: ChartRenderer;
  staticDir: string;
  /** The headers every answer carries (`securityHeaders`). */
  headers: Readonly<Record<string, string>>;
  warn(...args: unknown[]): void;
}

/**
 * The policy for a build without its own (scripts/serve-files.mjs writes one beside the
 * build, with the hosts its settings name): the app's own origin only.
 */
export const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/** The content security policy made with the build in `staticDir`, or the default one. */
export function buildPolicy(staticDir: string): string {
  try {
    const headers = JSON.parse(readFileSync(join(dirname(staticDir), 'headers.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const policy = headers['Content-Security-Policy'];
    if (typeof policy === 'string' && policy !== '') return policy;
  } catch {
    /* no build, or one made without it */
  }
  return DEFAULT_POLICY;
}

/**
 * The headers every answer carries, the raw ones written straight onto a socket included.
 * The app loads no script of others: everything it may reach is named in the policy.
 */
export function securityHeaders(policy: string): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

/** `headers` as the lines of a raw HTTP answer, each ending in CRLF. */
export function headerLines(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

export function httpRoutes(deps: RoutesDeps): RequestListener {
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(deps.headers)) res.setHeader(name, value);
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const rawPath = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? '' : target.slice(mark + 1);
    const pathname = rawPath.startsWith('/') ? rawPath : '/' + rawPath;
    if (pathname.startsWith(AUTH_PATH + '/')) {
      // Tokens travel in a header, never in cookies, so any origin may call.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res
          .writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type',
            'Access-Control-Max-Age': '600',
          })
          .end();
        return;
      }
      await deps.accounts(req, res, pathname.slice(AUTH_PATH.length + 1));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Method not allowed\n');
      return;
    }
    if (pathname === CHART_PATH) return serveChart(req, res, query, deps.charts);
    if (pathname === MAP_PICTURE_PATH) {
      sendFile(req, res, MAP_PICTURE, 'public, max-age=86400');
      return;
    }
    serveStatic(req, res, pathname, deps.staticDir);
  }

  return (req, res) => {
    route(req, res).catch((err) => {
      deps.warn('HTTP request failed:', err);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendJson(req, res, 500, { code: 'internal', message: 'the server could not answer the request' });
    });
  };
}

/** GET /chart?…: the QR code as a PNG, 400 with the reason, or 429/503 when too busy. */
async function serveChart(
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
  charts: ChartRenderer,
): Promise<void> {
  try {
    const { width, height, text } = chartRequest(new URLSearchParams(query));
    const png = await charts.render(req.socket.remoteAddress ?? '', text, width, height);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  } catch (err) {
    if (err instanceof ChartBusy) {
      res
        .writeHead(err.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' })
        .end(err.message + '\n');
      return;
    }
    if (!(err instanceof ChartError)) throw err;
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end(err.message + '\n');
  }
}
