// The content tool's Firebase target, on the part that runs here: staff marked by e-mail
// are stored under the uid of the Firebase account with that address, looked up through
// firebase-admin on the Authentication emulator. (The Firestore writes themselves run in
// npm run test:firestore, against an official Firestore emulator.)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentError, readContentDir } from '../content/content.js';
import { firebaseTarget, resolveStaffEmails, type FirebaseTarget } from '../content/content-firestore.js';
import { DEMO_PROJECT, startAuthEmulator, type AuthEmulator } from '../../testing/auth-emulator.js';
import { removeTempDirs, tempDir } from '../../testing/temp-server.js';

/**
 * The target and the account lookup are shared by both tests; neither test creates an account, so
 * the one made in beforeAll is the only one the suite adds.
 */
let emulator: AuthEmulator;
let target: FirebaseTarget;
let kanya: string;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  target = await firebaseTarget({ FIREBASE_PROJECT: DEMO_PROJECT });
  // firebase-admin reads this variable to direct Authentication calls to an emulator. It has to be
  // set before createUser below, which would otherwise go to the real service.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulator.host;
  // The emulator picks the uid, so it is kept here for the expected result.
  kanya = (await target.auth.createUser({ email: 'kanya@example.org', password: 'staff-123' })).uid;
});

afterAll(async () => {
  // Left set, it would point later Authentication calls in this process at an emulator that is
  // gone.
  delete process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  // afterAll also runs when beforeAll failed, and then emulator may still be undefined.
  await emulator?.stop();
  removeTempDirs();
});

/**
 * Writes the given staff documents next to a fixed menu document, which shows whether other
 * collections are left alone.
 */
function staffFile(docs: Record<string, Record<string, string>>): string {
  const dir = tempDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'staff.json'), JSON.stringify(docs));
  writeFileSync(join(dir, 'menu.json'), JSON.stringify({ m1: { title: 'not staff' } }));
  return dir;
}

describe('staff by e-mail on Firebase', () => {
  it('moves an e-mail key to the account uid, keeps uid keys and other collections as they are', async () => {
    // The key is partly in capitals while the account is not: the match ignores case, and the
    // stored email field is in lower case.
    const dir = staffFile({ 'KANYA@example.org': { status: '1', name: 'กัญญา' }, uid123: { status: '0', name: 'เดิม' } });
    const writes = await resolveStaffEmails(target.auth, readContentDir(dir));
    expect(writes).toEqual([
      { kind: 'set', collection: 'menu', id: 'm1', data: { title: 'not staff' } },
      { kind: 'set', collection: 'staff', id: kanya, data: { status: '1', name: 'กัญญา', email: 'kanya@example.org' } },
      { kind: 'set', collection: 'staff', id: 'uid123', data: { status: '0', name: 'เดิม' } },
    ]);
  });

  it('refuses an address no account has, saying to sign up first', async () => {
    const dir = staffFile({ 'nobody@example.org': { status: '1', name: 'x' } });
    // One call, checked twice: both expectations await the same rejected promise.
    const refusal = resolveStaffEmails(target.auth, readContentDir(dir));
    await expect(refusal).rejects.toThrow(ContentError);
    await expect(refusal).rejects.toThrow(
      /no account has the e-mail nobody@example\.org; the person signs up in the app first/,
    );
  });
});
