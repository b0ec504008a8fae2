// Types of build-firebase.mjs, for the journeys written in TypeScript.
export declare function buildFirebase(env?: NodeJS.ProcessEnv): void;
