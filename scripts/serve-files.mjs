// After `ng build`: prepares the built app for serving. Every text file of dist/app/browser
// worth it gets a brotli (.br) and a gzip (.gz) form beside it, made once here at the
// highest levels so that the backend only picks one by Accept-Encoding; and
// dist/app/headers.json gets the content security policy of this build: the app's own
// origin plus the hosts its settings name (QR images, map, embedded backend, Firebase), and
// the hashes of the build's inline event handlers (the stylesheet loader in index.html).
// node:zlib does both compressions; no package is needed for it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The build's folder: dist/app, or the one given (scripts/build-firebase.mjs: dist/app-firebase).
const app = process.argv[2] ? resolve(root, process.argv[2]) : join(root, 'dist', 'app');
const browser = join(app, 'browser');

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.webmanifest',
  '.xml',
  '.ico',
  '.wasm',
]);
/** Below this a compressed form saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * @param {string} dir
 * @returns {Generator<string>}
 */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

let made = 0;
let before = 0;
let afterBr = 0;
for (const path of files(browser)) {
  if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES) continue;
  const raw = readFileSync(path);
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  // A form that is not smaller is not worth serving.
  if (br.length < raw.length) writeFileSync(path + '.br', br);
  if (gz.length < raw.length) writeFileSync(path + '.gz', gz);
  made++;
  before += raw.length;
  afterBr += Math.min(br.length, raw.length);
}

// ---- content security policy -------------------------------------------------------------

// The build's settings, as scripts/settings.mjs wrote them for it (or the file given second).
const settingsFile = process.argv[3]
  ? resolve(root, process.argv[3])
  : join(root, 'src', 'environments', 'settings.generated.json');
const settings = JSON.parse(readFileSync(settingsFile, 'utf8'));

/** The origin of a setting given as an origin or a URL; undefined when it names none. */
/** @param {unknown} value */
function originOf(value) {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    return new URL(value.trim()).origin;
  } catch {
    return undefined;
  }
}

/** @param {string} origin */
const socketOf = (origin) => origin.replace(/^http/, 'ws');
const images = new Set(["'self'", 'data:', 'blob:']);
const connect = new Set(["'self'"]);
const frames = new Set(["'self'"]);
const scripts = new Set(["'self'"]);

const embedded = originOf(settings.embeddedOrigin);
if (embedded) {
  images.add(embedded);
  connect.add(embedded);
  connect.add(socketOf(embedded));
}
for (const host of [settings.qrHost, settings.mapHost]) {
  const origin = originOf(host);
  if (!origin) continue;
  images.add(origin);
  // The service worker fetches pictures on the page's behalf (and keeps the pass images),
  // which its policy counts as connections.
  connect.add(origin);
}
if (settings.firebase) {
  // Firestore, Authentication and its token service; sign-in pages come from the auth domain.
  for (const host of [
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
  ]) {
    connect.add(host);
  }
  if (settings.firebase.authDomain) frames.add(`https://${settings.firebase.authDomain}`);
  scripts.add('https://apis.google.com');
  // The booking functions, in the region of contract/functions.ts (functions/src/hosting.test.ts
  // holds the two together); inside the phone apps QR images and the map come from the auth
  // domain, which Hosting serves (src/app/core/settings/hosts.ts).
  if (settings.bookingFunctions !== false)
    connect.add(`https://asia-southeast1-${settings.firebase.projectId}.cloudfunctions.net`);
  if (settings.firebase.authDomain) images.add(`https://${settings.firebase.authDomain}`);
}
for (const emulator of [settings.authEmulator, settings.firestoreEmulator, settings.functionsEmulator]) {
  if (typeof emulator === 'string' && emulator !== '') connect.add(`http://${emulator}`).add(`ws://${emulator}`);
}

// Inline event handlers and scripts of the built index.html, allowed by their hashes only.
const index = readFileSync(join(browser, 'index.html'), 'utf8');
/** @param {string} text */
const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const handlers = [...index.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1]);
const inlineScripts = [...index.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .filter((s) => s.trim());
if (handlers.length > 0) scripts.add("'unsafe-hashes'");
for (const text of [...handlers, ...inlineScripts]) scripts.add(hash(text));

const policy = [
  "default-src 'self'",
  `script-src ${[...scripts].join(' ')}`,
  // Ionic and Angular set styles on elements and in <style> blocks of their own.
  "style-src 'self' 'unsafe-inline'",
  `img-src ${[...images].join(' ')}`,
  "font-src 'self' data:",
  `connect-src ${[...connect].join(' ')}`,
  `frame-src ${[...frames].join(' ')}`,
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

writeFileSync(join(app, 'headers.json'), JSON.stringify({ 'Content-Security-Policy': policy }, null, 2) + '\n');
console.log(
  `serve-files: ${made} files compressed (${(before / 1024).toFixed(0)} kB → ${(afterBr / 1024).toFixed(0)} kB as brotli); ` +
    `content security policy in ${relative(root, join(app, 'headers.json'))}`,
);
