// Where the Firestore emulator's jar is looked for, and the one line said when there is none.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_EMULATOR_LINE, findFirestoreJar, noEmulatorLine } from '../firestore-emulator.mjs';
import { removeTempDirs, tempDir } from '../../testing/temp-server';

afterAll(removeTempDirs);

/**
 * Built while the file loads, not in a hook, because the `it.each` table below needs the paths
 * when the tests are collected.
 */
const dir = tempDir('varesko-jar-');
/**
 * Creates an empty file with its parent folders and answers its path. Empty is enough: the tests
 * ask where a jar is and start none.
 */
const file = (name: string) => {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
  return path;
};
const named = file('named/cloud-firestore-emulator.jar');
const debian = file('debian/cloud-firestore-emulator.jar');
const home = join(dir, 'home');
file('home/.cache/firebase/emulators/cloud-firestore-emulator-v1.9.0.jar');
/**
 * Versions must compare by number: as text, v1.9.0 sorts after v1.19.9, since '9' follows '1',
 * though 19 is above 9.
 */
const newest = file('home/.cache/firebase/emulators/cloud-firestore-emulator-v1.19.9.jar');
/**
 * This path and the two below are only joined, not created, so the finder also meets a home
 * without a cache folder.
 */
const nowhere = join(dir, 'nowhere/cloud-firestore-emulator.jar');
const noDebian = join(dir, 'no-debian.jar');
const emptyHome = join(dir, 'empty-home');

describe('finding the Firestore emulator', () => {
  it.each([
    [
      'the setting first',
      { FIRESTORE_EMULATOR_JAR: named },
      debian,
      home,
      { jar: named, from: 'FIRESTORE_EMULATOR_JAR' },
    ],
    ["Debian's package without a setting", {}, debian, home, { jar: debian, from: 'Debian package' }],
    [
      "Debian's package past a setting that names no file",
      { FIRESTORE_EMULATOR_JAR: nowhere },
      debian,
      home,
      { jar: debian, from: 'Debian package' },
    ],
    ["the newest of firebase-tools' cache", {}, noDebian, home, { jar: newest, from: "firebase-tools' cache" }],
    ['none at all', { FIRESTORE_EMULATOR_JAR: nowhere }, noDebian, emptyHome, undefined],
  ])('takes %s', (_, env, debianJar, homeDir, found) => {
    // Environment and places are passed in, so that a jar installed on the machine does not decide
    // the result. The first row offers all three sources at once, which shows the setting wins.
    expect(findFirestoreJar(env, { debian: debianJar, home: homeDir })).toEqual(found);
  });

  it('says in one line that the suites did not run, naming a setting that points at no file', () => {
    expect(noEmulatorLine({})).toBe(NO_EMULATOR_LINE);
    const line = noEmulatorLine({ FIRESTORE_EMULATOR_JAR: nowhere });
    expect(line).toContain(`FIRESTORE_EMULATOR_JAR names ${nowhere}, which does not exist`);
    expect(line).toMatch(/the Firestore suites did not run$/);
    expect(line).not.toContain('\n');
  });
});
