import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { createAuth } from '../firebase-backend';
import { AuthEmulator, DEMO_PROJECT, startAuthEmulator } from '../../../../testing/auth-emulator';
import { FirebaseIdentity } from './firebase-identity';
import { IdentityEnv, identityContract } from './identity.contract';

identityContract('Firebase Auth emulator', async (): Promise<IdentityEnv> => {
  const emulator: AuthEmulator = await startAuthEmulator();
  const apps: FirebaseApp[] = [];
  return {
    async identity() {
      const app = initializeApp({ apiKey: 'demo-key', projectId: DEMO_PROJECT }, `device-${apps.length}`);
      apps.push(app);
      const auth = createAuth(app, { backend: 'firebase', authEmulator: emulator.host }, false);
      await auth.authStateReady();
      return new FirebaseIdentity(auth);
    },
    async dispose() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await emulator.stop();
    },
  };
});
