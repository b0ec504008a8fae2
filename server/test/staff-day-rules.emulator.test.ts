// The production rules' part of the day at a starting point, on the official Firestore
// emulator: staff list today's bookings of the service their staff document names, and
// nothing else; nobody else lists another user's bookings. Both rule files hold it.
// `npm run test:firestore`; skipped without FIRESTORE_EMULATOR_HOST.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, query, where } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parkDay } from '../../contract/checkin.js';
import { PROJECT_ROOT } from '../paths.js';
import { firestoreProject } from '../../testing/firestore-project.js';

const emulator = firestoreProject('staff-day');
const today = parkDay(new Date());
const tomorrow = parkDay(new Date(Date.now() + 24 * 3600_000));

function booking(serviceRef: string, serviceDate: string, userUid: string) {
  return {
    serviceDate,
    serviceRef,
    serviceName: 'x',
    serviceTime: '06:00',
    timeRef: '0',
    userName: 'สมชาย',
    userPhone: '0812345678',
    userNum: '2',
    userUid,
  };
}

const SEED: Record<string, Record<string, Record<string, string>>> = {
  staff: {
    gate: { status: '1', name: 'ประตู', service: 'c01' },
    roaming: { status: '1', name: 'ไม่มีจุด' },
    former: { status: '0', service: 'c01' },
  },
  orderdetails: {
    todayHere: booking('c01', today, 'pilgrim'),
    todayThere: booking('c02', today, 'pilgrim'),
    tomorrowHere: booking('c01', tomorrow, 'pilgrim'),
  },
};

/** Empties the project, loads `rulesFile` and writes the seed past the rules. */
async function prepare(rulesFile: string): Promise<void> {
  const { host, projectId } = emulator!;
  await emulator!.clear();
  await emulator!.rules(readFileSync(join(PROJECT_ROOT, rulesFile), 'utf8'));
  const base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
  for (const [name, docs] of Object.entries(SEED)) {
    for (const [id, data] of Object.entries(docs)) {
      const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { stringValue: v }]));
      const res = await fetch(`${base}/${name}/${id}`, {
        method: 'PATCH',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      if (!res.ok) throw new Error(`seeding ${name}/${id}: ${res.status} ${await res.text()}`);
    }
  }
}

const apps: FirebaseApp[] = [];
/** A client signed in as `uid` (the emulator takes an unsigned token). */
function clientOf(uid: string) {
  const app = initializeApp({ apiKey: 'demo-key', projectId: emulator!.projectId }, `staff-day-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator!.hostname, emulator!.port, { mockUserToken: { user_id: uid } });
  return db;
}

/** The ids a list of bookings filtered on these fields delivers, or the refusal's code. */
async function list(uid: string, filters: [string, string][]): Promise<string[] | string> {
  const q = query(collection(clientOf(uid), 'orderdetails'), ...filters.map(([f, v]) => where(f, '==', v)));
  return getDocs(q).then(
    (snap) => snap.docs.map((d) => d.id).sort(),
    (err: { code?: string }) => err.code ?? String(err),
  );
}

const day = (ref: string, date = today): [string, string][] => [
  ['serviceDate', date],
  ['serviceRef', ref],
];

describe.skipIf(!emulator).each(['firestore.rules', 'firestore.client-bookings.rules'])(
  '%s: the day at a starting point',
  (rulesFile) => {
    beforeAll(() => prepare(rulesFile), 60_000);
    afterAll(() => Promise.all(apps.splice(0).map((app) => deleteApp(app))));

    it("lets staff list today's bookings of their own service", async () => {
      expect(await list('gate', day('c01'))).toEqual(['todayHere']);
    });

    it.each([
      ['staff, another service', 'gate', day('c02')],
      ['staff, another day', 'gate', day('c01', tomorrow)],
      ['staff, a day without a service', 'gate', [['serviceDate', today]] as [string, string][]],
      ['staff placed nowhere', 'roaming', day('c01')],
      ['a former staff member', 'former', day('c01')],
      ['a pilgrim', 'stranger', day('c01')],
    ])('refuses the list of %s', async (_name, uid, filters) => {
      expect(await list(uid, filters)).toBe('permission-denied');
    });

    it('still lets a pilgrim list their own bookings', async () => {
      expect(await list('pilgrim', [['userUid', 'pilgrim']])).toEqual(['todayHere', 'todayThere', 'tomorrowHere']);
    });
  },
);
