/*
 * Runs the web server over real HTTP and checks what a client gets back: chart and header
 * pictures, the built app's files, compression, caching and security headers. A small fake build
 * is written to a temporary folder first, then two servers start: one serves that build, the other
 * is pointed at a build folder that was not created. Both are shared by the tests, which only send
 * GET requests to them, so the tests do not depend on each other's order. Three request helpers
 * stand in for `fetch` where it would rewrite the path, decompress the body or be unable to send
 * the text.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_CHART_QUERIES, CHART_SIZES, THAI_CHART_TEXT } from '../../chart/chart-cases.js';
import { pngSize } from '../../chart/png.js';
import { COMPRESS_JSON_FROM, sendJson } from '../encoding.js';
import { DEFAULT_POLICY } from '../http-routes.js';
import { NOT_BUILT_TEXT } from '../static.js';
import { startTestServer, tempDir, type TestServer, removeTempDirs } from '../../testing/temp-server.js';

let server: TestServer;
let bare: TestServer;
/**
 * 200 lines of 26 characters, 5200 bytes in all: repetitive enough that the compressed forms are
 * far shorter than the plain text.
 */
const BUILT_JS = 'export const answer = 42;\n'.repeat(200);
const BUILD_POLICY = "default-src 'self'; img-src 'self' https://qr.example.org";
const site = tempDir('varesko-site-');
const staticDir = join(site, 'browser');

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'main-ABC.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'styles.css'), 'body{}');
  writeFileSync(join(staticDir, 'assets', 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A marker one level above the served folder. The path tests look for this exact text in the
  // answers, so a change of wording here must be made there too, or they would pass whatever was
  // served.
  writeFileSync(join(site, 'secret.txt'), 'outside the app');
  // A hashed build file with the compressed forms the build makes beside it, and the build's policy.
  writeFileSync(join(staticDir, 'chunk-AB12CD34.js'), BUILT_JS);
  writeFileSync(join(staticDir, 'chunk-AB12CD34.js.br'), brotliCompressSync(BUILT_JS));
  writeFileSync(join(staticDir, 'chunk-AB12CD34.js.gz'), gzipSync(BUILT_JS));
  // The policy lies in the parent of the served folder, beside `browser` and not in it.
  writeFileSync(join(site, 'headers.json'), JSON.stringify({ 'Content-Security-Policy': BUILD_POLICY }));
  server = await startTestServer({ staticDir });
  // `not-built` is only a path: nothing here creates it, which is what makes this server one
  // without a build.
  bare = await startTestServer({ staticDir: join(tempDir('varesko-bare-'), 'not-built') });
});

afterAll(async () => {
  // Both servers are stopped before their folders are deleted, so neither is still serving from a
  // folder that is being removed.
  await server.dispose();
  await bare.dispose();
  removeTempDirs();
});

/** A GET with the path sent exactly as given (fetch would normalise dot segments). */
function rawGet(url: string, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks).toString() }),
      );
    });
    // Building the request from a URL already resolves dot segments, so `/../secret.txt` would go
    // out as `/secret.txt`. The headers are not written until `end()`, so setting the path here
    // still puts the original text on the wire.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

