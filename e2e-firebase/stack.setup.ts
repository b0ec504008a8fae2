// Before the Firebase journey: builds the app in Firebase mode against emulators on free
// ports, builds the functions, and starts the Authentication, Functions and Hosting
// emulators; the returned function stops them. There is no Firestore here: the build's
// Firestore address is a port nobody listens on, so the SDK finds no database at once, as
// an app does that cannot reach one. E2E_SKIP_BUILD=1 reuses dist/app-firebase and
// functions/lib (built for the same ports only by this setup, so use it with care).
import { FUNCTIONS_REGION } from '../contract/functions';
import { buildFirebase } from '../scripts/build-firebase.mjs';
import { DEMO_PROJECT, demoFirebaseConfig, holdFreePorts, startEmulators } from '../scripts/firebase-emulators.mjs';

export default async function startStack(): Promise<() => Promise<void>> {
  // Held through the build, which takes minutes and bakes some of them in: a port let go
  // meanwhile may be taken by another process on the machine before the emulators start.
  const held = await holdFreePorts(6);
  const [auth, functions, hosting, hub, logging, noFirestore] = held.ports;
  const ports = { auth, functions, hosting: Number(process.env.E2E_FIREBASE_PORT) || hosting, hub, logging };
  try {
    if (!process.env.E2E_SKIP_BUILD) {
      buildFirebase({
        ...process.env,
        FIREBASE_CONFIG: JSON.stringify(demoFirebaseConfig()),
        FIREBASE_AUTH_EMULATOR: `127.0.0.1:${ports.auth}`,
        FUNCTIONS_EMULATOR: `127.0.0.1:${ports.functions}`,
        FIRESTORE_EMULATOR: `127.0.0.1:${noFirestore}`,
        QR_HOST: '',
        MAP_HOST: '',
        EMBEDDED_ORIGIN: '',
      });
    }
  } finally {
    await held.release();
  }
  const stack = await startEmulators({ ports, project: DEMO_PROJECT, isolated: true });
  process.env.E2E_FIREBASE_URL = stack.hosting;
  process.env.E2E_AUTH_EMULATOR = `127.0.0.1:${ports.auth}`;
  process.env.E2E_FUNCTIONS_URL = `http://127.0.0.1:${ports.functions}/${DEMO_PROJECT}/${FUNCTIONS_REGION}`;
  return () => stack.stop();
}
