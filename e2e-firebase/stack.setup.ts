// Before the Firebase journeys: starts the official Firestore emulator (when one is found,
// scripts/firestore-emulator.mjs) with firestore.rules and the demo content's services, builds
// the app in Firebase mode against emulators on free ports, builds the functions, and starts
// the Authentication, Functions and Hosting emulators; the returned function stops them all.
// The database holds services only, so the screens of other content show their empty states.
// Without a Firestore emulator, the build's Firestore address is a port nobody listens on
// (the SDK finds no database, as an app that cannot reach one) and the booking journey says
// so and does not run. E2E_SKIP_BUILD=1 reuses dist/app-firebase and functions/lib (built for
// the same ports only by this setup, so use it with care).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FUNCTIONS_REGION } from '../contract/functions';
import { buildFirebase } from '../scripts/build-firebase.mjs';
import {
  DEMO_PROJECT,
  ROOT,
  demoFirebaseConfig,
  holdFreePorts,
  startEmulators,
} from '../scripts/firebase-emulators.mjs';
import {
  NO_EMULATOR_LINE,
  findFirestoreJar,
  loadFirestoreRules,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../scripts/firestore-emulator.mjs';

/** Writes documents past the rules, through the emulator's REST interface. */
async function seed(host: string, path: string, fields: Record<string, unknown>): Promise<void> {
  const value = (v: unknown): unknown =>
    typeof v === 'string'
      ? { stringValue: v }
      : typeof v === 'number'
        ? Number.isInteger(v)
          ? { integerValue: String(v) }
          : { doubleValue: v }
        : Array.isArray(v)
          ? { arrayValue: { values: v.map(value) } }
          : { nullValue: null };
  const res = await fetch(`http://${host}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, value(v)])) }),
  });
  if (!res.ok) throw new Error(`seeding ${path}: ${res.status} ${await res.text()}`);
}

export default async function startStack(): Promise<() => Promise<void>> {
  // Held through the build, which takes minutes and bakes some of them in: a port let go
  // meanwhile may be taken by another process on the machine before the emulators start.
  const held = await holdFreePorts(6);
  const [auth, functions, hosting, hub, logging, noFirestore] = held.ports;
  const ports = { auth, functions, hosting: Number(process.env.E2E_FIREBASE_PORT) || hosting, hub, logging };
  let firestore: FirestoreEmulator | undefined;
  const found = findFirestoreJar();
  if (found) {
    firestore = await startFirestoreEmulator({ jar: found.jar });
    await loadFirestoreRules(firestore.host, DEMO_PROJECT, readFileSync(join(ROOT, 'firestore.rules'), 'utf8'));
    const services = JSON.parse(readFileSync(join(ROOT, 'content/services.json'), 'utf8')) as Record<
      string,
      Record<string, unknown>
    >;
    for (const [id, data] of Object.entries(services)) await seed(firestore.host, `services/${id}`, data);
    process.env.E2E_FIRESTORE_HOST = firestore.host;
  } else {
    console.log(
      NO_EMULATOR_LINE.replace('the Firestore suites did not run', 'the Firebase booking journey does not run'),
    );
  }
  try {
    try {
      if (!process.env.E2E_SKIP_BUILD) {
        buildFirebase({
          ...process.env,
          FIREBASE_CONFIG: JSON.stringify(demoFirebaseConfig()),
          FIREBASE_AUTH_EMULATOR: `127.0.0.1:${ports.auth}`,
          FUNCTIONS_EMULATOR: `127.0.0.1:${ports.functions}`,
          FIRESTORE_EMULATOR: firestore?.host ?? `127.0.0.1:${noFirestore}`,
          QR_HOST: '',
          MAP_HOST: '',
          EMBEDDED_ORIGIN: '',
        });
      }
    } finally {
      await held.release();
    }
    const stack = await startEmulators({ ports, project: DEMO_PROJECT, isolated: true, firestore: firestore?.host });
    process.env.E2E_FIREBASE_URL = stack.hosting;
    process.env.E2E_AUTH_EMULATOR = `127.0.0.1:${ports.auth}`;
    process.env.E2E_FUNCTIONS_URL = `http://127.0.0.1:${ports.functions}/${DEMO_PROJECT}/${FUNCTIONS_REGION}`;
    return async () => {
      await stack.stop();
      await firestore?.stop();
    };
  } catch (err) {
    await firestore?.stop();
    throw err;
  }
}
