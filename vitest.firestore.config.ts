import { defineConfig } from 'vitest/config';

// The suites of an official Firestore emulator, named by FIRESTORE_EMULATOR_HOST ("host:port"):
// the document-store and data-service contracts on the Firestore adapter, the access rules'
// tables, the booking functions and the content tool's Firestore target. Each file works in a
// Firestore project of its own (testing/firestore-project.ts), so the files may run in
// parallel. `npm run test:firestore` (scripts/test-firestore.mjs) starts an emulator when
// none is named, and says so in one line when it finds none.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/app/**/*.emulator.test.ts',
      'server/**/*.emulator.test.ts',
      'functions/src/**/*.emulator.test.ts',
      'testing/**/*.emulator.test.ts',
      'scripts/**/*.emulator.test.ts',
    ],
    // When a stream to the emulator breaks, the Firebase SDK may wait its longest backoff (60 s)
    // before it opens it again, and then finishes the work: a case outlasts one such wait. Seen
    // once: a Listen stream ended with RESOURCE_EXHAUSTED "Received message larger than max
    // (2162538388 vs 17825792)", a frame no real answer makes, and the case's 60 s ran out.
    testTimeout: 150_000,
    hookTimeout: 120_000,
    // A poll ends as soon as what it waits for holds; the long limit is for a busy machine.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
  },
});
