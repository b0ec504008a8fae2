// The Firebase journey: Playwright Test driving Debian's Chromium at 390x844 against the
// Firebase build of the app, served by the Hosting emulator with /chart rewritten to the
// Functions emulator and accounts on the Authentication emulator, all started and stopped
// by e2e-firebase/stack.setup.ts. `npm run test:emulators`.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: 'e2e-firebase',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/firebase',
  globalSetup: './e2e-firebase/stack.setup.ts',
  // The build and the emulators' start take their time on a cold machine.
  globalTimeout: 0,
  webServer: undefined,
  use: { ...base.use, baseURL: undefined },
});
