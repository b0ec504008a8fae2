// Lighthouse on every screen (npm run bench:lighthouse): builds the app and the blank Ionic app
// (bench/blank-app) the same way, brotli and gzip forms beside their files, serves each with the
// embedded backend (the app on the demo content), and runs Lighthouse's mobile audit (its own
// default, simulated throttling) on each screen, signed in where the screen needs it, with runs
// of the blank app interleaved among the screens' so both see the same load on this machine.
// Prints per screen the median performance score, LCP, TBT, CLS, LCP and TBT as ratios to the
// blank app's medians, the accessibility score, and how busy the main thread is while the
// screen sits idle (CPU time of its tasks per second, measured without throttling).
//
// A second pass (SLOW_CPU_PASS=0 skips it) runs the same audit with the CPU really slowed 4x
// (Lighthouse's DevTools throttling) and prints the layout shift seen then.
//
// Settings: RUNS (3) runs per screen, blank app RUNS per group of screens; LH_MAX_WAIT (ms)
// shortens Lighthouse's wait for a page that never goes quiet; BENCH_SKIP_BUILD=1
// reuses the builds in dist/; APP_DIR serves another build of the app (a figure before a
// change); BEFORE_DIR audits a second build beside it, screen by screen in the same rounds
// (its rows are marked "(before)"); SCREENS=/walk,/signin picks screens; CHROMIUM_PATH picks
// the browser (default: chromium on PATH); LH_TASKS=1 prints, after each audit, its first paint and
// the long tasks Lighthouse counted (as it estimates them on the slowed phone). The session of a signed-in screen is put in the app's storage before the
// audit, as the device keeps it, and Lighthouse is told not to reset storage; every run has a
// fresh browser profile, so nothing is cached.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { AUTH_PATH } from '../contract/accounts-protocol.js';
import {
  APP_DIR,
  BLANK_DIR,
  SESSION_KEY,
  benchAccount,
  benchScreens,
  buildApps,
  findChromium,
  serve,
  storedSession,
  type Served,
} from './web-apps.js';

/** Another build of the app, audited beside APP_DIR's in the same rounds (a figure before a change). */
const BEFORE_DIR = process.env['BEFORE_DIR'] ? resolve(process.env['BEFORE_DIR']) : undefined;

const RUNS = Number(process.env['RUNS'] ?? 3);
const SLOW_CPU_PASS = process.env['SLOW_CPU_PASS'] !== '0';
/** Lighthouse's longest wait for the page to go quiet (its default: 45 s). */
const MAX_WAIT_MS = process.env['LH_MAX_WAIT'] ? Number(process.env['LH_MAX_WAIT']) : undefined;
/** How long an idle screen's main thread is watched. */
const IDLE_MS = 5000;
const LH_TASKS = process.env['LH_TASKS'] === '1';

const SCREENS = benchScreens();
/** After this many screens of a round, the blank app runs again. */
const GROUP = 3;

interface Run {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Main-thread task time per second of an idle screen, in s/s. */
  idle?: number;
}

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * One audit of `url` in a fresh browser. With `session`, it is written into the origin's
 * storage first, from a page of the origin that does not start the app.
 */
async function audit(origin: string, path: string, session: string | null, slowCpu: boolean): Promise<Run> {
  const chrome: LaunchedChrome = await launch({ chromePath: findChromium(), chromeFlags });
  try {
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${origin}${AUTH_PATH}/me`);
      // A string, run in the page: this file is checked without the browser's types.
      await page.evaluate(`localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)})`);
      await page.close();
      await browser.close();
    }
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
      ...(MAX_WAIT_MS ? { maxWaitForLoad: MAX_WAIT_MS } : {}),
      ...(slowCpu ? { throttlingMethod: 'devtools' as const } : {}),
    };
    const result = await lighthouse(origin + path, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${path}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.message}`);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const measured: Run = {
      performance: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
      accessibility: Math.round((lhr.categories['accessibility']?.score ?? NaN) * 100),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    };
    if (LH_TASKS) printTasks(path, lhr);
    if (!slowCpu) measured.idle = await idleBusy(chrome.port, origin + path);
    return measured;
  } finally {
    chrome.kill();
  }
}

/** The audit's first paint and the long tasks it counted, with what ran them. */
function printTasks(path: string, lhr: { audits: Record<string, { numericValue?: number; details?: unknown }> }): void {
  const fcp = lhr.audits['first-contentful-paint']?.numericValue ?? NaN;
  const items = ((lhr.audits['long-tasks']?.details as { items?: unknown[] } | undefined)?.items ?? []) as {
    url: string;
    startTime: number;
    duration: number;
  }[];
  const tasks = items
    .map((t) => `${t.startTime.toFixed(0)}+${t.duration.toFixed(0)} ${t.url.split('/').pop()}`)
    .join(', ');
  process.stderr.write(`  ${path}: first paint ${fcp.toFixed(0)} ms; long tasks ${tasks}\n`);
}

/**
 * How busy the main thread is while the screen sits idle: after the load and a few quiet
 * seconds, the CPU time of its tasks over IDLE_MS, per second.
 */
