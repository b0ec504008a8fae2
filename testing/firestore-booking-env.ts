// Test harness: the booking suites' backend on Firebase's two deployments, against the official
// Firestore emulator (FIRESTORE_EMULATOR_HOST), each in a project of its own:
// - with the booking functions: firestore.rules, and the functions `book` and `cancel` on the
//   Functions emulator of firebase-tools, called as the app calls them, by pilgrims signed up
//   on its Authentication emulator;
// - without them: firestore.client-bookings.rules, the app booking with client transactions.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { describe, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { BOOK_FUNCTION, CANCEL_FUNCTION, FUNCTIONS_REGION } from '../contract/functions';
import { EmulatorStack, ROOT, freePorts, startEmulators } from '../scripts/firebase-emulators.mjs';
import { createAuth } from '../src/app/core/firebase-backend';
import { BookingCalls, CallableBookings } from '../src/app/core/store/callable-bookings';
import { FirestoreStore } from '../src/app/core/store/firestore-store';
import { BookingBackend, dataServiceOver } from './booking-env';
import { FirestoreProject, firestoreProject } from './firestore-project';

const FUNCTIONS_BUILD = join(ROOT, 'functions/lib/functions/src/index.js');

/**
 * The Functions emulator starts a Node process of its own for every call that finds no idle
 * one, without a bound: a hundred calls at once would be a hundred processes on a machine
 * shared with other builds. So at most this many calls are under way at once; each of them
 * still meets the others' transactions on the same slot.
 */
const CALLS_AT_ONCE = 8;

/** Holds calls back while `limit` are under way. */
function callGate(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return <Req, Res>(call: (req: Req) => Promise<Res>) =>
    async (req: Req): Promise<Res> => {
      if (running >= limit) await new Promise<void>((go) => waiting.push(go));
      running++;
      try {
        return await call(req);
      } finally {
        running--;
        waiting.shift()?.();
      }
    };
}

async function startFunctions(
  project: FirestoreProject,
): Promise<{ stack: EmulatorStack; auth: string; functions: number }> {
  if (!existsSync(FUNCTIONS_BUILD)) {
    throw new Error(`The functions are not built (${FUNCTIONS_BUILD}): run npm --prefix functions run build`);
  }
  // firebase-tools finds a free port for the functions' discovery on its own, so two suites
  // starting at the same moment may pick the same one and one of them fails: it starts again.
  for (let attempt = 1; ; attempt++) {
    const [auth, functions, hub, logging] = await freePorts(4);
    try {
      const stack = await startEmulators({
        ports: { auth, functions, hub, logging },
        project: project.projectId,
        isolated: true,
        firestore: project.host,
      });
      return { stack, auth: `127.0.0.1:${auth}`, functions };
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
}

let apps = 0;

/**
 * Firebase with the booking functions (`functions`) or without them, for the suite `suite`;
 * undefined where no Firestore emulator runs.
 */
export function firestoreBooking(suite: string, functions: boolean): BookingBackend | undefined {
  const project = firestoreProject(`${suite}-${functions ? 'functions' : 'client'}`);
  if (!project) return undefined;
  const rulesFile = functions ? 'firestore.rules' : 'firestore.client-bookings.rules';
  return {
    name: functions
      ? 'Firestore, through the booking functions (firestore.rules)'
      : 'Firestore, through client transactions (firestore.client-bookings.rules)',
    steps: functions,
    async start(content) {
      await project.clear();
      await project.rules(readFileSync(join(ROOT, rulesFile), 'utf8'));
      await project.seed(content as Parameters<FirestoreProject['seed']>[0]);
      const emulators = functions ? await startFunctions(project) : undefined;
      const gate = callGate(CALLS_AT_ONCE);
      const opened: FirebaseApp[] = [];
      let users = 0;
      return {
        async pilgrim() {
          const app = initializeApp(
            {
              apiKey: 'demo-api-key',
              projectId: project.projectId,
              authDomain: `${project.projectId}.firebaseapp.com`,
            },
            `pilgrim-${++apps}`,
          );
          opened.push(app);
          const db = getFirestore(app);
          if (!emulators) {
            // The rules see only the caller's uid: the emulator's own token carries it.
            const uid = `pilgrim-${apps}-${++users}`;
            connectFirestoreEmulator(db, project.hostname, project.port, { mockUserToken: { user_id: uid } });
            return { uid, data: dataServiceOver(new FirestoreStore(db)) };
          }
          const auth = createAuth(app, { backend: 'firebase', authEmulator: emulators.auth }, false);
          const { user } = await createUserWithEmailAndPassword(auth, `pilgrim${++users}@example.com`, 'secret-123');
          connectFirestoreEmulator(db, project.hostname, project.port);
          const fns = getFunctions(app, FUNCTIONS_REGION);
          connectFunctionsEmulator(fns, '127.0.0.1', emulators.functions);
          const calls: BookingCalls = {
            book: gate(httpsCallable(fns, BOOK_FUNCTION)),
            cancel: gate(httpsCallable(fns, CANCEL_FUNCTION)),
          };
          return { uid: user.uid, data: dataServiceOver(new FirestoreStore(db, new CallableBookings(calls))) };
        },
        seed: (collection, id, data) => project.seed({ [collection]: { [id]: data } }),
        async dispose() {
          await Promise.all(opened.map((app) => deleteApp(app)));
          await emulators?.stack.stop();
        },
      };
    },
  };
}

/**
 * Runs `contract` on both deployments, each in a project of its own named after `suite`;
 * where no Firestore emulator runs, one skipped suite titled `title` says so.
 */
export function onBothDeployments(suite: string, title: string, contract: (backend: BookingBackend) => void): void {
  const deployments = [firestoreBooking(suite, true), firestoreBooking(suite, false)];
  if (deployments.every((d) => d !== undefined)) {
    for (const backend of deployments) contract(backend);
  } else {
    describe.skip(`${title} on Firestore (FIRESTORE_EMULATOR_HOST not set)`, () => {
      it('needs a Firestore emulator', () => undefined);
    });
  }
}
