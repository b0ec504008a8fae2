// Starting the official Firestore emulator: a port another emulator already holds answers as a
// started one would, so the harness must take only its own emulator's word that it listens.
import { describe, expect, it } from 'vitest';
import { hostPort } from '../firebase-emulators.mjs';
import { findFirestoreJar, startFirestoreEmulator } from '../firestore-emulator.mjs';

const running = process.env.FIRESTORE_EMULATOR_HOST;
const found = findFirestoreJar();

describe.skipIf(!running || !found)('starting the Firestore emulator', () => {
  it('refuses a port another emulator holds instead of taking that one for its own', async () => {
    const { host, port } = hostPort(running!);
    await expect(startFirestoreEmulator({ jar: found!.jar, host, port, memory: '128m' })).rejects.toThrow(
      /did not start .*exit code/,
    );
    // The one that was there still answers.
    expect(await (await fetch(`http://${running}/`)).text()).toMatch(/Ok/);
  });

  it('starts on a free port of its own choosing and stops', async () => {
    const emulator = await startFirestoreEmulator({ jar: found!.jar, memory: '256m' });
    try {
      expect(emulator.host).not.toBe(running);
      expect(await (await fetch(`http://${emulator.host}/`)).text()).toMatch(/Ok/);
    } finally {
      await emulator.stop();
    }
    // Its Java process is gone.
    expect(() => process.kill(emulator.pid!, 0)).toThrow();
  });
});
