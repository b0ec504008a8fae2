// The chart function as the Hosting rewrite reaches it, served by Express as the Functions
// runtime serves it, with the same good and bad queries as the embedded backend's /chart.
import express from 'express';
import jsQR from 'jsqr';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_CHART_QUERIES, CHART_SIZES, THAI_CHART_TEXT } from '../../chart/chart-cases.js';
import { chart } from './chart.js';

/**
 * Set once in `beforeAll` and shared by all the tests, which only send requests to it.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.use((req, res) => chart(req as Parameters<typeof chart>[0], res));
  // Port 0 lets the system pick a free port. The promise resolves in the listening callback,
  // because `address()` has no port to give before that.
  server = await new Promise<Server>((done) => {
    const s = app.listen(0, '127.0.0.1', () => done(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * The query goes into the URL as given, so callers encode their own values. The body is kept as
 * bytes, which serves both the pictures and the error texts.
 */
async function get(query: string, method = 'GET') {
  const res = await fetch(`${base}/chart?${query}`, { method });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** The text of the QR code in a PNG, as a phone's scanner reads it. */
function decode(png: Buffer): string | undefined {
  // pngjs unpacks the picture to RGBA bytes, the layout jsQR expects. A picture without a readable
  // code gives undefined, which then fails the comparison with the text.
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
}

describe('chart function', () => {
  it.each(CHART_SIZES)('chs=%s gives a PNG of that size', async (chs, width, height) => {
    const res = await get(`chs=${chs}&cht=qr&chl=abc&choe=UTF-8`);
    expect([res.status, res.type]).toEqual([200, 'image/png']);
    const img = PNG.sync.read(res.body);
    expect([img.width, img.height]).toEqual([width, height]);
  });

  // The last row's text is made of characters that separate parts of a URL: unencoded, `&` would
  // end `chl` after `a` and `#` would cut off the rest. Its empty size leaves a leading `&`, which
  // URLSearchParams skips.
  it.each([
    ['a booking identifier at the size the pass asks for', 'chs=250x250', 'Xq9LmZ2pR4tUvW8yBc1D'],
    ['Thai text in a picture wider than high', 'chs=300x250', THAI_CHART_TEXT],
    ['the default size', '', 'a&b=c?d#e'],
  ])('decodes to chl: %s', async (_name, chs, text) => {
    const res = await get(`${chs}&cht=qr&chl=${encodeURIComponent(text)}&choe=UTF-8`);
    expect(res.status).toBe(200);
    expect(res.cache).toBe('public, max-age=86400');
    expect(decode(res.body)).toBe(text);
  });

  it.each(BAD_CHART_QUERIES)('refuses %s', async (_name, query, reason) => {
    const res = await get(query);
    expect([res.status, res.type]).toEqual([400, 'text/plain; charset=utf-8']);
    expect(res.body.toString()).toMatch(reason);
  });

  // URLSearchParams takes `chl[a]` as a literal key, so `chl` itself is absent and the refusal
  // names it.
  it('reads the raw query: a bracketed chl is text, not an object', async () => {
    const res = await get('cht=qr&chl[a]=x&chs=100x100');
    expect(res.status).toBe(400);
    expect(res.body.toString()).toMatch(/chl/);
  });

  // HEAD gets the status of a GET with an empty body. For POST only the status is checked, hence
  // the undefined length.
  it.each([
    ['HEAD', 200, 0],
    ['POST', 405, undefined],
  ])('answers %s with %i', async (method, status, length) => {
    const res = await get('chs=100x100&cht=qr&chl=a', method);
    expect(res.status).toBe(status);
    if (length !== undefined) expect(res.body.length).toBe(length);
  });
});
