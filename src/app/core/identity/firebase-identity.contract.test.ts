/*
 * Runs the shared identity and auth service suites against Firebase Auth on a local emulator. The
 * first environment asked for starts the emulator, later ones await the same promise, and it is
 * stopped once after both suites; each environment deletes the apps it opened.
 */
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { afterAll } from 'vitest';
import { AuthEmulator, DEMO_PROJECT, startAuthEmulator } from '../../../../testing/auth-emulator';
import { authServiceContract } from '../auth.service.contract';
import { createAuth } from '../firebase-backend';
import { FirebaseIdentity } from './firebase-identity';
import { IdentityEnv, identityContract } from './identity.contract';

// One emulator for both suites: it takes seconds to start.
let emulator: Promise<AuthEmulator> | undefined;
afterAll(async () => (await emulator)?.stop(), 60_000);

/**
 * Shared by both suites, so names never repeat: initializeApp returns the existing app for a known
 * name with equal options, and two devices would then share one signed-in state.
 */
let devices = 0;
async function firebaseEnv(): Promise<IdentityEnv> {
  const { host } = await (emulator ??= startAuthEmulator());
  const apps: FirebaseApp[] = [];
  return {
    async identity() {
      const app = initializeApp({ apiKey: 'demo-key', projectId: DEMO_PROJECT }, `device-${devices++}`);
      apps.push(app);
      const auth = createAuth(app, { backend: 'firebase', authEmulator: host }, false);
      await auth.authStateReady();
      return new FirebaseIdentity(auth);
    },
    async dispose() {
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  };
}

identityContract('Firebase Auth emulator', firebaseEnv);
authServiceContract('Firebase Auth emulator', firebaseEnv);
