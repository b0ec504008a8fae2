import { defineConfig } from 'vitest/config';

// The document-store contract suite, the content tool's Firestore target and the booking
// functions against an official Firestore emulator, named by
// FIRESTORE_EMULATOR_HOST ("host:port"); optionally FIREBASE_AUTH_EMULATOR_HOST for signed-in
// clients (needed when the emulator runs with rules: the contract suite books with client
// transactions, so firestore.client-bookings.rules). Without an emulator the
// suite is skipped with a note. Not part of `npm test`.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/app/core/**/*.emulator.test.ts',
      'server/**/*.emulator.test.ts',
      'functions/src/**/*.emulator.test.ts',
    ],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll ends as soon as what it waits for holds; the long limit is for a busy machine.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
  },
});
