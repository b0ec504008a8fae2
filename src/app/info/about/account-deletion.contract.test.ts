// The account deletion of the about screen against the embedded backend: real accounts,
// real bookings, and dialogs that the test answers as a user would.
import '@angular/compiler'; // @angular/router's partially compiled classes need the JIT compiler in Node
import { Injector, runInInjectionContext } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertOptions } from '@ionic/core/components';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocStore } from '../../../../server/doc-store';
import { embeddedClient } from '../../../../testing/app-client';
import { startTestServer, type TestServer } from '../../../../testing/temp-server';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { IDENTITY } from '../../core/identity/identity';
import { DOCUMENT_STORE } from '../../core/store/document-store';
import { AccountDeletion, DELETION_MESSAGES, DeletionAlert, DeletionAlerts } from './account-deletion';

const PASSWORD = 'secret-123';
let seq = 0;
/**
 * Accounts outlive a single test on the shared server, so each call needs an unused address: the
 * counter separates calls within a run, and the time in base 36 separates runs.
 */
const freshEmail = () => `leaver${++seq}.${Date.now().toString(36)}@example.com`;

/** A dialog on screen: what it says, and how the user closes it. */
interface Shown {
  options: AlertOptions;
  tap(button: string, values?: Record<string, string>): void;
}

/** Alerts that the test reads and answers; each closes with the tapped button's role. */
function dialogs() {
  // Dialog and test may arrive in either order. A test that asks first leaves its resolver in
  // waiting; a dialog presented first goes to pending. Each side empties the other's list before
  // adding to its own, so the two never hold entries together.
  const waiting: ((d: Shown) => void)[] = [];
  const pending: Shown[] = [];
  const alerts: DeletionAlerts = {
    async create(options) {
      let close!: (r: { data?: unknown; role?: string }) => void;
      // A promise executor runs synchronously, so close is assigned before tap can be called; the
      // definite assignment on its declaration relies on this.
      const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = resolve));
      const shown: Shown = {
        options,
        tap(text, values) {
          // Buttons are found by their visible text. An unknown text throws at once, where a
          // silent miss would leave the flow waiting for a dismissal that never comes.
          const button = (options.buttons as { text: string; role?: string }[]).find((b) => b.text === text);
          if (!button) throw new Error(`no button "${text}" in "${options.header}"`);
          // The typed values are wrapped as { values }, the shape credentialsOf unpacks; without
          // values, data stays undefined. Only the first tap counts, because a promise settles
          // once.
          close({ role: button.role, data: values && { values } });
        },
      };
      const alert: DeletionAlert = {
        // The dialog is announced on present, not on create, so next() proves that it was really
        // shown.
        present: async () => {
          const next = waiting.shift();
          if (next) next(shown);
          else pending.push(shown);
        },
        // This stays unresolved until a tap. Code that awaits it hangs if the test never answers,
        // while a message that is only presented needs no answer.
        onDidDismiss: () => closed,
      };
      return alert;
    },
  };
  const next = (): Promise<Shown> =>
    pending.length ? Promise.resolve(pending.shift()!) : new Promise((resolve) => waiting.push(resolve));
  // pending is exposed so that a test can assert that no unread dialog is left over.
  return { alerts, next, pending };
}

let server: TestServer;
const clients: ReturnType<typeof embeddedClient>[] = [];

/**
 * The booking test below depends on these values: it books ref "car1" at "06:00", the first and
 * only entry of time.
 */
const SERVICES = {
  s1: { ref: 'car1', name: 'คิวรถ ลานจอดเชิงเขา', type: 'car', start: '1', time: ['06:00'], pertime: 500 },
};

beforeAll(async () => {
  // One server serves every test in the file, so its accounts and documents accumulate from test
  // to test.
  server = await startTestServer({ content: { services: SERVICES } });
});
afterEach(() => {
  // splice(0) empties the shared list while handing its entries to the loop, so the next test
  // starts with none and no store is closed twice.
  for (const c of clients.splice(0)) c.store.close();
});
afterAll(async () => server.dispose());

/** A device signed in to a new account, with the about screen's deletion on it. */
async function signedInDevice() {
  const client = embeddedClient(server.url);
  clients.push(client);
  await client.identity.ready;
  const email = freshEmail();
  const { user } = await client.identity.signUp(email, PASSWORD);
  // The router is a stub that records calls and resolves true, which lets tests check the target
  // without any navigation taking place.
  const router = { navigateByUrl: vi.fn(async () => true) };
  const injector = Injector.create({
    providers: [
      { provide: IDENTITY, useValue: client.identity },
      { provide: Router, useValue: router },
    ],
  });
  // AuthService is built inside an injection context, with this client's real identity and the
  // stubbed router as its providers.
  const auth = runInInjectionContext(injector, () => new AuthService());
  // The spy still calls the real method, so sign-ins reach the server while tests can check
  // whether one was tried.
  const deleteUser = vi.spyOn(auth, 'deleteUser');
  const ui = dialogs();
  const deletion = new AccountDeletion(auth, ui.alerts);
  return { ...client, email, user, router, deleteUser, ui, deletion };
}

