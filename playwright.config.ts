// Browser journeys: Playwright Test driving Debian's Chromium against the built app, served by
// the embedded backend on a fresh, empty database (which loads the demo content of content/).
// Build first: `npm run test:e2e` builds the app and the backend, then runs this.
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The first chromium on PATH, as `which` would find it. */
function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir || '.', name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        /* not here */
      }
    }
  }
  return undefined;
}

/** A port nothing listens on at the moment, asked of the system (the config is read synchronously). */
function freePort(): number {
  const listen = `const s = require('net').createServer().listen(0, '127.0.0.1', () => {
    process.stdout.write(String(s.address().port));
    s.close();
  });`;
  return Number(execFileSync(process.execPath, ['-e', listen], { encoding: 'utf8' }));
}

// The config is read again in every worker process; the workers inherit these variables from
// the runner, so all of them use the one backend port and share the one database folder the
// runner chose. The backend's port is a free one unless E2E_PORT names it.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePort());
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'varesko-e2e-'));
}
process.env.E2E_BASE_URL = baseURL;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The journeys share one backend and one database.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  outputDir: 'test-results',
  // Limits against a hang, not for speed: the longest journeys take half a minute on a busy
  // machine, and a check ends as soon as what it waits for holds.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Bangkok',
    locale: 'th-TH',
    screenshot: 'only-on-failure',
    // The production build registers a service worker; a journey that needs it allows it
    // (offline.e2e.ts), the others see the network as it is, routes included.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node dist/server/server/main.js',
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR as string,
    },
  },
});
