// Serves the built app: files of the static folder with their content types, index.html
// for client-side routes (paths without a file extension), nothing outside the folder.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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
  const size = statSync(path).size;
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, staticDir: string): void {
  const root = resolve(staticDir);
  const index = join(root, 'index.html');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return notFound(res);
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return notFound(res);
  const target = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (target !== root && !target.startsWith(root + sep)) return notFound(res);
  if (isFile(target)) return sendFile(req, res, target, target === index ? 'no-cache' : 'public, max-age=300');
  const dirIndex = join(target, 'index.html');
  if (target !== root && isFile(dirIndex)) return sendFile(req, res, dirIndex, 'no-cache');
  if (extname(target) !== '') return notFound(res);
  // A client-side route: the app's own router takes it from here.
  if (existsSync(index)) return sendFile(req, res, index, 'no-cache');
  if (decoded === '/' || decoded === '') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(NOT_BUILT_TEXT);
    return;
  }
  notFound(res);
}