async function idleBusy(port: number, url: string): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 823 });
    // Not "network idle": a screen's live queries keep a socket open for good.
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const before = await taskTime();
    const started = Date.now();
    await page.waitForTimeout(IDLE_MS);
    const busy = (await taskTime()) - before;
    return busy / ((Date.now() - started) / 1000);
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Rows {
  label: string;
  runs: Run[];
}

function table(title: string, rows: Rows[], blank: Rows, slowCpu: boolean): void {
  const b = { lcp: median(blank.runs.map((r) => r.lcp)), tbt: median(blank.runs.map((r) => r.tbt)) };
  console.log(`\n${title}`);
  const head = slowCpu
    ? '| screen | CLS at 4x CPU (median) | CLS runs |'
    : '| screen | performance | LCP ms | LCP ÷ blank | TBT ms | TBT ÷ blank | CLS | accessibility | idle main thread s/s |';
  console.log(head);
  console.log(head.replace(/[^|]+/g, '---'));
  for (const row of [blank, ...rows]) {
    const m = (k: keyof Run) => median(row.runs.map((r) => r[k] ?? NaN));
    if (slowCpu) {
      console.log(`| ${row.label} | ${m('cls').toFixed(3)} | ${row.runs.map((r) => r.cls.toFixed(3)).join(', ')} |`);
      continue;
    }
    console.log(
      `| ${row.label} | ${m('performance')} | ${m('lcp').toFixed(0)} | ${(m('lcp') / b.lcp).toFixed(2)} | ` +
        `${m('tbt').toFixed(0)} | ${(m('tbt') / b.tbt).toFixed(2)} | ${m('cls').toFixed(3)} | ${m('accessibility')} | ` +
        `${m('idle').toFixed(3)} |`,
    );
  }
  console.log(`runs per screen: ${rows[0]?.runs.length ?? 0}, blank app: ${blank.runs.length}`);
}

/** A build under test: its backend and the bench's account there. */
interface AppUnderTest {
  label: string;
  served: Served;
  email: string;
}

async function pass(apps: AppUnderTest[], blankServed: Served, slowCpu: boolean): Promise<void> {
  const blank: Rows = { label: 'blank app', runs: [] };
  const rows: Rows[][] = SCREENS.map((s) => apps.map((a) => ({ label: s.path + a.label, runs: [] })));
  for (let round = 0; round < RUNS; round++) {
    for (let i = 0; i < SCREENS.length; i++) {
      if (i % GROUP === 0) blank.runs.push(await audit(blankServed.origin, '/', null, slowCpu));
      const screen = SCREENS[i]!;
      // With two builds, each goes first in every other round.
      const order = apps.map((_, k) => (round % 2 ? apps.length - 1 - k : k));
      for (const k of order) {
        const app = apps[k]!;
        const session = screen.signedIn ? await storedSession(app.served.origin, app.email) : null;
        const started = Date.now();
        rows[i]![k]!.runs.push(await audit(app.served.origin, screen.path, session, slowCpu));
        const took = ((Date.now() - started) / 1000).toFixed(0);
        process.stderr.write(
          `round ${round + 1}/${RUNS} ${screen.path}${app.label}: ${took} s (load ${loadavg()[0]!.toFixed(1)})\n`,
        );
      }
    }
  }
  table(
    slowCpu
      ? 'Lighthouse, mobile, CPU really slowed 4x (DevTools throttling): layout shift'
      : 'Lighthouse, mobile, default simulated throttling: medians',
    rows.flat(),
    blank,
    slowCpu,
  );
}

async function main(): Promise<void> {
  if (!process.env['BENCH_SKIP_BUILD']) buildApps();
  const dirs = [{ label: '', dir: APP_DIR }, ...(BEFORE_DIR ? [{ label: ' (before)', dir: BEFORE_DIR }] : [])];
  const [blankServed, ...served] = await Promise.all([serve(BLANK_DIR), ...dirs.map((d) => serve(d.dir))]);
  const stopAll = () => Promise.all([blankServed!, ...served].map((s) => s.stop()));
  // Stopped by hand: the backends go with the bench.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopAll().then(() => process.exit(130)));
  }
  try {
    const apps: AppUnderTest[] = [];
    for (const [k, s] of served.entries())
      apps.push({ label: dirs[k]!.label, served: s, email: await benchAccount(s, 'bench') });
    const load = loadavg().map((l) => l.toFixed(1));
    const wait = MAX_WAIT_MS ? `, longest wait for quiet ${MAX_WAIT_MS} ms` : '';
    const before = BEFORE_DIR ? `, interleaved with the build from ${BEFORE_DIR} (rows "(before)")` : '';
    console.log(
      `Lighthouse ${RUNS} runs per screen, app from ${APP_DIR}${before}${wait}; load average ${load.join(' ')}`,
    );
    await pass(apps, blankServed!, false);
    if (SLOW_CPU_PASS) await pass(apps, blankServed!, true);
    console.log(
      `load average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await stopAll();
  }
}

await main();
