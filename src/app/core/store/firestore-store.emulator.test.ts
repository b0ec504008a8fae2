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
import { DocumentData, FieldValue } from './document-store';
import { FirestoreStore } from './firestore-store';

const emulator = firestoreProject('varesko-store-contract');

/** A field value in the form of Firestore's REST interface. */
function restValue(v: FieldValue): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

function restFields(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/** Empties the emulator's database and writes the suite's content, past the rules. */
async function seed(): Promise<void> {
  const { host, projectId } = emulator!;
  const base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  await emulator!.clear();
  for (const [collection, docs] of Object.entries(CONTRACT_CONTENT)) {
    for (const [id, data] of Object.entries(docs)) {
      const res = await fetch(`${base}/${collection}/${id}`, {
        method: 'PATCH',
        headers: owner,
        body: JSON.stringify({ fields: restFields(data) }),
      });
      if (!res.ok) throw new Error(`seeding ${collection}/${id}: ${res.status} ${await res.text()}`);
    }
  }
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
