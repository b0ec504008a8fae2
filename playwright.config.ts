// Browser journeys: Playwright Test driving Debian's Chromium against the built app, served by
// the embedded backend on a fresh, empty database (which loads the demo content of content/).
// Build first: `npm run test:e2e` builds the app and the backend, then runs this.
import { defineConfig } from '@playwright/test';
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

// The config is read again in every worker process, after e2e/backend.setup.ts has started
// the backend: the workers inherit from the runner the database folder it chose here and the
// backend's address the setup found (E2E_BASE_URL, on E2E_PORT or a port of the system's choice).
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'varesko-e2e-'));
}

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
  globalSetup: './e2e/backend.setup.ts',
  // Limits against a hang, not for speed: the longest journeys take half a minute on a busy
  // machine, and a check ends as soon as what it waits for holds.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: process.env.E2E_BASE_URL,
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
});
