// First download of the start route (npm run bench:bundle): builds the app and a blank Ionic
// app (bench/blank-app, same builder and production settings) in this run, serves each with
// the embedded backend on a fresh database, opens it in Chromium at phone size and records
// which JS and CSS files were fetched before the largest paint. Prints their gzip and brotli
// sizes beside the blank app's, the ratio, and the page's LCP and CLS.
//
// BUNDLE_SKIP_BUILD=1 (or BENCH_SKIP_BUILD=1) reuses the builds in dist/; APP_DIR serves another
// build of the app, and BEFORE_DIR a second one measured beside it in the same run (a figure
// before a change); RUNS (3) page loads per route, medians
// printed; CPU_SLOWDOWN (4) slows the page's CPU the way a mid-range phone is slower than
// this machine; CHROMIUM_PATH picks the browser (default: chromium on PATH).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { APP_DIR, BLANK_DIR, buildApps, findChromium, serve } from './web-apps.js';

const RUNS = Number(process.env['RUNS'] ?? 3);
const CPU_SLOWDOWN = Number(process.env['CPU_SLOWDOWN'] ?? 4);
const GOAL_RATIO = 1.25;
const BEFORE_DIR = process.env['BEFORE_DIR'] ? resolve(process.env['BEFORE_DIR']) : undefined;

/** What one page load showed: the files fetched before the largest paint, and the timings. */
interface Load {
  url: string;
  lcp: number;
  lcpElement: string;
  cls: number;
  files: string[];
}

interface Measured {
  label: string;
  loads: Load[];
  /** The load with the median LCP, whose file list is reported. */
  median: Load;
  gzip: number;
  brotli: number;
  sizes: { file: string; gzip: number; brotli: number }[];
}

// Runs in the page before its own scripts: keeps the largest-paint candidates and the layout
// shifts, grouped into session windows the way the CLS figure is defined (a window ends after
// a 1 s gap or at 5 s; the score is the worst window).
const OBSERVE = `(() => {
  const w = window;
  w.__lcp = [];
  w.__cls = 0;
  let session = 0, first = 0, last = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + (e.url ? ' ' + e.url.split('/').pop() : '') : '(removed)';
      w.__lcp.push({ time: e.startTime, what });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      if (session && (e.startTime - last > 1000 || e.startTime - first > 5000)) session = 0;
      if (!session) first = e.startTime;
      session += e.value;
      last = e.startTime;
      w.__cls = Math.max(w.__cls, session);
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

// Read back after the load: the last largest-paint candidate, and the JS and CSS files whose
// download had ended by then.
const COLLECT = `(() => {
  const last = window.__lcp[window.__lcp.length - 1];
  if (!last) throw new Error('the page reported no largest paint');
  const files = performance.getEntriesByType('resource')
    .filter((e) => e.responseEnd <= last.time)
    .map((e) => new URL(e.name).pathname)
    .filter((p) => /\\.(m?js|css)$/.test(p));
  return { url: location.pathname, lcp: last.time, lcpElement: last.what, cls: window.__cls, files };
})()`;

async function loadOnce(browser: Browser, origin: string, path: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(OBSERVE);
    await page.goto(origin + path, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    // Late candidates (a picture that arrives with a live query, a slider settling).
    await page.waitForTimeout(2500);
    return (await page.evaluate(COLLECT)) as Load;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(browser: Browser, label: string, staticDir: string, path: string): Promise<Measured> {
  const server = await serve(staticDir);
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, server.origin, path));
    const mid = median(loads.map((l) => l.lcp));
    const chosen = loads.find((l) => l.lcp === mid)!;
    const sizes = [...new Set(chosen.files)].map((file) => {
      const body = readFileSync(join(staticDir, decodeURIComponent(file)));
      return {
        file,
        gzip: gzipSync(body, { level: 9 }).length,
        brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
      };
    });
    return {
      label,
      loads,
      median: chosen,
      gzip: sizes.reduce((s, f) => s + f.gzip, 0),
      brotli: sizes.reduce((s, f) => s + f.brotli, 0),
      sizes,
    };
  } finally {
    await server.stop();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function report(m: Measured, blank?: Measured): void {
  const lcps = m.loads.map((l) => l.lcp.toFixed(0)).join(', ');
  const clss = m.loads.map((l) => l.cls.toFixed(3)).join(', ');
  console.log(`\n${m.label}  (${m.median.url})`);
  console.log(`  JS+CSS before LCP: ${kib(m.gzip)} gzip, ${kib(m.brotli)} brotli, ${m.sizes.length} files`);
  if (blank) {
    const rg = m.gzip / blank.gzip;
    const rb = m.brotli / blank.brotli;
    console.log(`  ratio to blank:    ${rg.toFixed(2)} gzip, ${rb.toFixed(2)} brotli (goal <= ${GOAL_RATIO})`);
  }
  console.log(
    `  LCP: median ${median(m.loads.map((l) => l.lcp)).toFixed(0)} ms (runs ${lcps}), element ${m.median.lcpElement}`,
  );
  console.log(`  CLS: median ${median(m.loads.map((l) => l.cls)).toFixed(3)} (runs ${clss})`);
  for (const f of [...m.sizes].sort((a, b) => b.brotli - a.brotli)) {
    console.log(`    ${kib(f.gzip).padStart(10)} ${kib(f.brotli).padStart(10)}  ${f.file}`);
  }
}

async function main(): Promise<void> {
  if (!process.env['BUNDLE_SKIP_BUILD'] && !process.env['BENCH_SKIP_BUILD']) buildApps();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const before = BEFORE_DIR ? `, beside the build from ${BEFORE_DIR} (rows "before")` : '';
    console.log(
      `first download: ${RUNS} loads per route at 390x844, CPU slowed ${CPU_SLOWDOWN}x, no network throttling; app from ${APP_DIR}${before}`,
    );
    console.log('sizes: files fetched before the largest paint, gzip -9 and brotli q11 (columns: gzip, brotli)');
    const blank = await measure(browser, 'blank Ionic app', BLANK_DIR, '/');
    const rows: Measured[] = [];
    for (const [label, path] of [
      ['start route', '/'],
      ['sign-in', '/signin'],
    ]) {
      rows.push(await measure(browser, `app, ${label}`, APP_DIR, path!));
      if (BEFORE_DIR) rows.push(await measure(browser, `before, ${label}`, BEFORE_DIR, path!));
    }
    report(blank);
    for (const row of rows) report(row, blank);
  } finally {
    await browser.close();
  }
}

await main();