/** The whole answer to a request written byte for byte, up to the close of the connection. */
function rawHttp(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let answer = '';
    socket.connect(port, '127.0.0.1', () => socket.write(text));
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // The close of the connection is what ends the wait. A request that leaves the connection open
    // would keep this promise pending until the test times out.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** A GET with the given headers, answered as sent (fetch would decompress). */
function getRaw(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Pixels of a greyscale PNG as written by the server's encoder (one IDAT, no filters). */
function greyPixels(png: Buffer): { width: number; height: number; at(x: number, y: number): number } {
  const { width, height } = pngSize(png)!;
  // The offsets are fixed by the PNG layout: 8 bytes of signature and 25 of IHDR chunk put the
  // IDAT length at 33; its 4 bytes and the 4 of the chunk type put the data at 41. Another chunk
  // before IDAT would break this.
  const idatLength = png.readUInt32BE(33);
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  // Each row is one filter byte followed by `width` pixel bytes. In a picture 300 wide, pixel (2,
  // 1) is at 1 * 301 + 1 + 2 = 304. The filter byte is skipped, not applied, so the values are
  // right only for unfiltered rows.
  return { width, height, at: (x, y) => raw[y * (width + 1) + 1 + x]! };
}

describe('QR images', () => {
  async function chart(query: string) {
    const res = await fetch(`${server.url}/chart?${query}`);
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  }

  it.each(CHART_SIZES)('chs=%s gives a PNG of that size', async (chs, width, height) => {
    const res = await chart(`chs=${chs}&cht=qr&chl=abc&choe=UTF-8`);
    expect([res.status, res.type]).toEqual([200, 'image/png']);
    expect(pngSize(res.body)).toEqual({ width, height });
  });

  it('is 400 by 400 without chs', async () => {
    expect(pngSize((await chart('cht=qr&chl=abc')).body)).toEqual({ width: 400, height: 400 });
  });

  it('draws the QR code of the text, Thai included, centred with a quiet zone', async () => {
    const text = THAI_CHART_TEXT;
    const res = await chart(`chs=300x250&cht=qr&chl=${encodeURIComponent(text)}&choe=UTF-8`);
    const img = greyPixels(res.body);
    const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    // Four light modules of quiet zone on each side add 8 to the code's own size.
    const total = modules.size + 8;
    // The shorter side of the 300x250 picture limits the scale, and modules are whole pixels. A
    // code of 21 modules, for instance, has a total of 29, so the scale is 8 and the drawing 232
    // pixels wide; that leaves 34 pixels on the left and 9 at the top.
    const scale = Math.floor(250 / total);
    const left = Math.floor((300 - scale * total) / 2);
    const top = Math.floor((250 - scale * total) / 2);
    const mismatches: string[] = [];
    // Starting at -4 and ending 4 past the code takes in the quiet zone as well, where each module
    // must be light.
    for (let row = -4; row < modules.size + 4; row++) {
      for (let col = -4; col < modules.size + 4; col++) {
        // The range checks come first so that `modules.get` is asked only about positions inside
        // the code.
        const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
        // Samples the middle of the module: `col + 4` shifts past the quiet zone and `scale >> 1`
        // goes half a module in, 4 pixels at scale 8. A drawing shifted by half a module or more
        // would show up as mismatches.
        const pixel = img.at(left + (col + 4) * scale + (scale >> 1), top + (row + 4) * scale + (scale >> 1));
        // Positions are collected instead of failing at once, so a failure lists all the wrong
        // modules and shows their pattern.
        if ((pixel === 0) !== Boolean(dark)) mismatches.push(`${row},${col}`);
      }
    }
    expect(mismatches).toEqual([]);
    expect([img.at(0, 0), img.at(299, 249)]).toEqual([255, 255]);
  });

  it.each(BAD_CHART_QUERIES)('refuses %s', async (_name, query, reason) => {
    const res = await chart(query);
    expect(res.status).toBe(400);
    expect(res.body.toString()).toMatch(reason);
  });
});

describe('map header picture', () => {
  it('is a PNG', async () => {
    const res = await fetch(`${server.url}/images/maptf.png`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 500, height: 120 });
  });
});

describe('the built app', () => {
  // A missing file at the root or under `/assets` is a 404, but a path under one of the app's
  // screens gets the index page even when it ends like a file name, as `/home/order/x.js` does. A
  // stray `%` that cannot be decoded must not turn a screen into an error either.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/main-ABC.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/styles.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/assets/images/logo.svg', 200, 'image/svg+xml', '<svg'],
    ['/home/order', 200, 'text/html; charset=utf-8', 'app'],
    ['/support/hotel/%E0%B8%97%E0%B8%B5%E0%B9%88%E0%B8%9E%E0%B8%B1%E0%B8%81', 200, 'text/html; charset=utf-8', 'app'],
    ['/walk?from=menu', 200, 'text/html; charset=utf-8', 'app'],
    ['/missing.js', 404, undefined, ''],
    ['/assets/images/none.png', 404, undefined, ''],
    // Operator titles under the app's screens, as the browser sends them typed or linked.
    [
      '/support/hotel/%E0%B8%97%E0%B8%B5%E0%B9%88%E0%B8%9E%E0%B8%B1%E0%B8%81%2050%',
      200,
      'text/html; charset=utf-8',
      'app',
    ],
    [
      '/support/hotel/%E0%B8%97%E0%B8%B5%E0%B9%88%E0%B8%9E%E0%B8%B1%E0%B8%81%20(x)',
      200,
      'text/html; charset=utf-8',
      'app',
    ],
    ['/support/food/a;b', 200, 'text/html; charset=utf-8', 'app'],
    ['/support/food/Co.', 200, 'text/html; charset=utf-8', 'app'],
    ['/support/food/%E0%B8%A3%E0%B8%B2%E0%B8%84%E0%B8%B2%202.5', 200, 'text/html; charset=utf-8', 'app'],
    ['/home/order/x.js', 200, 'text/html; charset=utf-8', 'app'],
    ['/unknown-screen', 200, 'text/html; charset=utf-8', 'app'],
    ['/unknown%', 200, 'text/html; charset=utf-8', 'app'],
  ])('GET %s → %i', async (path, status, type, body) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(status);
    // Rows without a type are the 404s, whose content type is left open.
    if (type) expect(res.type).toBe(type);
    expect(res.body).toContain(body);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/%E0%A4%A',
  ])('never serves outside the app folder: %s', async (path) => {
    // Only the body is checked, since these paths may be answered in different ways. The dots,
    // slashes and backslashes are partly percent-encoded, so the path has to go out unchanged
    // through `rawGet`.
    const res = await rawGet(server.url, path);
    expect(res.body).not.toContain('outside the app');
  });

  it('says how to build the app when it is not built', async () => {
    const res = await rawGet(bare.url, '/');
    expect([res.status, res.body]).toEqual([200, NOT_BUILT_TEXT]);
    // The build hint stands in for the page only; a script request still gets a 404, so a browser
    // would not be handed text as code.
    expect((await rawGet(bare.url, '/main.js')).status).toBe(404);
  });
});

