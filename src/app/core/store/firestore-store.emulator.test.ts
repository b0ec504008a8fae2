// The document-store and data-service contracts on the Firestore adapter, against the
// official Firestore emulator (`npm run test:firestore`), in a project of their own without
// access rules: these suites hold the store's mechanics (the rules have their own tables).
// Clients are signed in with the emulator's own tokens, as the rules tests are.
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { firestoreProject } from '../../../../testing/firestore-project';
import { dataServiceContract } from '../data.service.contract';
import { CONTRACT_CONTENT, StoreEnv, documentStoreContract } from './document-store.contract';
import { FirestoreStore } from './firestore-store';

const emulator = firestoreProject('varesko-store-contract');

/** Empties the emulator's database and writes the suite's content, past the rules. */
async function seed(): Promise<void> {
  await emulator!.clear();
  await emulator!.seed(CONTRACT_CONTENT);
}

if (!emulator) {
  describe.skip('DocumentStore contract: Firestore emulator (FIRESTORE_EMULATOR_HOST not set)', () => {
    it('needs a Firestore emulator', () => undefined);
  });
} else {
  const { hostname, port, projectId } = emulator;
  const firestoreEnv = async (): Promise<StoreEnv> => {
    await seed();
    const apps: FirebaseApp[] = [];
    const uid = 'contract-user';
    const client = async () => {
      const app = initializeApp({ apiKey: 'demo-key', projectId }, `client-${apps.length}`);
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, hostname, port, { mockUserToken: { user_id: uid } });
      return new FirestoreStore(db);
    };
    return {
      uid,
      rules: false,
      client,
      async dispose() {
        await Promise.all(apps.map((app) => deleteApp(app)));
      },
    };
  };
  documentStoreContract('Firestore emulator', firestoreEnv);
  dataServiceContract('Firestore emulator', firestoreEnv);
}