/** Another account, made elsewhere and signed out there. */
async function otherAccount() {
  // The account is made through a client of its own, not through the one the device under test is
  // signed in with.
  const client = embeddedClient(server.url);
  clients.push(client);
  await client.identity.ready;
  const email = freshEmail();
  const { user } = await client.identity.signUp(email, PASSWORD);
  await client.identity.signOut();
  return { email, uid: user.uid };
}

async function canSignIn(email: string): Promise<boolean> {
  // A new client makes the check, so the device's own session is not used. Any rejected sign-in
  // counts as false.
  const client = embeddedClient(server.url);
  clients.push(client);
  await client.identity.ready;
  return client.identity.signIn(email, PASSWORD).then(
    () => true,
    () => false,
  );
}

/** Opens the first dialog and answers it; resolves with the dialog that follows. */
async function enterCredentials(d: Awaited<ReturnType<typeof signedInDevice>>, values: Record<string, string>) {
  // The flow is not awaited here: it finishes only after its dialogs are answered, so awaiting it
  // before the tap would block forever.
  const flow = d.deletion.presentAlert();
  const first = await d.ui.next();
  first.tap('ยืนยัน', values);
  // flow travels inside an object on purpose. Returned bare from an async function, the promise
  // would be awaited, and the caller could not answer the second dialog first.
  return { flow, following: await d.ui.next() };
}

