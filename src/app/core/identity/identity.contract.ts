// The behaviour every Identity adapter must show, run against each identity backend that
// can run on the machine (AuthService's on top of it: auth.service.contract.ts).
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Identity } from './identity';

/**
 * Holds the checks an identity backend has to pass, plus the helpers they use. A caller passes a
 * factory for its environment; the suite builds one environment, registers one account for the
 * refusal cases, and disposes of it at the end. Each test asks for clients of its own, which start
 * signed out, so no test depends on the session another left behind.
 */
export interface IdentityEnv {
  /** A new client, as on a device of its own, with its persisted state restored (nobody). */
  identity(): Promise<Identity>;
  dispose(): Promise<void>;
}

export const PASSWORD = 'secret-123';
let seq = 0;
/**
 * The counter keeps addresses apart within a run; the time and random parts keep them apart
 * between runs, where a backend may still hold earlier accounts.
 */
export const freshEmail = (): string =>
  `pilgrim${++seq}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;

export async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  // Both handlers go to one then call, so the error thrown on an unexpected success rejects here
  // instead of being caught and returned as the failure.
  const err = await p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as { code: string; message: string };
}

export const plain = (code: string) => `Firebase: Error (${code}).`;

export function identityContract(name: string, makeEnv: () => Promise<IdentityEnv>): void {
  describe(`Identity contract: ${name}`, () => {
    let env: IdentityEnv;
    let existing: string;

    beforeAll(async () => {
      env = await makeEnv();
      existing = freshEmail();
      const id = await env.identity();
      await id.signUp(existing, PASSWORD);
      await id.signOut();
    }, 120_000);

    // The optional call covers a setup that failed before env was assigned.
    afterAll(async () => env?.dispose(), 60_000);

    it('signs up, out and in again, reporting each state in currentUser and user$', async () => {
      const id = await env.identity();
      expect(id.currentUser).toBeNull();
      expect(await firstValueFrom(id.user$)).toBeNull();

      const email = freshEmail();
      const { user } = await id.signUp(email, PASSWORD);
      expect(user.uid).toMatch(/\S/);
      expect(user.email).toBe(email);
      expect(id.currentUser?.uid).toBe(user.uid);
      expect((await firstValueFrom(id.user$))?.uid).toBe(user.uid);

      await id.signOut();
      expect(id.currentUser).toBeNull();
      expect(await firstValueFrom(id.user$)).toBeNull();

      // Signing in from a second client shows that the account lives on the backend, not in the
      // first client's state.
      const again = await (await env.identity()).signIn(email, PASSWORD);
      expect(again.user.uid).toBe(user.uid);
    });

    // Addresses are functions because this table is built while tests are collected, before
    // beforeAll has set existing; a plain value would be undefined. '12345' is one character short
    // of the minimum of six.
    it.each([
      [
        'in',
        'a wrong password',
        (): string => existing,
        PASSWORD + 'x',
        ['auth/wrong-password', 'auth/invalid-credential'],
      ],
      ['in', 'an unknown account', freshEmail, PASSWORD, ['auth/user-not-found', 'auth/invalid-credential']],
      ['up', 'an address already in use', (): string => existing, PASSWORD, ['auth/email-already-in-use']],
      ['up', 'a malformed address', (): string => 'not-an-address', PASSWORD, ['auth/invalid-email']],
      ['up', 'a short password', freshEmail, '12345', ['auth/weak-password']],
    ] as const)(
      'refuses sign-%s with %s, with a code and a message, and signs nobody in',
      async (kind, _, email, password, codes) => {
        const id = await env.identity();
        const err = await failure(kind === 'in' ? id.signIn(email(), password) : id.signUp(email(), password));
        expect(codes).toContain(err.code);
        // A weak password is the one case whose message has its own wording; for the others it
        // follows from the code.
        expect(err.message).toBe(
          err.code === 'auth/weak-password'
            ? 'Firebase: Password should be at least 6 characters (auth/weak-password).'
            : plain(err.code),
        );
        expect(id.currentUser).toBeNull();
      },
    );

    it('a deleted account can no longer sign in', async () => {
      const id = await env.identity();
      const email = freshEmail();
      const { user } = await id.signUp(email, PASSWORD);
      await id.deleteAccount(user);
      expect(id.currentUser).toBeNull();
      const err = await failure((await env.identity()).signIn(email, PASSWORD));
      expect(['auth/user-not-found', 'auth/invalid-credential']).toContain(err.code);
    });
  });
}
