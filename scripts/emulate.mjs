// `npm run emulate`: the Firebase build of the app on the local Firebase stack. Starts the
// official Firestore emulator (the one FIRESTORE_EMULATOR_HOST names, else from the jar
// scripts/firestore-emulator.mjs finds) with the deployment's rules, and loads the demo content
// of content/ into it, with a season from today on, when it holds no services yet; builds the app in Firebase mode against
// the emulators (the demo project unless FIREBASE_CONFIG names another) and the functions, and
// starts the Authentication, Functions and Hosting emulators on firebase.json's ports. Prints
// the app's address; Ctrl-C stops everything. BOOKING_FUNCTIONS=off emulates the deployment
// without the functions (firestore.client-bookings.rules). EMULATE_SKIP_BUILD=1 reuses
// dist/app-firebase and functions/lib.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildFirebase } from './build-firebase.mjs';
import {
  DEMO_PROJECT,
  ROOT,
  configuredPorts,
  demoFirebaseConfig,
  hostPort,
  startEmulators,
} from './firebase-emulators.mjs';
import { findFirestoreJar, noEmulatorLine, loadFirestoreRules, startFirestoreEmulator } from './firestore-emulator.mjs';

const env = process.env;
const firebase = env.FIREBASE_CONFIG
  ? JSON.parse(env.FIREBASE_CONFIG)
  : demoFirebaseConfig(env.FIREBASE_PROJECT || DEMO_PROJECT);
const project = env.FIREBASE_PROJECT || firebase.projectId;
const all = configuredPorts();
/** @type {Record<string, number>} */
const ports = { auth: all.auth, functions: all.functions, hosting: all.hosting, hub: all.hub, logging: all.logging };
/** @type {import('./firestore-emulator.mjs').FirestoreEmulator | undefined} */
let ownFirestore;
if (!env.FIRESTORE_EMULATOR_HOST) {
  const found = findFirestoreJar(env);
  if (found) {
    ownFirestore = await startFirestoreEmulator({ jar: found.jar, port: all.firestore });
    console.log(`emulate: Firestore emulator from ${found.from} at ${ownFirestore.host}`);
  } else console.log(noEmulatorLine(env).replace('the Firestore suites did not run', 'screens show no data'));
}
const firestoreAddress = env.FIRESTORE_EMULATOR_HOST || ownFirestore?.host;
const firestore = firestoreAddress ? hostPort(firestoreAddress) : undefined;
if (firestoreAddress) {
  const rulesFile = env.BOOKING_FUNCTIONS === 'off' ? 'firestore.client-bookings.rules' : 'firestore.rules';
  await loadFirestoreRules(firestoreAddress, project, readFileSync(join(ROOT, rulesFile), 'utf8'));
  console.log(`emulate: ${rulesFile} in force for ${project}`);
  await loadDemoContent(firestoreAddress);
}

/**
 * The demo content, as the embedded backend loads it into an empty database.
 * @param {string} address
 */
async function loadDemoContent(address) {
  const res = await fetch(
    `http://${address}/v1/projects/${project}/databases/(default)/documents/services?pageSize=1`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const body = res.ok ? await res.json() : {};
  if (body.documents?.length) return;
  console.log('emulate: loading the demo content of content/ into Firestore');
  const r = spawnSync('node', [join(ROOT, 'scripts/content.mjs'), 'import', join(ROOT, 'content'), '--firestore'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, FIRESTORE_EMULATOR_HOST: address, FIREBASE_PROJECT: project },
  });
  if (r.status !== 0) {
    console.log('emulate: the demo content could not be loaded (see above)');
    return;
  }
  await writeDemoSeason(address);
}

/**
 * The demo's season from today on, written with the demo content as the embedded backend
 * writes it (server/demo-season.ts, from the backend's build the content tool ran from): the
 * fixed season without a document lies in the past, and a newcomer books at once.
 * @param {string} address
 */
async function writeDemoSeason(address) {
  const { demoSeason } = await import(pathToFileURL(join(ROOT, 'dist/server/server/demo-season.js')).href);
  /** @type {Record<string, string | number>} */
  const season = demoSeason(new Date());
  const fields = Object.fromEntries(
    Object.entries(season).map(([k, v]) => [
      k,
      typeof v === 'number' ? { integerValue: String(v) } : { stringValue: v },
    ]),
  );
  const res = await fetch(`http://${address}/v1/projects/${project}/databases/(default)/documents/season/current`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (res.ok) console.log(`emulate: the demo season, ${season.firstDay} to ${season.lastDay}`);
  else console.log(`emulate: the demo season could not be written (${res.status} ${await res.text()})`);
}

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
const stack = await startEmulators({ ports, project, echo: true, firestore: firestoreAddress }).catch(async (err) => {
  await ownFirestore?.stop();
  throw err;
});
console.log(`\nemulate: the app is at ${stack.hosting}/ (QR images at ${stack.hosting}/chart?…); Ctrl-C stops it`);
let stopping;
const stop = () =>
  (stopping ??= stack
    .stop()
    .then(() => ownFirestore?.stop())
    .then(() => process.exit(0)));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await stack.exited;
// The emulators ended by themselves: say so, once their folder is gone.
if (!stopping)
  await stack
    .stop()
    .then(() => ownFirestore?.stop())
    .then(() => process.exit(1));
