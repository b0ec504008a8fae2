// A Firestore project of its own on the emulator FIRESTORE_EMULATOR_HOST names, for one suite.
// The emulator keeps every project apart, so suites that run at the same time (Vitest runs
// files in parallel) never empty or see each other's data.
import { clearFirestore, loadFirestoreRules } from '../scripts/firestore-emulator.mjs';

/** A document's fields as the suites write them: texts, numbers, flags, lists and maps. */
export type SeedData = Record<string, unknown>;

export interface FirestoreProject {
  /** "host:port" of the emulator. */
  host: string;
  hostname: string;
  port: number;
  projectId: string;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  /** Puts these security rules in force for the project (none: everything is allowed). */
  rules(source: string): Promise<void>;
  /** Writes documents past the rules, by collection and identifier, as the operators' tools do. */
  seed(docs: Record<string, Record<string, SeedData>>): Promise<void>;
}

/** A field value in the form of Firestore's REST interface. */
function restValue(v: unknown): unknown {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as SeedData) } };
}

function restFields(data: SeedData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/** The suite's project, or undefined where no emulator runs. `suite` names it: demo-<suite>. */
export function firestoreProject(suite: string): FirestoreProject | undefined {
  const host = process.env['FIRESTORE_EMULATOR_HOST'];
  if (!host) return undefined;
  const i = host.lastIndexOf(':');
  // A "demo-" project needs no credentials and never reaches a real one.
  const projectId = `demo-${suite}`;
  const base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  // The emulator's owner token passes every rule.
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  return {
    host,
    hostname: host.slice(0, i),
    port: Number(host.slice(i + 1)),
    projectId,
    clear: () => clearFirestore(host, projectId),
    rules: (source) => loadFirestoreRules(host, projectId, source),
    async seed(docs) {
      for (const [collection, byId] of Object.entries(docs)) {
        for (const [id, data] of Object.entries(byId)) {
          const res = await fetch(`${base}/${collection}/${encodeURIComponent(id)}`, {
            method: 'PATCH',
            headers: owner,
            body: JSON.stringify({ fields: restFields(data) }),
          });
          if (!res.ok) throw new Error(`seeding ${collection}/${id}: ${res.status} ${await res.text()}`);
        }
      }
    },
  };
}
