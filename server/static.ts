// Serves the built app: files of the static folder with their content types, index.html
// for client-side routes (paths without a file extension, and any path under one of the
// app's screens), nothing outside the folder. A file with a brotli or gzip form beside it
// (made at build time, scripts/serve-files.mjs) goes out in the form the client takes. Files
// whose names carry the build's content hash are cached for a year, index.html never without
// asking again.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { APP_ROUTE_ROOTS, firstSegment } from '../contract/app-paths.js';
import { acceptedEncodings } from './encoding.js';

/** Build output named by its content (main-54QWTXKD.js): a new build gives a new name. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page every route starts from: always asked for again, so a new build shows at once. */
export const INDEX_CACHE = 'no-cache';
/** Other files of the app (pictures under assets/), which keep their names across builds. */
export const ASSET_CACHE = 'public, max-age=300';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export const NOT_BUILT_TEXT =
  'Varesko backend is running, but the app is not built yet. Run "npm run build" (or "npm start"), then reload.\n';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function sendFile(req: IncomingMessage, res: ServerResponse, path: string, cacheControl: string): void {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  let file = path;
  let encoding: string | undefined;
  for (const accepted of acceptedEncodings(req.headers['accept-encoding'])) {
    const candidate = path + (accepted === 'br' ? '.br' : '.gz');
    if (isFile(candidate)) {
      file = candidate;
      encoding = accepted;
      break;
    }
  }
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': statSync(file).size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  // Caches keep the forms apart wherever one exists.
  if (encoding || isFile(path + '.gz') || isFile(path + '.br')) headers['Vary'] = 'Accept-Encoding';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}

/** The app's page for a client-side route: its router decides what shows. */
function sendApp(req: IncomingMessage, res: ServerResponse, index: string, atStart: boolean): void {
  if (existsSync(index)) return sendFile(req, res, index, INDEX_CACHE);
  if (atStart) {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(NOT_BUILT_TEXT);
    return;
  }
  notFound(res);
}

/** The place in the static folder a path names, or none (undecodable, or outside the folder). */
function placeOf(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const target = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, staticDir: string): void {
  const root = resolve(staticDir);
  const index = join(root, 'index.html');
  const target = placeOf(root, pathname);
  if (target !== undefined && isFile(target)) {
    const cache =
      target === index || basename(target) === 'index.html'
        ? INDEX_CACHE
        : HASHED.test(basename(target))
          ? IMMUTABLE
          : ASSET_CACHE;
    return sendFile(req, res, target, cache);
  }
  if (target !== undefined && target !== root && isFile(join(target, 'index.html'))) {
    return sendFile(req, res, join(target, 'index.html'), INDEX_CACHE);
  }
  // Any path under one of the app's screens is the app's, even one no file could have (an
  // operator's title may end in ".5" or hold a "%" that decodes to nothing); elsewhere a
  // name with an extension is a missing file (a picture, a chunk).
  const underScreen = APP_ROUTE_ROOTS.includes(firstSegment(pathname));
  if (underScreen || extname(target ?? pathname) === '') {
    return sendApp(req, res, index, target === root);
  }
  notFound(res);
}
