// When the sign-in form can be used on a phone (npm run bench:signin-form): serves the app's
// build (APP_DIR, default dist/app/browser; build it first with npm run build) with the
// embedded backend, and with BEFORE_DIR a second build beside it, the two loaded in turn in
// each round. Every load opens /signin in Chromium at 390x844, throttled as Lighthouse's mobile
// audit assumes (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed
// CPU_SLOWDOWN times, default 4), and records from the start of the navigation: when the
// e-mail field is first visible and usable (Ionic's input upgraded, its native field shown on
// screen, nothing hiding it), when the submit button is shown, and the largest paint. Prints
// per build the median and the range over RUNS (3) rounds.
//
// SHOTS_DIR=dir also saves, per build, unthrottled screenshots of /signin in both looks
// (?ionic:mode=md and ios): fresh, and with the fields touched and wrong (their notes shown),
// each also with the e-mail field focused.
import { mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_DIR, findChromium, serve, throttleLikeAPhone, type Served } from './web-apps.js';

const RUNS = Number(process.env['RUNS'] ?? 3);
const CPU_SLOWDOWN = Number(process.env['CPU_SLOWDOWN'] ?? 4);
const BEFORE_DIR = process.env['BEFORE_DIR'] ? resolve(process.env['BEFORE_DIR']) : undefined;
const SHOTS_DIR = process.env['SHOTS_DIR'] ? resolve(process.env['SHOTS_DIR']) : undefined;
/** Longest a load is watched for the form. */
const LOAD_LIMIT_MS = 30_000;

// Runs in the page before its own scripts: checks every frame whether the e-mail field and the
// submit button can be seen, and keeps the largest-paint candidates.
const OBSERVE = `(() => {
  const w = window;
  w.__form = { field: NaN, submit: NaN, lcp: NaN };
  let done;
  w.__formShown = new Promise((resolve) => (done = resolve));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__form.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
  };
  const check = () => {
    const host = document.querySelector('app-signin ion-input');
    const input = host && host.classList.contains('hydrated') ? host.querySelector('input') : null;
    if (isNaN(w.__form.field) && input && !input.disabled && shown(input)) w.__form.field = performance.now();
    const submit = document.querySelector('app-signin ion-button.submit.hydrated');
    if (isNaN(w.__form.submit) && shown(submit)) w.__form.submit = performance.now();
    if (isNaN(w.__form.field) || isNaN(w.__form.submit)) requestAnimationFrame(check);
    else done();
  };
  requestAnimationFrame(check);
})();`;

interface Load {
  field: number;
  submit: number;
  lcp: number;
}

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
  });
}

async function loadOnce(browser: Browser, origin: string): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await throttleLikeAPhone(context, page, CPU_SLOWDOWN);
    await page.addInitScript(OBSERVE);
    await page.goto(`${origin}/signin`, { waitUntil: 'load' });
    // The page's own promise: its content security policy allows no code from strings.
    await page.evaluate(
      `Promise.race([window.__formShown, new Promise((_, no) => setTimeout(() => no(new Error('no form in ${LOAD_LIMIT_MS} ms')), ${LOAD_LIMIT_MS}))])`,
    );
    // The largest paint is reported a moment after it happens: read it once the page is quiet.
    await page.waitForLoadState('networkidle');
    return (await page.evaluate('window.__form')) as Load;
  } finally {
    await context.close();
  }
}

/** The field's native input of the form on either build (named or bound by the forms library). */
const field = (page: Page, name: string) =>
  page.locator(`app-signin ion-input:is([name="${name}"], [formcontrolname="${name}"]) input`);

async function screenshots(browser: Browser, origin: string, label: string): Promise<void> {
  const dir = join(SHOTS_DIR!, label);
  mkdirSync(dir, { recursive: true });
  for (const mode of ['md', 'ios']) {
    const context = await phone(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/signin?ionic:mode=${mode}`, { waitUntil: 'networkidle' });
      await field(page, 'email').waitFor({ state: 'visible' });
      await page.evaluate('document.fonts.ready');
      const shot = (name: string) =>
        page.screenshot({ path: join(dir, `signin-${mode}${name}.png`), animations: 'disabled', caret: 'hide' });
      await shot('');
      await field(page, 'email').focus();
      await shot('-focus');
      // Both fields wrong and left: the notes and Ionic's marks of a touched invalid field.
      await field(page, 'email').fill('pilgrim.example.com');
      await field(page, 'password').fill('12345');
      await page.locator('app-signin h1').click();
      await page.locator('app-signin .error-note').nth(1).waitFor({ state: 'visible' });
      await shot('-notes');
      await field(page, 'email').focus();
      await shot('-notes-focus');
    } finally {
      await context.close();
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** Median and every round; a round without the figure (no largest paint reported yet) is left out of the median. */
const span = (xs: number[]) => {
  const known = xs.filter(Number.isFinite);
  const mid = known.length ? `${median(known).toFixed(0)} ms` : '-';
  return `median ${mid} (${xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'none')).join(', ')})`;
};

async function main(): Promise<void> {
  const builds = [{ label: 'app', dir: APP_DIR }, ...(BEFORE_DIR ? [{ label: 'before', dir: BEFORE_DIR }] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const served: Served[] = [];
  try {
    for (const b of builds) served.push(await serve(b.dir));
    console.log(
      `sign-in form: ${RUNS} rounds at 390x844, 150 ms RTT, 1.6 Mbit/s, CPU slowed ${CPU_SLOWDOWN}x; ` +
        builds.map((b) => `${b.label} = ${b.dir}`).join(', '),
    );
    const loads: Load[][] = builds.map(() => []);
    for (let round = 0; round < RUNS; round++) {
      for (let i = 0; i < builds.length; i++) loads[i]!.push(await loadOnce(browser, served[i]!.origin));
    }
    builds.forEach((b, i) => {
      const l = loads[i]!;
      console.log(`\n${b.label} (${basename(resolve(b.dir, '..'))})`);
      console.log(`  e-mail field visible and usable: ${span(l.map((x) => x.field))}`);
      console.log(`  submit button shown:             ${span(l.map((x) => x.submit))}`);
      console.log(`  largest paint:                   ${span(l.map((x) => x.lcp))}`);
    });
    if (SHOTS_DIR) {
      for (let i = 0; i < builds.length; i++) await screenshots(browser, served[i]!.origin, builds[i]!.label);
      console.log(`\nscreenshots in ${SHOTS_DIR}/{${builds.map((b) => b.label).join(',')}}`);
    }
  } finally {
    await browser.close();
    await Promise.all(served.map((s) => s.stop()));
  }
}

await main();
