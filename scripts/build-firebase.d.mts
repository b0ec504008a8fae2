// Types of build-firebase.mjs, for the journeys written in TypeScript.
export declare function buildFirebase(
  env?: NodeJS.ProcessEnv,
  options?: {
    /** Where the app goes (dist/app-firebase). */
    outputPath?: string;
    /** Whether the functions are built too (true). */
    functions?: boolean;
  },
): void;
