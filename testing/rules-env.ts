// Test harness of the rules tables: a rules test environment of @firebase/rules-unit-testing
// in a project of its own on the emulator, with a rules file of the repository, the database
// seeded past the rules before every case and read whole to show that a refusal changed nothing.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDocs, setDoc, type DocumentData, type Firestore } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../scripts/firebase-emulators.mjs';
import type { FirestoreProject } from './firestore-project.js';

/** The environment of `rulesFile` (a path in the repository) in the project `projectId`. */
export function rulesEnvironment(
  emulator: FirestoreProject,
  projectId: string,
  rulesFile: string,
): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId,
    firestore: { host: emulator.hostname, port: emulator.port, rules: readFileSync(join(ROOT, rulesFile), 'utf8') },
  });
}

/** Empties the database and writes `seed` (documents by path) past the rules. */
export async function reseed(env: RulesTestEnvironment, seed: Record<string, DocumentData>): Promise<void> {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    for (const [path, data] of Object.entries(seed)) await setDoc(doc(db, path), data);
  });
}

/** Every document of these collections, by path, read past the rules. */
export async function everything(env: RulesTestEnvironment, names: string[]): Promise<Record<string, DocumentData>> {
  const out: Record<string, DocumentData> = {};
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    for (const name of names) {
      for (const d of (await getDocs(collection(db, name))).docs) out[`${name}/${d.id}`] = d.data();
    }
  });
  return out;
}
