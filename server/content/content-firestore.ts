// The content tool's Firestore target, through firebase-admin: the same content folders as
// the embedded database's (one `<collection>.json` per collection, documents keyed by
// identifier, staff keyed by uid or by an account's e-mail). Credentials come the standard
// way (GOOGLE_APPLICATION_CREDENTIALS, or the machine's own); FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST send everything to the emulators instead. The project is
// FIREBASE_PROJECT, else the credentials'.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { COLLECTIONS } from '../../contract/collections.js';
import type { DocumentData } from '../../contract/documents.js';
import type { WireWrite } from '../../contract/store-protocol.js';
import { ContentError, isEmailKey, readContentDir } from './content.js';
import { describePlan, planImport } from './content-plan.js';

export interface FirebaseTarget {
  db: Firestore;
  auth: Auth;
  /** The project, for messages. */
  projectId: string;
}

/** The admin SDK's Firestore and Auth for the project of the environment. */
export async function firebaseTarget(env: NodeJS.ProcessEnv = process.env): Promise<FirebaseTarget> {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  const projectId = env['FIREBASE_PROJECT'] || env['GCLOUD_PROJECT'] || undefined;
  const app = getApps()[0] ?? initializeApp(projectId ? { projectId } : undefined);
  return {
    db: getFirestore(app),
    auth: getAuth(app),
    projectId: projectId ?? app.options.projectId ?? '(default project)',
  };
}

/** Staff documents keyed by e-mail, moved under the uid of the Firebase account with that address. */
export async function resolveStaffEmails(auth: Auth, writes: readonly WireWrite[]): Promise<WireWrite[]> {
  const out: WireWrite[] = [];
  for (const write of writes) {
    if (write.collection !== COLLECTIONS.staff || !isEmailKey(write.id) || write.kind !== 'set') {
      out.push(write);
      continue;
    }
    const user = await auth.getUserByEmail(write.id).catch((err: { code?: string }) => {
      if (err.code === 'auth/user-not-found') return undefined;
      throw err;
    });
    if (!user) {
      throw new ContentError(
        `staff.json: no account has the e-mail ${write.id}; the person signs up in the app first, then the file is imported again`,
      );
    }
    out.push({ ...write, id: user.uid, data: { ...write.data, email: user.email ?? write.id } });
  }
  return out;
}

/** Firestore takes at most 500 writes in one batch. */
const BATCH = 500;

/** Imports `dir` into Firestore, or with `dryRun` says what it would change. */
export async function importToFirestore(target: FirebaseTarget, dir: string, dryRun = false): Promise<string> {
  const services = await target.db.collection(COLLECTIONS.services).get();
  const storedServices = new Map(services.docs.map((d) => [d.id, d.data()] as const));
  const writes = await resolveStaffEmails(target.auth, readContentDir(dir, { storedServices }));
  const where = `Firestore of ${target.projectId}`;
  if (dryRun) {
    const refs = writes.map((w) => target.db.collection(w.collection).doc(w.id));
    const snaps = refs.length > 0 ? await target.db.getAll(...refs) : [];
    const current = new Map(snaps.map((s) => [s.ref.path, s.exists ? (s.data() as DocumentData) : undefined]));
    return describePlan(
      planImport(writes, (c, id) => current.get(`${c}/${id}`)),
      where,
    );
  }
  for (let i = 0; i < writes.length; i += BATCH) {
    const batch = target.db.batch();
    for (const w of writes.slice(i, i + BATCH)) {
      const ref = target.db.collection(w.collection).doc(w.id);
      if (w.kind === 'set') batch.set(ref, w.data);
      else batch.delete(ref);
    }
    await batch.commit();
  }
  return `imported ${writes.length} documents from ${dir} into ${where}`;
}

/** Writes one file per top-level collection of Firestore into `dir`; answers the collections written. */
export async function exportFromFirestore(target: FirebaseTarget, dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const names: string[] = [];
  for (const collection of await target.db.listCollections()) {
    const snap = await collection.get();
    const docs = Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
    writeFileSync(join(dir, `${collection.id}.json`), JSON.stringify(docs, null, 2) + '\n');
    names.push(collection.id);
  }
  return names.sort();
}
