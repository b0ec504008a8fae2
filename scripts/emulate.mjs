// `npm run emulate`: the Firebase build of the app on the local Firebase stack. Builds the app
// in Firebase mode against the emulators (the demo project unless FIREBASE_CONFIG names
// another), builds the functions, and starts the Authentication, Functions and Hosting
// emulators on firebase.json's ports, plus Firestore's when FIRESTORE_EMULATOR_HOST names
// its address. Prints the app's address; Ctrl-C stops everything.
// EMULATE_SKIP_BUILD=1 reuses dist/app-firebase and functions/lib.
import { buildFirebase } from './build-firebase.mjs';
import { DEMO_PROJECT, configuredPorts, demoFirebaseConfig, hostPort, startEmulators } from './firebase-emulators.mjs';

const env = process.env;
const firebase = env.FIREBASE_CONFIG
  ? JSON.parse(env.FIREBASE_CONFIG)
  : demoFirebaseConfig(env.FIREBASE_PROJECT || DEMO_PROJECT);
const project = env.FIREBASE_PROJECT || firebase.projectId;
const all = configuredPorts();
/** @type {Record<string, number>} */
const ports = { auth: all.auth, functions: all.functions, hosting: all.hosting, hub: all.hub, logging: all.logging };
const firestore = env.FIRESTORE_EMULATOR_HOST ? hostPort(env.FIRESTORE_EMULATOR_HOST) : undefined;
if (firestore) ports.firestore = firestore.port;

if (!env.EMULATE_SKIP_BUILD) {
  buildFirebase({
    ...env,
    FIREBASE_CONFIG: JSON.stringify(firebase),
    FIREBASE_AUTH_EMULATOR: `127.0.0.1:${ports.auth}`,
    FUNCTIONS_EMULATOR: `127.0.0.1:${ports.functions}`,
    FIRESTORE_EMULATOR: firestore ? `${firestore.host}:${firestore.port}` : '',
  });
}

console.log(`emulate: starting ${Object.keys(ports).join(', ')} for project ${project}`);
const stack = await startEmulators({ ports, project, echo: true, firestoreHost: firestore?.host });
console.log(`\nemulate: the app is at ${stack.hosting}/ (QR images at ${stack.hosting}/chart?…); Ctrl-C stops it`);
if (!firestore)
  console.log('emulate: no Firestore emulator (set FIRESTORE_EMULATOR_HOST to start one): screens show no data');
let stopping;
const stop = () => (stopping ??= stack.stop().then(() => process.exit(0)));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await stack.exited;
// The emulators ended by themselves: say so, once their folder is gone.
if (!stopping) await stack.stop().then(() => process.exit(1));
