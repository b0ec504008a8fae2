// What a screen's largest paint waits for (npm run bench:lcp-probe): serves the app's build
// (APP_DIR, default dist/app/browser; build it first with npm run build) with the embedded
// backend, opens each screen in Chromium throttled as Lighthouse's mobile audit assumes (150 ms
// round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed CPU_SLOWDOWN times, default 4),
// signed in where the screen needs it, and prints for each screen: the largest-contentful-paint
// candidates with their element, the layout shifts with what moved, and every file fetched
// before the last candidate, with when it was asked for and when it was in. Files asked for
// together form a wave; the waves before the largest paint are what shortening it means.
//
// Settings: SCREENS=/home/index,/home/about picks screens; RUNS (1) runs per screen;
// CPU_SLOWDOWN (4); WATCH_MS (8000) how long a screen is watched after its load.
import { chromium, type Browser } from 'playwright-core';
import { APP_DIR, benchAccount, benchScreens, findChromium, serve, phonePage, storedSession } from './web-apps.js';

const RUNS = Number(process.env['RUNS'] ?? 1);
const CPU_SLOWDOWN = Number(process.env['CPU_SLOWDOWN'] ?? 4);
const WATCH_MS = Number(process.env['WATCH_MS'] ?? 8000);
const SCREENS = benchScreens();

/** Put in the page before the app starts: keeps every candidate and shift with what it concerns. */
const OBSERVE = `
  window.__probe = { lcp: [], shifts: [], shown: [], busy: [] };
  // When each screen is let out of Ionic's hiding (it hides a page until its transition).
  new MutationObserver((records) => {
    for (const r of records)
      if (r.oldValue && r.oldValue.includes('ion-page-invisible') && !r.target.classList.contains('ion-page-invisible'))
        window.__probe.shown.push({ at: performance.now(), el: r.target.tagName.toLowerCase() });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__probe.busy.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const describe = (el) => {
    if (!el) return '(gone)';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    const src = el.currentSrc || el.src || '';
    const text = src ? ' ' + src.split('/').pop() : (el.textContent || '').trim().slice(0, 24);
    return el.tagName.toLowerCase() + cls + ' ' + text;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__probe.lcp.push({ at: e.startTime, size: e.size, load: e.loadTime, url: e.url.split('/').pop(), el: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__probe.shifts.push({ at: e.startTime, value: e.value, sources: (e.sources || []).map((s) =>
        describe(s.node) + ' ' + Math.round(s.previousRect.y) + '->' + Math.round(s.currentRect.y) + ' h ' +
        Math.round(s.previousRect.height) + '->' + Math.round(s.currentRect.height)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Probe {
  lcp: { at: number; size: number; load: number; url: string; el: string }[];
  shifts: { at: number; value: number; sources: string[] }[];
  shown: { at: number; el: string }[];
  busy: { at: number; ms: number }[];
  resources: { name: string; start: number; end: number; bytes: number; kind: string }[];
  nav: { responseEnd: number; domContentLoaded: number; fcp: number };
}

async function probe(browser: Browser, origin: string, path: string, session: string | null): Promise<Probe> {
  const { context, page } = await phonePage(browser, origin, session, CPU_SLOWDOWN);
  try {
    await page.addInitScript(OBSERVE);
    await page.goto(origin + path, { waitUntil: 'load' });
    await page.waitForTimeout(WATCH_MS);
    return (await page.evaluate(`({
      ...window.__probe,
      resources: performance.getEntriesByType('resource').map((r) => ({
        name: r.name.replace(location.origin, ''), start: r.startTime, end: r.responseEnd,
        bytes: r.transferSize, kind: r.initiatorType })),
      nav: (() => { const n = performance.getEntriesByType('navigation')[0];
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return { responseEnd: n.responseEnd, domContentLoaded: n.domContentLoadedEventEnd, fcp: fcp ? fcp.startTime : NaN }; })(),
    })`)) as Probe;
  } finally {
    await context.close();
  }
}

/** Files asked for within 20 ms of each other count as one wave. */
function waves(resources: Probe['resources'], until: number): Probe['resources'][] {
  const out: Probe['resources'][] = [];
  for (const r of resources.filter((r) => r.start <= until).sort((a, b) => a.start - b.start)) {
    const last = out.at(-1);
    if (last && r.start - last[0]!.start < 20) last.push(r);
    else out.push([r]);
  }
  return out;
}

function report(path: string, p: Probe): void {
  const ms = (x: number) => x.toFixed(0).padStart(5);
  const final = p.lcp.at(-1);
  console.log(
    `\n## ${path}: largest paint ${final ? ms(final.at) : '  ?'} ms, first paint ${ms(p.nav.fcp)} ms, html in ${ms(p.nav.responseEnd)} ms`,
  );
  for (const c of p.lcp)
    console.log(`  candidate ${ms(c.at)} ms  size ${c.size}  ${c.el}${c.url ? ` (${c.url})` : ''}`);
  for (const s of p.shown) console.log(`  shown ${ms(s.at)} ms  ${s.el}`);
  const lcpAt = final?.at ?? Infinity;
  const tasks = p.busy.filter((t) => t.at < lcpAt);
  console.log(
    `  long tasks before it: ${tasks.length}, ${tasks.reduce((n, t) => n + t.ms, 0).toFixed(0)} ms: ` +
      tasks.map((t) => `${t.at.toFixed(0)}+${t.ms.toFixed(0)}`).join(' '),
  );
  for (const s of p.shifts) console.log(`  shift ${ms(s.at)} ms  ${s.value.toFixed(4)}  ${s.sources.join('; ')}`);
  const before = waves(p.resources, final?.at ?? Infinity);
  console.log(`  ${before.length} waves of requests before it:`);
  for (const wave of before) {
    const kb = wave.reduce((n, r) => n + r.bytes, 0) / 1024;
    const end = Math.max(...wave.map((r) => r.end));
    const names = wave.map((r) => r.name.split('?')[0]!.split('/').pop()).join(' ');
    console.log(`   ${ms(wave[0]!.start)} -> ${ms(end)} ms  ${kb.toFixed(1).padStart(6)} KiB  ${names}`);
  }
}

async function main(): Promise<void> {
  const served = await serve(APP_DIR);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const email = await benchAccount(served, 'probe');
    console.log(`probe of ${APP_DIR}, CPU slowed ${CPU_SLOWDOWN}x, 150 ms RTT, 1.6 Mbit/s`);
    for (let run = 0; run < RUNS; run++) {
      for (const { path, signedIn } of SCREENS) {
        const session = signedIn ? await storedSession(served.origin, email) : null;
        report(path, await probe(browser, served.origin, path, session));
      }
    }
  } finally {
    await browser.close();
    await served.stop();
  }
}

await main();
