// firebase.json and the functions must agree: Hosting rewrites /chart to the function of
// that name in the functions' region, serves the Firebase build, and sends every other
// path without a file to the app's index.html.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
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

  it("lets the app's content security policy reach the booking functions in their region", () => {
    const policyScript = readFileSync(new URL('../../scripts/serve-files.mjs', import.meta.url), 'utf8');
    expect(policyScript).toContain(`https://${FUNCTIONS_REGION}-\${settings.firebase.projectId}.cloudfunctions.net`);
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
