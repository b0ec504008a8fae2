// A Firestore project of its own on the emulator FIRESTORE_EMULATOR_HOST names, for one suite.
// The emulator keeps every project apart, so suites that run at the same time (Vitest runs
// files in parallel) never empty or see each other's data.
import { clearFirestore, loadFirestoreRules } from '../scripts/firestore-emulator.mjs';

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
}

/** The suite's project, or undefined where no emulator runs. `suite` names it: demo-<suite>. */
export function firestoreProject(suite: string): FirestoreProject | undefined {
  const host = process.env['FIRESTORE_EMULATOR_HOST'];
  if (!host) return undefined;
  const i = host.lastIndexOf(':');
  // A "demo-" project needs no credentials and never reaches a real one.
  const projectId = `demo-${suite}`;
  return {
    host,
    hostname: host.slice(0, i),
    port: Number(host.slice(i + 1)),
    projectId,
    clear: () => clearFirestore(host, projectId),
    rules: (source) => loadFirestoreRules(host, projectId, source),
  };
}
