import { defineConfig } from 'vitest/config';

// The embedded backend's tests and the contract suites of the store and identity adapters,
// all in Node. The identity contract starts the Firebase Auth emulator, hence the long hooks.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'server/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'contract/**/*.test.ts',
      'src/app/**/*.contract.test.ts',
      'scripts/**/*.test.ts',
    ],
    // The suites of an official Firestore emulator run in `npm run test:firestore`.
    exclude: ['**/node_modules/**', '**/*.emulator.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 90_000,
    // A poll ends as soon as what it waits for holds; the long limit only lets a busy machine
    // (suites in parallel, builds beside them) take its time before that.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
  },
});
