// What the browser benchmarks share: building the app and the blank Ionic app the same way,
// serving a build with the embedded backend on a fresh database, finding Chromium, and a
// phone's network and CPU for the throttled probes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol.js';

/** The repository (this file runs from dist/server/bench/). */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const SERVER = join(ROOT, 'dist/server/server/main.js');
/** The app's build: APP_DIR names another one (a build from before a change). */
export const APP_DIR = resolve(process.env['APP_DIR'] ?? join(ROOT, 'dist/app/browser'));
export const BLANK_DIR = join(ROOT, 'dist/blank-app/browser');

function run(cmd: string, args: string[], cwd = ROOT): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} (in ${cwd}) exited with ${r.status}`);
}

/**
 * Builds the app into dist/app and the blank app into dist/blank-app, both through
 * scripts/ng-build.mjs (the app's builder settings), each with the brotli and gzip forms
 * of its files beside them, as the backend serves them.
 */
export function buildApps(): void {
  const ngBuild = join(ROOT, 'scripts/ng-build.mjs');
  run(process.execPath, ['scripts/settings.mjs']);
  run(process.execPath, [ngBuild]);
  run(process.execPath, ['scripts/serve-files.mjs']);
  run(process.execPath, [ngBuild], join(ROOT, 'bench/blank-app'));
  run(process.execPath, ['scripts/serve-files.mjs', 'dist/blank-app']);
}

export function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir || '.', name), constants.X_OK);
        return join(dir || '.', name);
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface Served {
  origin: string;
  stop(): Promise<void>;
}

/** The embedded backend serving `staticDir` on a fresh database (demo content), once it answers. */
export async function serve(staticDir: string): Promise<Served> {
  // Without the policy made with the build, the backend serves it under its default one,
  // which refuses the inline handler that applies the full stylesheet: the build would be
  // measured without its styles.
  if (!existsSync(join(dirname(staticDir), 'headers.json'))) {
    console.error(
      `warning: ${staticDir} has no headers.json beside it, so its full stylesheet will not apply: ` +
        'serve a whole build folder (dist/app after scripts/serve-files.mjs), not only its browser folder',
    );
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'varesko-bench-web-'));
  const child: ChildProcess = spawn(process.execPath, [SERVER], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    try {
      await (await fetch(`${origin}/`)).arrayBuffer();
      break;
    } catch {
      if (Date.now() - started > 20_000) throw new Error('the backend did not answer within 20 s');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    origin,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Every screen the browser benches open, in this order. */
const ALL_SCREENS = [
  '/walk',
  '/signin',
  '/home/index',
  '/booking',
  '/home/order',
  '/support',
  '/home/about',
  '/home/contact',
  '/maps',
];
/** The screens anybody may open; the others are opened signed in. */
const SIGNED_OUT_SCREENS = new Set(['/walk', '/signin']);

/** A screen a bench opens, and whether it is opened signed in. */
export interface BenchScreen {
  path: string;
  signedIn: boolean;
}

/** The screens SCREENS names (comma-separated paths), or every screen. */
export function benchScreens(): BenchScreen[] {
  const paths = process.env['SCREENS'] ? process.env['SCREENS'].split(',') : ALL_SCREENS;
  return paths.map((path) => ({ path, signedIn: !SIGNED_OUT_SCREENS.has(path) }));
}

/** Where the app keeps its session on the device, and the benches' accounts' password. */
export const SESSION_KEY = 'varesko.session';
const BENCH_PASSWORD = 'pilgrim-bench-123';

/** A call of the embedded backend's account service. */
export function authCall(origin: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${origin}${AUTH_PATH}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A fresh account of a bench on `served`'s backend (`prefix` names the bench). */
export async function benchAccount(served: Served, prefix: string): Promise<string> {
  const email = `${prefix}-${Date.now().toString(36)}@example.org`;
  const made = await authCall(served.origin, 'signup', { email, password: BENCH_PASSWORD });
  if (!made.ok) throw new Error(`sign-up: ${made.status} ${await made.text()}`);
  await made.arrayBuffer();
  return email;
}

/** A fresh session of a bench's account, in the form the app keeps it on the device. */
export async function storedSession(origin: string, email: string): Promise<string> {
  const res = await authCall(origin, 'signin', { email, password: BENCH_PASSWORD });
  if (!res.ok) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
  const s = (await res.json()) as AuthSession;
  return JSON.stringify({
    uid: s.uid,
    email: s.email,
    token: s.token,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + s.expiresIn * 1000,
  });
}

/**
 * Makes a page's network and CPU those of a mid-range phone on a mountain's mobile network:
 * 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, no cache, the CPU slowed `cpuSlowdown`
 * times.
 */
export async function throttleLikeAPhone(context: BrowserContext, page: Page, cpuSlowdown: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * A new page on a phone's screen (412x823), with `session` kept on the device when it is
 * given (the app then starts signed in), throttled like a phone from then on.
 */
export async function phonePage(
  browser: Browser,
  origin: string,
  session: string | null,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
  const page = await context.newPage();
  if (session) {
    await page.goto(`${origin}${AUTH_PATH}/me`);
    await page.evaluate(`localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)})`);
  }
  await throttleLikeAPhone(context, page, cpuSlowdown);
  return { context, page };
}
