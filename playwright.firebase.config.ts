// The Firebase journeys: Playwright Test driving Debian's Chromium at 390x844 against the
// Firebase builds of the app, served by Hosting emulators with accounts on the Authentication
// emulator, /chart rewritten to the Functions emulator and data on the official Firestore
// emulator, all started and stopped by e2e-firebase/stack.setup.ts. One project per
// deployment (e2e-firebase/deployments.ts): "functions" runs every journey, "rules-only" (the
// build with BOOKING_FUNCTIONS=off on firestore.client-bookings.rules) the booking and
// check-in journeys.
// `npm run test:emulators`.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import type { DeploymentName } from './e2e-firebase/deployments';

export default defineConfig<{ deploymentName: DeploymentName }>({
  ...base,
  testDir: 'e2e-firebase',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/firebase',
  globalSetup: './e2e-firebase/stack.setup.ts',
  // The builds and the emulators' start take their time on a cold machine.
  globalTimeout: 0,
  webServer: undefined,
  use: { ...base.use, baseURL: undefined },
  projects: [
    { name: 'functions', use: { deploymentName: 'functions' } },
    {
      name: 'rules-only',
      use: { deploymentName: 'rules-only' },
      testMatch: ['firebase-booking.e2e.ts', 'firebase-checkin.e2e.ts'],
    },
  ],
});
