// firebase.json and the functions must agree: Hosting rewrites /chart to the function of
// that name in the functions' region, serves the Firebase build, and sends every other
// path without a file to the app's index.html; the build's content security policy lets the
// app reach the functions in their region, and Hosting sends it with every file.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFirebaseConfig } from '../../scripts/firebase-emulators.mjs';
import { removeTempDirs, tempDir } from '../../testing/temp-server.js';
import { CHART_CACHE_CONTROL } from '../../chart/qr-chart.js';
import { BOOK_FUNCTION, CANCEL_FUNCTION, FUNCTIONS_REGION } from '../../contract/functions.js';
import * as exported from './index.js';

interface Rewrite {
  source: string;
  destination?: string;
  function?: { functionId: string; region: string };
}

const config = JSON.parse(readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')) as {
  hosting: {
    public: string;
    rewrites: Rewrite[];
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
  functions: { source: string }[];
};

describe('firebase.json', () => {
  it('rewrites /chart to the chart function in its region, and every other path to the app last', () => {
    const { rewrites } = config.hosting;
    expect(rewrites[0]).toEqual({ source: '/chart', function: { functionId: 'chart', region: FUNCTIONS_REGION } });
    expect(rewrites.at(-1)).toEqual({ source: '**', destination: '/index.html' });
  });

  it('deploys the functions the app calls', () => {
    expect(config.functions.map((f) => f.source)).toEqual(['functions']);
    expect(Object.keys(exported).sort()).toEqual([BOOK_FUNCTION, CANCEL_FUNCTION, 'chart'].sort());
  });

  // Header rules match the address asked for, not a rewrite's destination: index.html under
  // every client route is asked again through the first rule, and later rules override it.
  it.each([
    ['**', 'no-cache'],
    ['/*.@(js|css)', 'public, max-age=31536000, immutable'],
    ['/media/**', 'public, max-age=31536000, immutable'],
    // Header rules override a function's own headers too: /chart keeps the function's caching.
    ['/chart', CHART_CACHE_CONTROL],
  ])('caches %s with %s', (source, value) => {
    const rule = config.hosting.headers.find((h) => h.source === source);
    expect(rule?.headers).toContainEqual({ key: 'Cache-Control', value });
  });

  it('sends every file the security headers first, so no later rule can leave them out', () => {
    expect(config.hosting.headers[0]).toEqual({
      source: '**',
      headers: [
        { key: 'Cache-Control', value: 'no-cache' },
        { key: 'X-Content-Type-Options', value: 'nosniff' },
        { key: 'Referrer-Policy', value: 'no-referrer' },
        { key: 'X-Frame-Options', value: 'DENY' },
      ],
    });
  });
});

describe("the Firebase build's content security policy", () => {
  const ROOT = fileURLToPath(new URL('../..', import.meta.url));
  const PROJECT = 'demo-hosting';
  afterAll(() => removeTempDirs());

  /** Prepares a build folder the way the Firebase build does, with these booking settings. */
  async function built(bookingFunctions: boolean): Promise<{ app: string; policy: string }> {
    const app = tempDir('varesko-hosting-');
    mkdirSync(join(app, 'browser'));
    writeFileSync(join(app, 'browser', 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    const settings = join(app, 'settings.json');
    const firebase = { apiKey: 'k', projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com`, appId: '1:0:web:0' };
    writeFileSync(settings, JSON.stringify({ backend: 'firebase', firebase, bookingFunctions }));
    await promisify(execFile)(process.execPath, ['scripts/serve-files.mjs', app, settings], { cwd: ROOT });
    const headers = JSON.parse(readFileSync(join(app, 'headers.json'), 'utf8')) as Record<string, string>;
    return { app, policy: headers['Content-Security-Policy'] };
  }

  const sources = (policy: string, directive: string) =>
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === directive)
      ?.slice(1);

  it.each([
    [true, true],
    [false, false],
  ])('with the booking functions %s, the built policy lets the app call them: %s', async (on, reaches) => {
    const { policy } = await built(on);
    const functionsOrigin = `https://${FUNCTIONS_REGION}-${PROJECT}.cloudfunctions.net`;
    expect(sources(policy, 'connect-src')?.includes(functionsOrigin)).toBe(reaches);
  });

  it('Hosting sends the built policy with every file, before any other header rule', async () => {
    const { app, policy } = await built(true);
    const written = writeFirebaseConfig({ prefix: 'hosting-test-', headersFile: join(app, 'headers.json') });
    try {
      const served = JSON.parse(readFileSync(written.file, 'utf8')) as typeof config;
      expect(served.hosting.headers[0]).toEqual({
        source: '**',
        headers: [{ key: 'Content-Security-Policy', value: policy }],
      });
      expect(served.hosting.headers.slice(1)).toEqual(config.hosting.headers);
    } finally {
      written.remove();
    }
  });
});
