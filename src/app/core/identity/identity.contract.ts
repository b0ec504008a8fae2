// The behaviour every Identity adapter must show, and AuthService's behaviour on top of
// it, run against each identity backend that can run on the machine.
import '@angular/compiler'; // @angular/router's partially compiled classes need the JIT compiler in Node
import { Injector, runInInjectionContext } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../auth.service';
import { IDENTITY, Identity } from './identity';

export interface IdentityEnv {
  /** A new client, as on a device of its own, with its persisted state restored (nobody). */
  identity(): Promise<Identity>;
  dispose(): Promise<void>;
}

const PASSWORD = 'secret-123';
let seq = 0;
const freshEmail = (): string => `pilgrim${++seq}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;

function authService(identity: Identity) {
  const router = { navigateByUrl: vi.fn(async () => true) };
  const injector = Injector.create({
    providers: [{ provide: IDENTITY, useValue: identity }, { provide: Router, useValue: router }],
  });
  return { auth: runInInjectionContext(injector, () => new AuthService()), router };
}

async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  const err = await p.then(
    () => { throw new Error('expected a failure'); },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as { code: string; message: string };
}

const plain = (code: string) => `Firebase: Error (${code}).`;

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

      const again = await (await env.identity()).signIn(email, PASSWORD);
      expect(again.user.uid).toBe(user.uid);
    });

    it.each([
      ['in', 'a wrong password', (): string => existing, PASSWORD + 'x', ['auth/wrong-password', 'auth/invalid-credential']],
      ['in', 'an unknown account', freshEmail, PASSWORD, ['auth/user-not-found', 'auth/invalid-credential']],
      ['up', 'an address already in use', (): string => existing, PASSWORD, ['auth/email-already-in-use']],
      ['up', 'a malformed address', (): string => 'not-an-address', PASSWORD, ['auth/invalid-email']],
      ['up', 'a short password', freshEmail, '12345', ['auth/weak-password']],
    ] as const)('refuses sign-%s with %s, with a code and a message, and signs nobody in', async (kind, _, email, password, codes) => {
      const id = await env.identity();
      const err = await failure(kind === 'in' ? id.signIn(email(), password) : id.signUp(email(), password));
      expect(codes).toContain(err.code);
      expect(err.message).toBe(
        err.code === 'auth/weak-password' ? 'Firebase: Password should be at least 6 characters (auth/weak-password).' : plain(err.code),
      );
      expect(id.currentUser).toBeNull();
    });

    it('a deleted account can no longer sign in', async () => {
      const id = await env.identity();
      const email = freshEmail();
      const { user } = await id.signUp(email, PASSWORD);
      await id.deleteAccount(user);
      expect(id.currentUser).toBeNull();
      const err = await failure((await env.identity()).signIn(email, PASSWORD));
      expect(['auth/user-not-found', 'auth/invalid-credential']).toContain(err.code);
    });

    describe('AuthService', () => {
      it('getUid is empty when nobody is signed in and the uid otherwise', async () => {
        const id = await env.identity();
        const { auth } = authService(id);
        expect(await auth.getUid()).toBeUndefined();
        const result = await auth.signInWithEmail(existing, PASSWORD);
        expect(await auth.getUid()).toBe(result?.user.uid);
        await auth.logout();
        expect(await auth.getUid()).toBeUndefined();
      });

      it('signInWithEmail with a wrong password fails with the provider error rather than completing empty', async () => {
        const { auth } = authService(await env.identity());
        const err = await failure(auth.signInWithEmail(existing, 'wrong-password'));
        expect(err.code).toMatch(/^auth\//);
        expect(err.message).toBe(plain(err.code));
      });

      it('deleteUser with a wrong password is empty and leaves the signed-in user as it was', async () => {
        const id = await env.identity();
        const { auth } = authService(id);
        const email = freshEmail();
        const { user } = await id.signUp(email, PASSWORD);
        expect(await auth.deleteUser(email, 'wrong-password')).toBeUndefined();
        expect(id.currentUser?.uid).toBe(user.uid);
      });

      it('deleteUser then confirmDeleteUser deletes the account, signs out and opens /signup', async () => {
        const id = await env.identity();
        const { auth, router } = authService(id);
        const email = freshEmail();
        await id.signUp(email, PASSWORD);
        const user = await auth.deleteUser(email, PASSWORD);
        expect(user).toBeDefined();
        expect(await auth.confirmDeleteUser(user!)).toBe('completed');
        expect(id.currentUser).toBeNull();
        expect(router.navigateByUrl).toHaveBeenCalledWith('/signup', { replaceUrl: true });
        await failure((await env.identity()).signIn(email, PASSWORD));
      });

      it('deleteUser with the credentials of another account signs that one in, and it is the one deleted', async () => {
        const id = await env.identity();
        const { auth } = authService(id);
        const mine = freshEmail();
        const other = freshEmail();
        await (await env.identity()).signUp(other, PASSWORD);
        await id.signUp(mine, PASSWORD);
        const user = await auth.deleteUser(other, PASSWORD);
        expect(id.currentUser?.uid).toBe(user?.uid);
        expect(await auth.confirmDeleteUser(user!)).toBe('completed');
        await failure((await env.identity()).signIn(other, PASSWORD));
        await expect((await env.identity()).signIn(mine, PASSWORD)).resolves.toBeDefined();
      });

      it('confirmDeleteUser whose deletion fails is empty, and nobody is signed in', async () => {
        const id = await env.identity();
        const { auth, router } = authService(id);
        const email = freshEmail();
        await id.signUp(email, PASSWORD);
        const user = await auth.deleteUser(email, PASSWORD);
        // Another device deletes the account first.
        const elsewhere = await env.identity();
        await elsewhere.deleteAccount((await elsewhere.signIn(email, PASSWORD)).user);
        expect(await auth.confirmDeleteUser(user!)).toBeUndefined();
        expect(id.currentUser).toBeNull();
        expect(router.navigateByUrl).not.toHaveBeenCalled();
      });
    });
  });
}
