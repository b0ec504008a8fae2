// Types of firebase-emulators.mjs, for the journeys written in TypeScript.
export declare const ROOT: string;
export declare const DEMO_PROJECT: string;
export declare function demoFirebaseConfig(projectId?: string): Record<string, string>;
export declare function freePort(): Promise<number>;
export declare function freePorts(count: number): Promise<number[]>;
export declare function holdFreePorts(count: number): Promise<{ ports: number[]; release(): Promise<unknown> }>;
export declare function configuredPorts(): Record<string, number>;
export declare function hostPort(text: string): { host: string; port: number };
export interface EmulatorStack {
  /** The Hosting emulator's origin. */
  hosting: string;
  dir: string;
  output(): string;
  exited: Promise<void>;
  stop(): Promise<void>;
}
export declare function startEmulators(options: {
  ports: Record<string, number>;
  project?: string;
  isolated?: boolean;
  echo?: boolean;
  startTimeoutMs?: number;
  firestoreHost?: string;
  /** "host:port" of a Firestore emulator started apart, for the functions. */
  firestore?: string;
  /** Another Firebase build to serve than firebase.json's (its folder, e.g. dist/app-firebase). */
  hostingDir?: string;
}): Promise<EmulatorStack>;
export declare const FIREBASE_BIN: string;
export declare function writeFirebaseConfig(options?: {
  emulators?: Record<string, number>;
  rules?: string;
  firestoreHost?: string;
  prefix?: string;
  headersFile?: string;
  hostingDir?: string;
}): { file: string; dir: string; remove(): void };
export interface Supervised {
  output(): string;
  /** The exit code once it has exited (-1 for a signal or a failed start). */
  exitCode(): number | undefined;
  exited: Promise<void>;
  stop(): Promise<void>;
}
export declare function supervise(
  child: import('node:child_process').ChildProcessByStdio<
    null,
    import('node:stream').Readable,
    import('node:stream').Readable
  >,
  options: { echo?: boolean; stopSignal: NodeJS.Signals; killAfterMs: number },
): Supervised;
