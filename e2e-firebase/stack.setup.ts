// Before the Firebase journeys: builds and starts the two deployments a park may choose, on
// emulators on free ports.
// - "functions" (firestore.rules, bookings through the `book` and `cancel` functions): the
//   official Firestore emulator (when one is found, scripts/firestore-emulator.mjs), the app in
//   Firebase mode in dist/app-firebase, the functions, and the Authentication, Functions and
//   Hosting emulators.
// - "rules-only" (BOOKING_FUNCTIONS=off, firestore.client-bookings.rules, bookings as client
//   transactions): a Firestore emulator of its own, the app built without the functions into
//   dist/app-firebase-rules-only and served by a Hosting emulator of its own; accounts on the
//   same Authentication emulator, QR images from the first deployment's /chart (QR_HOST), as
//   such a park takes them from a host that answers /chart.
// Each database holds the demo content's services and a season from today on (as the embedded
// backend loads the demo), so the screens of other content show their empty states. Without a
// Firestore emulator only the first deployment is built, its Firestore address a port nobody
// listens on (the SDK finds no database, as an app that cannot reach one), and the journeys that
// need data say so and do not run. E2E_SKIP_BUILD=1 reuses both builds and functions/lib (built
// for the same ports only by this setup, so use it with care). The returned function stops all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FUNCTIONS_REGION } from '../contract/functions';
import { SEASON_ID } from '../contract/season';
import { demoSeason } from '../server/demo-season';
import { buildFirebase } from '../scripts/build-firebase.mjs';
import {
  DEMO_PROJECT,
  ROOT,
  demoFirebaseConfig,
  holdFreePorts,
  startEmulators,
  type EmulatorStack,
} from '../scripts/firebase-emulators.mjs';
import {
  NO_EMULATOR_LINE,
  findFirestoreJar,
  loadFirestoreRules,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../scripts/firestore-emulator.mjs';
import { RULES_ONLY_BUILD } from './deployments';
import { writeDoc } from './emulator-data';

/** A Firestore emulator with `rules` in force, holding the demo services and a season from today on. */
async function startDatabase(jar: string, rules: string): Promise<FirestoreEmulator> {
  const firestore = await startFirestoreEmulator({ jar });
  try {
    await loadFirestoreRules(firestore.host, DEMO_PROJECT, readFileSync(join(ROOT, rules), 'utf8'));
    const services = JSON.parse(readFileSync(join(ROOT, 'content/services.json'), 'utf8')) as Record<
      string,
      Record<string, unknown>
    >;
    for (const [id, data] of Object.entries(services)) await writeDoc(firestore.host, `services/${id}`, data);
    await writeDoc(firestore.host, `season/${SEASON_ID}`, demoSeason(new Date()));
    return firestore;
  } catch (err) {
    await firestore.stop();
    throw err;
  }
}

export default async function startStack(): Promise<() => Promise<void>> {
  /** What is running, stopped last first. */
  const running: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of running.reverse()) await part.stop();
  };
  // Held through the builds, which take minutes and bake some of them in: a port let go
  // meanwhile may be taken by another process on the machine before the emulators start.
  const held = await holdFreePorts(9);
  const [auth, functions, hosting, hub, logging, noFirestore, rulesHosting, rulesHub, rulesLogging] = held.ports;
  const ports = { auth, functions, hosting: Number(process.env.E2E_FIREBASE_PORT) || hosting, hub, logging };
  try {
    let firestore: FirestoreEmulator | undefined;
    let rulesOnlyFirestore: FirestoreEmulator | undefined;
    try {
      const found = findFirestoreJar();
      if (found) {
        const started = await Promise.allSettled([
          startDatabase(found.jar, 'firestore.rules'),
          startDatabase(found.jar, 'firestore.client-bookings.rules'),
        ]);
        const databases = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
        running.push(...databases.filter((d) => d !== undefined));
        for (const s of started) if (s.status === 'rejected') throw s.reason;
        [firestore, rulesOnlyFirestore] = databases;
        process.env.E2E_FIRESTORE_HOST = firestore!.host;
        process.env.E2E_RULES_ONLY_FIRESTORE_HOST = rulesOnlyFirestore!.host;
      } else {
        console.log(
          NO_EMULATOR_LINE.replace('the Firestore suites did not run', 'the Firebase booking journeys do not run'),
        );
      }
      if (!process.env.E2E_SKIP_BUILD) {
        const common = {
          ...process.env,
          FIREBASE_CONFIG: JSON.stringify(demoFirebaseConfig()),
          FIREBASE_AUTH_EMULATOR: `127.0.0.1:${ports.auth}`,
          MAP_HOST: '',
          EMBEDDED_ORIGIN: '',
        };
        buildFirebase({
          ...common,
          FUNCTIONS_EMULATOR: `127.0.0.1:${ports.functions}`,
          FIRESTORE_EMULATOR: firestore?.host ?? `127.0.0.1:${noFirestore}`,
          QR_HOST: '',
        });
        if (rulesOnlyFirestore) {
          buildFirebase(
            {
              ...common,
              BOOKING_FUNCTIONS: 'off',
              FUNCTIONS_EMULATOR: '',
              FIRESTORE_EMULATOR: rulesOnlyFirestore.host,
              QR_HOST: `http://127.0.0.1:${ports.hosting}`,
            },
            { outputPath: RULES_ONLY_BUILD, functions: false },
          );
        }
      }
    } finally {
      await held.release();
    }
    const stacks = await Promise.allSettled<EmulatorStack | undefined>([
      startEmulators({ ports, project: DEMO_PROJECT, isolated: true, firestore: firestore?.host }),
      rulesOnlyFirestore
        ? startEmulators({
            ports: { hosting: rulesHosting, hub: rulesHub, logging: rulesLogging },
            project: DEMO_PROJECT,
            isolated: true,
            hostingDir: RULES_ONLY_BUILD,
          })
        : Promise.resolve(undefined),
    ]);
    for (const s of stacks) if (s.status === 'fulfilled' && s.value) running.push(s.value);
    for (const s of stacks) if (s.status === 'rejected') throw s.reason;
    const [main, rulesOnly] = stacks.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
    process.env.E2E_FIREBASE_URL = main!.hosting;
    if (rulesOnly) process.env.E2E_RULES_ONLY_URL = rulesOnly.hosting;
    process.env.E2E_AUTH_EMULATOR = `127.0.0.1:${ports.auth}`;
    process.env.E2E_FUNCTIONS_URL = `http://127.0.0.1:${ports.functions}/${DEMO_PROJECT}/${FUNCTIONS_REGION}`;
    return stopAll;
  } catch (err) {
    await stopAll();
    throw err;
  }
}
