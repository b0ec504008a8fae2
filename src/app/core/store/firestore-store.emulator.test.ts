import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { dataServiceContract } from '../data.service.contract';
import { CONTRACT_CONTENT, StoreEnv, documentStoreContract } from './document-store.contract';
import { DocumentData, FieldValue, StoreError } from './document-store';
import { FirestoreStore } from './firestore-store';

const host = process.env['FIRESTORE_EMULATOR_HOST'];
const authHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
const project = process.env['GCLOUD_PROJECT'] ?? 'demo-varesko';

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
  const base = `http://${host}/v1/projects/${project}/databases/(default)/documents`;
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  await fetch(`http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' });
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

if (!host) {
  console.warn(
    'Firestore contract skipped: FIRESTORE_EMULATOR_HOST is not set (start a Firestore emulator and name it there).',
  );
  describe.skip('DocumentStore contract: Firestore emulator (FIRESTORE_EMULATOR_HOST not set)', () => {
    it('needs a Firestore emulator', () => undefined);
  });
} else {
  const firestoreEnv = async (): Promise<StoreEnv> => {
    await seed();
    const apps: FirebaseApp[] = [];
    const email = `contract-${Date.now()}@example.com`;
    const password = 'secret-123';
    let uid = 'contract-user';

    const client = async (first = false) => {
      const app = initializeApp({ apiKey: 'demo-key', projectId: project }, `client-${apps.length}`);
      apps.push(app);
      const db = getFirestore(app);
      const [h, p] = [host.slice(0, host.lastIndexOf(':')), Number(host.slice(host.lastIndexOf(':') + 1))];
      connectFirestoreEmulator(db, h, p);
      if (authHost) {
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
        const cred = first
          ? await createUserWithEmailAndPassword(auth, email, password)
          : await signInWithEmailAndPassword(auth, email, password);
        uid = cred.user.uid;
      }
      return new FirestoreStore(db);
    };

    const probe = await client(true);
    // The rules are in force when a write to operator content is refused.
    const rules = await probe.set('menu', 'probe', { status: '0' }).then(
      async () => (await probe.remove('menu', 'probe'), false),
      (err) => err instanceof StoreError && err.code === 'permission-denied',
    );
    return {
      uid,
      rules,
      client: () => client(),
      async dispose() {
        await Promise.all(apps.map((app) => deleteApp(app)));
      },
    };
  };
  documentStoreContract('Firestore emulator', firestoreEnv);
  dataServiceContract('Firestore emulator', firestoreEnv);
}
