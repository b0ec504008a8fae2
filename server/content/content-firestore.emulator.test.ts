// The content tool's Firestore target against an official Firestore emulator
// (FIRESTORE_EMULATOR_HOST), and the Authentication emulator when FIREBASE_AUTH_EMULATOR_HOST
// names one: import, a dry run, export and import again. `npm run test:firestore`, in a
// project of its own.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseTarget, type FirebaseTarget } from './content-firestore.js';
import { runFirestoreContentTool } from './content-tool.js';
import { firestoreProject } from '../../testing/firestore-project.js';
import { removeTempDirs, tempDir } from '../../testing/temp-server.js';

/**
 * Read while the module loads, even when the suite is skipped, so a missing emulator must not
 * throw here.
 */
const emulator = firestoreProject('varesko-content-tool');
const project = emulator?.projectId ?? '';
/**
 * FIREBASE_PROJECT takes precedence over GCLOUD_PROJECT in `firebaseTarget`, so the tool's runs
 * and the direct reads name the same project.
 */
const env = { ...process.env, FIREBASE_PROJECT: project };

/**
 * Names must end in `.json`, since `readContentDir` passes over other files.
 */
function folder(files: Record<string, unknown>): string {
  const dir = tempDir();
  mkdirSync(dir, { recursive: true });
  for (const [name, docs] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(docs));
  return dir;
}

describe.skipIf(!emulator)('content tool on Firestore', () => {
  let target: FirebaseTarget;

  beforeAll(async () => {
    // This first call initializes the admin app; the tool's runs then reuse it through
    // `getApps()[0]`.
    target = await firebaseTarget(env);
    // The export below expects exactly two collections, so leftovers of an earlier run would fail
    // it.
    await emulator!.clear();
  });

  afterAll(() => removeTempDirs());

  it('imports, says in a dry run what would change without writing, and exports what it holds', async () => {
    const first = folder({
      'menu.json': { m1: { status: '1', title: 'จองคิว' }, m2: { status: '0', title: 'แผนที่' } },
      'services.json': { s1: { ref: 'car1', pertime: '40' } },
    });
    expect(await runFirestoreContentTool(['import', first, '--firestore'], env)).toMatch(/imported 3 documents/);

    // Against the first import, m1 is equal, m2 differs in status and m3 is new: change 1, add 1,
    // leave 1. The stored s1 is not counted, because the plan covers only documents the folder
    // holds.
    const second = folder({
      'menu.json': { m1: { status: '1', title: 'จองคิว' }, m2: { status: '1', title: 'แผนที่' }, m3: { status: '1' } },
    });
    const report = await runFirestoreContentTool(['import', second, '--dry-run', '--firestore'], env);
    expect(report.split('\n')).toEqual([
      '  change menu/m2: status',
      '  add    menu/m3: status',
      `dry run: would add 1, change 1 and leave 1 documents as they are in Firestore of ${project}; nothing was written`,
    ]);
    // Still the first import's value, where a real import would have stored '1'.
    expect((await target.db.doc('menu/m2').get()).get('status')).toBe('0');

    const out = tempDir();
    expect(await runFirestoreContentTool(['export', out, '--firestore'], env)).toMatch(
      /exported 2 collections \(menu, services\)/,
    );
    expect(JSON.parse(readFileSync(join(out, 'services.json'), 'utf8'))).toEqual({
      s1: { ref: 'car1', pertime: '40' },
    });
  });
});