describe('serving as a production server', () => {
  // Brotli wins over gzip wherever it stands in the list, `*` counts as accepting it, and `q=0`
  // rules it out.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the %s form made at build time', async (accept, encoding) => {
    const res = await getRaw(server.url, '/chunk-AB12CD34.js', accept ? { 'Accept-Encoding': accept } : {});
    // `Vary` is expected on the uncompressed answer too: without it a shared cache could hand a
    // stored form to a client that did not accept it.
    expect([res.status, res.headers['content-encoding'], res.headers['vary']]).toEqual([
      200,
      encoding,
      'Accept-Encoding',
    ]);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the bytes sent, not of the decompressed script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const body =
      encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body.toString()).toBe(BUILT_JS);
  });

  // The immutable year (31536000 seconds is 365 days) suits only a name that changes with its
  // content. `main-ABC.js` does not count as such a name here and gets five minutes, while the
  // index page is revalidated under each path that serves it.
  it.each([
    ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home/order', 'no-cache'],
    ['/main-ABC.js', 'public, max-age=300'],
    ['/assets/images/logo.svg', 'public, max-age=300'],
  ])('%s is cached with %s', async (path, cache) => {
    expect((await getRaw(server.url, path)).headers['cache-control']).toBe(cache);
  });

  it.each(['/', '/chart?cht=qr&chl=a', '/api/auth/me', '/missing.js'])(
    "%s carries the security headers and the build's policy",
    async (path) => {
      const { headers } = await getRaw(server.url, path);
      expect(headers).toMatchObject({
        'content-security-policy': BUILD_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    },
  );

  // Node's parser rejects the first two before a request handler runs, and an upgrade arrives as a
  // separate event, so headers set in the ordinary handler would not reach these answers. The
  // 20,000 characters of padding exceed Node's default header limit of 16 KiB.
  it.each([
    ['headers beyond the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
    [
      'an upgrade on another path',
      'GET /other HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      404,
    ],
  ])('the raw answer to %s carries the same security headers', async (_name, text, status) => {
    const answer = await rawHttp(server.port, text);
    const [head = ''] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    expect(headers).toMatchObject({
      'content-security-policy': BUILD_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });

  it('a build without a policy of its own gets one for the own origin only', async () => {
    expect((await getRaw(bare.url, '/')).headers['content-security-policy']).toBe(DEFAULT_POLICY);
  });

  it('large JSON answers are compressed as the client accepts, small ones are not', async () => {
    const big = { items: Array.from({ length: 200 }, (_, i) => ({ i, name: 'ผู้แสวงบุญ' })) };
    // Calls `sendJson` from a server of its own, so the size of the answer is controlled here and
    // not by a route.
    const json = createServer((req, res) => sendJson(req, res, 200, req.url === '/big' ? big : { ok: true }));
    await new Promise<void>((r) => json.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(json.address() as { port: number }).port}`;
    try {
      const br = await getRaw(url, '/big', { 'Accept-Encoding': 'br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(br.body).toString())).toEqual(big);
      // A strict bound: the right side counts characters, while each Thai character takes three
      // bytes in the UTF-8 body.
      expect(br.body.length).toBeLessThan(JSON.stringify(big).length / 4);
      expect((await getRaw(url, '/big', { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
      expect((await getRaw(url, '/big')).headers['content-encoding']).toBeUndefined();
      const small = await getRaw(url, '/small', { 'Accept-Encoding': 'br' });
      // Guards the premise: if the threshold dropped below this answer's size, the next check
      // would no longer be about small answers.
      expect(small.body.length).toBeLessThan(COMPRESS_JSON_FROM);
      expect([small.headers['content-encoding'], JSON.parse(small.body.toString())]).toEqual([undefined, { ok: true }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener open.
      await new Promise((r) => json.close(r));
    }
  });
});
