// DataService's behaviour on top of each DocumentStore adapter that can run on the machine:
// what its queries select and what its writes store. The port's own behaviour is
// store/document-store.contract.ts, whose backend environments this suite shares.
import { Injector, runInInjectionContext } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataService } from './data.service';
import { Order } from './records';
import { DOCUMENT_STORE, DocumentStore, StoreError } from './store/document-store';
import { StoreEnv, booking, counter, freshDate } from './store/document-store.contract';

/**
 * DataService takes its store with `inject()` in a field initialiser, which throws outside an
 * injection context. This small injector provides the store under test and nothing else.
 */
function dataService(store: DocumentStore): DataService {
  const injector = Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  return runInInjectionContext(injector, () => new DataService());
}

/**
 * Registers the suite for one backend. The environment, client and service are made once and
 * shared by the tests, so records written by one are still there for the next; exact results such
 * as ['0', '1', '2'] hold only while a test's date has no other records.
 */
export function dataServiceContract(name: string, makeEnv: () => Promise<StoreEnv>): void {
  describe(`DataService on ${name}`, () => {
    let env: StoreEnv;
    let a: DocumentStore;
    let data: DataService;

    beforeAll(async () => {
      env = await makeEnv();
      a = await env.client();
      data = dataService(a);
    }, 120_000);

    // `env` is still undefined when `makeEnv` failed, hence the optional call.
    afterAll(async () => env?.dispose(), 60_000);

    describe('queries', () => {
      // Each row gives the two switches and the titles expected. For example ('1', '') filters on
      // status "1" and inmenu "1" but not on inhome, so "menuOnly" joins "both" and "homeOnly"
      // drops out.
      it.each([
        ['', '', ['both', 'homeOnly', 'menuOnly']],
        ['1', '', ['both', 'menuOnly']],
        ['', '1', ['both', 'homeOnly']],
        ['1', '1', ['both']],
      ])(
        'getMenu(%j, %j) delivers the published items of those switches, without id',
        async (inMenu, onHome, expected) => {
          const items = await firstValueFrom(data.getMenu(inMenu, onHome));
          // Sorted here because the service promises no order.
          expect(items.map((m) => m.title).sort()).toEqual(expected);
          for (const item of items) expect(item).not.toHaveProperty('id');
        },
      );

      it('getOrders narrows to a slot given as 0, "0" or 2 and selects every slot when none is given', async () => {
        const date = freshDate();
        for (const slot of ['0', '1', '2']) await data.createOrders(date, '0', 'car-1', slot);
        await data.createOrders(date, '0', 'walk-1', '0'); // another service, same date
        const slots = async (slot?: number | string | null) =>
          (await firstValueFrom(data.getOrders(date, 'car-1', slot))).map((o) => o.timeRef).sort();
        // The number 0 counts as given and is turned into the text "0", so it selects one slot; a
        // plain truthiness test would take it for absent and return all three. The empty text,
        // undefined and null add no slot filter.
        const cases: [number | string | null | undefined, string[]][] = [
          [0, ['0']],
          ['0', ['0']],
          [2, ['2']],
          ['', ['0', '1', '2']],
          [undefined, ['0', '1', '2']],
          [null, ['0', '1', '2']],
        ];
        for (const [slot, expected] of cases)
          expect(await slots(slot), `slot ${JSON.stringify(slot)}`).toEqual(expected);
        // The stored slot is the text "0": a filter on the number 0 matches nothing.
        expect(
          await firstValueFrom(
            a.watch('orders', [
              ['serviceDate', date],
              ['timeRef', 0],
            ]),
          ),
        ).toEqual([]);
      });

      it('getOrders and getOrdersByID deliver each record with its identifier as id', async () => {
        const date = freshDate();
        // Added through the store itself, which returns the identifier that the service must then
        // deliver as `id`.
        const counterId = await a.add('orders', { ...counter(date, 'car-1', '0') });
        const bookingId = await a.add('orderdetails', { ...booking(env.uid, date) });
        const [counterRec] = await firstValueFrom(data.getOrders(date, 'car-1', 0));
        expect(counterRec).toEqual({ ...counter(date, 'car-1', '0'), id: counterId });
        const bookings = await firstValueFrom(data.getOrdersByID(date, env.uid));
        expect(bookings).toEqual([{ ...booking(env.uid, date), id: bookingId }]);
        // Without a date: all of the user's bookings, this one among them.
        const all = await firstValueFrom(data.getOrdersByID('', env.uid));
        expect(all.map((x) => x.id)).toContain(bookingId);
      });
    });

    describe('writes', () => {
      it('updateOrders stores the counter fields only: a stray stored field and the id passed back are gone', async () => {
        // Confirms the stray `note` is there first, otherwise its absence afterwards would prove
        // nothing. The test overwrites this shared document, so it cannot run twice in one
        // environment.
        expect(await firstValueFrom(a.watchDoc('orders', 'legacyCounter'))).toMatchObject({ note: 'old' });
        await data.updateOrders('legacyCounter', {
          ...counter('legacy', 'legacy', '0', '5'),
          id: 'legacyCounter',
        } as Order);
        expect(await firstValueFrom(a.watchDoc('orders', 'legacyCounter'))).toEqual(
          counter('legacy', 'legacy', '0', '5'),
        );
      });

      it('updateOrders with a booking completes with the booking write', async (ctx) => {
        // The cases below need a backend that refuses writes, so they run only where the
        // environment has rules.
        if (!env.rules) ctx.skip();
        const date = freshDate();
        const id = await a.add('orders', { ...counter(date, 'car-1', '0') });
        // A booking the backend refuses fails the call even though the counter is written ...
        await expect(
          data.updateOrders(id, counter(date, 'car-1', '0', '2'), booking('somebody-else', date)),
        ).rejects.toMatchObject({ code: 'permission-denied' });
        // ... and a refused counter does not fail a call whose booking is written (it is logged).
        const bad = { ...counter(date, 'car-1', '0'), servicePerson: 'many' };
        // The counter's failure goes to `console.error`; the spy counts it and keeps it out of the
        // test output.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        try {
          await expect(data.updateOrders(id, bad, booking(env.uid, date))).resolves.toBeUndefined();
          // The log is polled for because the two writes settle independently: the booking may
          // complete before the counter is refused.
          await expect.poll(() => logged.mock.calls.length).toBeGreaterThan(0);
        } finally {
          // Restored even when an expectation fails, or later tests would run with a silent
          // console.
          logged.mockRestore();
        }
        // The one booking is the one sent along with the refused counter.
        expect((await firstValueFrom(data.getOrdersByID(date, env.uid))).length).toBe(1);
        // Without a booking the counter write is itself the result, so the same refusal now
        // rejects the call.
        await expect(data.updateOrders(id, bad)).rejects.toBeInstanceOf(StoreError);
        await expect(data.updateOrders(id, counter(date, 'car-1', '0', '7'))).resolves.toBeUndefined();
        expect(await firstValueFrom(a.watchDoc('orders', id))).toEqual(counter(date, 'car-1', '0', '7'));
      });
    });
  });
}
