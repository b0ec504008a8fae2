// Types of firestore-emulator.mjs, for the suites and journeys written in TypeScript.
export declare const DEBIAN_JAR: string;
export declare const NO_EMULATOR_LINE: string;
export declare function findFirestoreJar(
  env?: NodeJS.ProcessEnv,
  places?: { debian?: string; home?: string },
): { jar: string; from: string } | undefined;
export declare function noEmulatorLine(env?: NodeJS.ProcessEnv): string;
export interface FirestoreEmulator {
  /** "host:port", as FIRESTORE_EMULATOR_HOST takes it. */
  host: string;
  /**
   * The Java process's own id; it is spawned detached, so on POSIX systems the same number also
   * names its process group.
   */
  pid: number | undefined;
  output(): string;
  exited: Promise<void>;
  stop(): Promise<void>;
}
export declare function startFirestoreEmulator(options: {
  jar: string;
  host?: string;
  /**
   * When left out, a free port is chosen, and one found taken is swapped for another, three
   * attempts in all; a given port gets a single attempt.
   */
  port?: number;
  memory?: string;
  echo?: boolean;
  startTimeoutMs?: number;
}): Promise<FirestoreEmulator>;
export declare function clearFirestore(host: string, projectId: string): Promise<void>;
export declare function loadFirestoreRules(host: string, projectId: string, rules: string): Promise<void>;