describe('account deletion from the about screen', () => {
  it('asks for the address and a masked password, with cancel and confirm', async () => {
    const d = await signedInDevice();
    const flow = d.deletion.presentAlert();
    const first = await d.ui.next();
    // The input names matter as much as the texts: verify reads the typed values under useremail
    // and userpass.
    expect(first.options).toEqual({
      header: 'ยกเลิกบัญชีผู้ใช้',
      subHeader: 'กรุณาระบุอีเมล์ และรหัสผ่าน เพื่อทำการยืนยันการยกเลิกบัญชีผู้ใช้',
      inputs: [
        { name: 'useremail', type: 'text', placeholder: 'อีเมล์' },
        { name: 'userpass', type: 'password', placeholder: 'รหัสผ่าน' },
      ],
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', role: 'confirm' },
      ],
    });
    first.tap('ยกเลิก');
    await flow;
    expect(d.deleteUser).not.toHaveBeenCalled();
    expect(d.ui.pending).toEqual([]);
  });

  // values is a function because the address exists only after the device has signed up, which is
  // later than this table is built. The last row leaves both keys out instead of passing empty
  // texts.
  it.each([
    { name: 'an address without a password', values: (email: string) => ({ useremail: email, userpass: '' }) },
    { name: 'a password without an address', values: () => ({ useremail: '', userpass: PASSWORD }) },
    { name: 'neither', values: () => ({}) },
  ])('$name: the incomplete message, and no sign-in is tried', async ({ values }) => {
    const d = await signedInDevice();
    const { flow, following } = await enterCredentials(d, values(d.email));
    expect(following.options).toEqual({
      header: 'แจ้งเตือน',
      subHeader: 'ข้อมูลไม่ครบถ้วน ไม่สามารถยกเลิกบัญชีได้ ',
      buttons: [{ text: 'ตกลง', role: 'confirm' }],
    });
    // The message needs no tap: alertMessage resolves once the alert is presented and does not
    // wait for it to close.
    await flow;
    expect(d.deleteUser).not.toHaveBeenCalled();
    expect(d.identity.currentUser?.uid).toBe(d.user.uid);
  });

  it('a wrong password: the sign-in message, and the signed-in user stays', async () => {
    const d = await signedInDevice();
    const { flow, following } = await enterCredentials(d, { useremail: d.email, userpass: 'wrong-password' });
    expect(following.options.subHeader).toBe(DELETION_MESSAGES.signInFailed);
    await flow;
    expect(d.identity.currentUser?.uid).toBe(d.user.uid);
    expect(await canSignIn(d.email)).toBe(true);
  });

  it('"ยกเลิก" in the confirmation deletes nothing and leaves the user signed in', async () => {
    const d = await signedInDevice();
    const { flow, following } = await enterCredentials(d, { useremail: d.email, userpass: PASSWORD });
    expect(following.options).toEqual({
      header: 'ยืนยันการยกเลิกบัญชี',
      subHeader: 'ยืนยันการยกเลิกบัญชีผู้ใช้จากระบบ',
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', role: 'confirm' },
      ],
    });
    // By now the sign-in has already happened; cancelling only skips the deletion, so the session
    // must survive and the password must still work.
    following.tap('ยกเลิก');
    await flow;
    expect(d.identity.currentUser?.uid).toBe(d.user.uid);
    expect(await canSignIn(d.email)).toBe(true);
    expect(d.router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('deletes the account, opens "/signup" in place of the screen, and leaves its bookings and counters', async () => {
    const d = await signedInDevice();
    // DataService gets the device's own document store, so the booking is made through the same
    // client whose account is deleted afterwards.
    const data = runInInjectionContext(
      Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: d.store }] }),
      () => new DataService(),
    );
    const booked = await data.bookSlot({
      serviceDate: '2099-02-05',
      serviceRef: 'car1',
      serviceName: 'คิวรถ ลานจอดเชิงเขา',
      serviceTime: '06:00',
      timeRef: '0',
      userName: 'สมชาย',
      userPhone: '0812345678',
      userNum: '3',
      userUid: d.user.uid,
    });
    // Besides reporting an unexpected outcome, the throw narrows the type so that booked.id can be
    // read below.
    if (booked.outcome !== 'booked') throw new Error(`not booked: ${booked.outcome}`);
    const bookingId = booked.id;
    // firstValueFrom takes the first delivery and unsubscribes. The counter's id is needed later
    // to find the same document again.
    const [counter] = await firstValueFrom(data.getOrders('2099-02-05', 'car1', 0));
    // The reader opens the server's data directory directly, so what it sees does not depend on a
    // client or on who is signed in.
    const reader = new DocStore(server.dataDir);
    // Collections and documents are spread into arrays first, because JSON.stringify does not walk
    // iterables such as a Map. Comparing text makes order count as well as content.
    const before = JSON.stringify([...reader.exportAll()].map(([c, docs]) => [c, [...docs]]));

    const { flow, following } = await enterCredentials(d, { useremail: d.email, userpass: PASSWORD });
    following.tap('ยืนยัน');
    await flow;

    expect(d.ui.pending).toEqual([]); // no message on success
    expect(d.router.navigateByUrl.mock.calls).toEqual([['/signup', { replaceUrl: true }]]);
    expect(d.identity.currentUser).toBeNull();
    expect(await canSignIn(d.email)).toBe(false);
    const after = JSON.stringify([...reader.exportAll()].map(([c, docs]) => [c, [...docs]]));
    // Equality of the whole export covers every stored collection; the two checks after it name
    // the documents that matter most, still holding the party of 3 from the booking.
    expect(after).toBe(before);
    expect(reader.getDoc('orderdetails', bookingId)?.data).toMatchObject({ userUid: d.user.uid, userNum: '3' });
    expect(reader.getDoc('orders', counter.id)?.data).toMatchObject({ servicePerson: '3' });
    reader.close();
  });

  it("another account's address and password sign that account in, and it is the one deleted", async () => {
    const d = await signedInDevice();
    const other = await otherAccount();
    const { flow, following } = await enterCredentials(d, { useremail: other.email, userpass: PASSWORD });
    // The switch of user happens at sign-in, before the confirmation is answered.
    expect(d.identity.currentUser?.uid).toBe(other.uid);
    following.tap('ยืนยัน');
    await flow;
    expect(await canSignIn(other.email)).toBe(false);
    // The account that was signed in first must survive, which shows that the deletion follows the
    // typed credentials and not the earlier session.
    expect(await canSignIn(d.email)).toBe(true);
  });

  it('a deletion the backend refuses: the deletion message, no move, and nobody signed in any more', async () => {
    const d = await signedInDevice();
    const { flow, following } = await enterCredentials(d, { useremail: d.email, userpass: PASSWORD });
    // The account goes away elsewhere between the two dialogs, so this deletion fails.
    const elsewhere = embeddedClient(server.url);
    clients.push(elsewhere);
    await elsewhere.identity.ready;
    const { user } = await elsewhere.identity.signIn(d.email, PASSWORD);
    await elsewhere.identity.deleteAccount(user);
    // The open confirmation still holds the user of the removed account. With the same address and
    // password in use again, a deletion that went by address alone would hit the new account.
    await elsewhere.identity.signUp(d.email, PASSWORD); // the address has an account again

    following.tap('ยืนยัน');
    const message = await d.ui.next();
    expect(message.options).toEqual({
      header: 'แจ้งเตือน',
      subHeader: 'เกิดข้อผิดพลาด ไม่สามารถยกเลิกบัญชีได้ ',
      buttons: [{ text: 'ตกลง', role: 'confirm' }],
    });
    await flow;
    // A failed deletion still ends the session, unlike a failed sign-in, yet the screen stays
    // where it is because no navigation follows.
    expect(d.identity.currentUser).toBeNull();
    expect(d.router.navigateByUrl).not.toHaveBeenCalled();
  });
});
