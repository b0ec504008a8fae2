// The behaviour every DocumentStore adapter must show, run against each backend that can
// run on the machine (DataService's on top of it: data.service.contract.ts). Each case works
// on keys of its own, so cases do not see each other's documents and the suite needs no
// clean database.
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MenuItem, Order, OrderDetail, WithId } from '../records';
import { DocumentData, DocumentStore, StoreError } from './document-store';
import { ID_ALPHABET, ID_LENGTH } from '../../../../contract/documents';

/** A store whose connection the test controls. */
export interface CuttableClient {
  store: DocumentStore;
  /** Stops passing frames either way, as a network that has gone silent. */
  freeze(): void;
  /**
   * Drops the connection and refuses new ones until `resume`; resolves once the client
   * has seen the drop.
   */
  cut(): Promise<void>;
  /**
   * Lets connections through again after `cut`; the client is then expected to reconnect by
   * itself, with its open queries and waiting writes.
   */
  resume(): void;
}

/**
 * What a backend supplies to run the suite. The optional members and `rules` decide which cases
 * apply: a case that needs one the backend lacks skips itself.
 */
export interface StoreEnv {
  /** Identifier of the test user every client is signed in as. */
  uid: string;
  /** Whether the backend applies the app's access rules. */
  rules: boolean;
  /** A new client (its own connection), signed in as the test user. */
  client(): Promise<DocumentStore>;
  /** A new signed-in client behind a connection the test can cut (where possible). */
  cuttableClient?(): Promise<CuttableClient>;
  /** Stops the backend and starts it again on the same data and address (where possible). */
  restart?(): Promise<void>;
  /**
   * Called once after the last case, when the watched queries have been stopped.
   */
  dispose(): Promise<void>;
}

/** Documents the backend holds before the suite starts, by collection and identifier. */
export const CONTRACT_CONTENT: Record<string, Record<string, DocumentData>> = {
  menu: {
    both: { status: '1', inmenu: '1', inhome: '1', type: 'menu', order: 1, title: 'both' },
    menuOnly: { status: '1', inmenu: '1', inhome: '0', type: 'menu', order: 2, title: 'menuOnly' },
    homeOnly: { status: '1', inhome: '1', type: 'tile', order: 3, title: 'homeOnly' },
    draft: { status: '0', inmenu: '1', inhome: '1', type: 'menu', order: 4, title: 'draft' },
    numberFlag: { status: 1, inmenu: '1', inhome: '1', type: 'menu', order: 5, title: 'numberFlag' },
  },
  slides: {
    first: { order: 1, title: 'แรก', detailone: 'หนึ่ง' },
  },
  // A counter written long ago with a field the app never writes: a replace must drop it.
  orders: {
    legacyCounter: { serviceDate: 'legacy', servicePerson: '3', serviceRef: 'legacy', timeRef: '0', note: 'old' },
  },
};

/** Records every delivery of a live query and waits for one that satisfies a test. */
export class Deliveries<T> {
  readonly all: T[] = [];
  /**
   * Stays undefined until the source fails; `next` reads it to refuse waits that could no longer
   * be met.
   */
  error: unknown;
  private readonly sub: Subscription;
  /**
   * Waits still open, each with its own test; one delivery can settle several of them.
   */
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];

  /**
   * Subscribes at once, so deliveries that arrive before the first `until` are recorded and not
   * missed.
   */
  constructor(source: Observable<T>) {
    this.sub = source.subscribe({
      next: (v) => {
        this.all.push(v);
        // Resolves the waiters this value satisfies and drops them from the list; the comma
        // expression gives `false` for those, so each is settled only once.
        this.waiters = this.waiters.filter((w) => (w.test(v) ? (w.resolve(v), false) : true));
      },
      error: (e) => {
        this.error = e;
        // No further value can come after an error, so every open wait is rejected instead of
        // hanging until the test times out.
        for (const w of this.waiters) w.reject(e);
        this.waiters = [];
      },
    });
  }

  get count(): number {
    return this.all.length;
  }

  get last(): T | undefined {
    return this.all[this.all.length - 1];
  }

  /** The latest delivery if it passes, else the next one that does. */
  until(test: (v: T) => boolean = () => true): Promise<T> {
    // The length is checked because `undefined` is a real delivery of `watchDoc` for a missing
    // document; `last` alone could not tell it from no delivery yet.
    if (this.all.length && test(this.last as T)) return Promise.resolve(this.last as T);
    return this.next(test);
  }

  /** The next delivery from now on that passes. */
  next(test: (v: T) => boolean = () => true): Promise<T> {
    if (this.error !== undefined) return Promise.reject(this.error);
    return new Promise<T>((resolve, reject) => this.waiters.push({ test, resolve, reject }));
  }

  stop(): void {
    // A wait still open at this point is never settled, so cases stop a query only after their
    // waits are done.
    this.sub.unsubscribe();
  }
}

let seq = 0;
/** A key of the case's own: a date text no other case uses. */
export function freshDate(): string {
  // The day runs from 10 to 27 and then starts over: `seq` 0 gives 2023-02-10, 17 gives
  // 2023-02-27, 18 gives 2023-02-10 again. The time and random parts in base 36 keep keys apart
  // beyond that, also between runs on the same data.
  return `2023-02-${String(10 + (seq++ % 18)).padStart(2, '0')}T${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Builds a counter with exactly the four fields the app writes, so `toEqual` against it also
 * catches leftover fields. The number of persons is a text.
 */
export function counter(serviceDate: string, serviceRef: string, timeRef: string, servicePerson = '0'): Order {
  return { serviceDate, servicePerson, serviceRef, timeRef };
}

/**
 * A booking owned by `uid`. Cases pass `env.uid`, since a backend with access rules refuses
 * queries for another user's bookings.
 */
export function booking(uid: string, serviceDate: string, userNum = '2'): OrderDetail {
  return {
    serviceDate,
    serviceRef: 'car-1',
    serviceName: 'จุดจอดรถ',
    serviceTime: '06:00 - 08:00',
    timeRef: '0',
    userName: 'สมชาย ใจดี',
    userPhone: '0812345678',
    userNum,
    userUid: uid,
  };
}

const isId = (id: unknown) =>
  typeof id === 'string' && id.length === ID_LENGTH && [...id].every((c) => ID_ALPHABET.includes(c));

/**
 * Registers the whole suite for one backend. `makeEnv` runs once, in `beforeAll`, and must provide
 * a backend that already holds `CONTRACT_CONTENT`, because several cases read those documents
 * without creating them.
 */
export function documentStoreContract(name: string, makeEnv: () => Promise<StoreEnv>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    // Set in `beforeAll`, so these may be used only inside cases and hooks, not while the suite is
    // being registered.
    let env: StoreEnv;
    let a: DocumentStore;
    let b: DocumentStore;
    const open: Deliveries<unknown>[] = [];
    // Opens a recorded query and notes it in `open`, so that `afterAll` ends it even when its case
    // fails halfway.
    const watch = <T>(source: Observable<T>) => {
      const d = new Deliveries(source);
      open.push(d as Deliveries<unknown>);
      return d;
    };

    beforeAll(async () => {
      env = await makeEnv();
      // Two clients with a connection each: what `b` writes can reach a query of `a` only through
      // the backend.
      [a, b] = await Promise.all([env.client(), env.client()]);
    }, 120_000);

    afterAll(async () => {
      for (const d of open) d.stop();
      // `env` is still undefined when `makeEnv` failed; the optional call keeps that first error
      // from being followed by a second one here.
      await env?.dispose();
    }, 60_000);

    describe('filters', () => {
      it('compare flags type-exactly: the number 1 is not the text "1"', async () => {
        // Sorted, so the check does not depend on the order in which the store delivers documents.
        const titles = async (value: string | number) =>
          (await firstValueFrom(a.watch<MenuItem>('menu', [['status', value]]))).map((m) => m.title).sort();
        expect(await titles('1')).toEqual(['both', 'homeOnly', 'menuOnly']);
        // `numberFlag` holds the number 1 and the other published items the text "1", so each
        // query must miss what the other finds.
        expect(await titles(1)).toEqual(['numberFlag']);
      });

      it('delivers the fields of a document as stored, numbers and lists included', async () => {
        const [slide] = await firstValueFrom(a.watch('slides'));
        expect(slide).toEqual(CONTRACT_CONTENT['slides']['first']);
        const [item] = await firstValueFrom(a.watch<MenuItem>('menu', [['title', 'numberFlag']]));
        expect(item.order).toBe(5);
      });
    });

    describe('live queries', () => {
      it('deliver adds, replaces and deletes made by another client', async () => {
        const date = freshDate();
        const bookings = watch(
          a.watch<WithId<OrderDetail>>(
            'orderdetails',
            [
              ['userUid', env.uid],
              ['serviceDate', date],
            ],
            { withId: true },
          ),
        );
        const counters = watch(a.watch<WithId<Order>>('orders', [['serviceDate', date]], { withId: true }));
        // A live query reports an empty result too. Waiting for it first makes sure the later
        // deliveries come from the changes below.
        expect(await bookings.until()).toEqual([]);
        expect(await counters.until()).toEqual([]);

        const bookingId = await b.add('orderdetails', { ...booking(env.uid, date) });
        expect(await bookings.until((l) => l.length === 1)).toEqual([{ ...booking(env.uid, date), id: bookingId }]);

        await b.set('orders', 'slot-' + date, { ...counter(date, 'car-1', '0', '2') });
        // Waits for the first content before replacing it; otherwise a store could deliver only
        // the final state and the replace would go unobserved.
        await counters.until((l) => l.length === 1 && l[0].servicePerson === '2');
        await b.set('orders', 'slot-' + date, { ...counter(date, 'car-1', '0', '9') });
        // Exactly one entry under the same identifier: the second `set` replaced the document and
        // did not add another.
        expect(await counters.until((l) => l[0]?.servicePerson === '9')).toEqual([
          { ...counter(date, 'car-1', '0', '9'), id: 'slot-' + date },
        ]);

        await b.remove('orderdetails', bookingId);
        expect(await bookings.until((l) => l.length === 0)).toEqual([]);
      });

      it('deliver nothing after unsubscribing', async () => {
        const date = freshDate();
        const filters = [
          ['userUid', env.uid],
          ['serviceDate', date],
        ] as const;
        // Built directly and not through `watch`, because this case stops it itself.
        const gone = new Deliveries(a.watch('orderdetails', filters));
        await gone.until();
        gone.stop();
        const staying = watch(a.watch('orderdetails', filters));
        await staying.until();
        const before = gone.count;
        await b.add('orderdetails', { ...booking(env.uid, date) });
        // The staying query shares the connection, so its delivery shows that the change went out.
        await staying.until((l) => l.length === 1);
        expect(gone.count).toBe(before);
      });

      it('watchDoc delivers undefined for a missing document, then the document once another client creates it', async () => {
        const id = 'doc-' + freshDate();
        const one = watch(a.watchDoc<Order>('orders', id));
        // Passes on a delivered `undefined`; a query that stayed silent would leave this waiting.
        expect(await one.until()).toBeUndefined();
        await b.set('orders', id, { ...counter('d', 'r', '1', '4') });
        expect(await one.until((d) => d !== undefined)).toEqual(counter('d', 'r', '1', '4'));
      });

      it('end with an error when the backend refuses the query', async (ctx) => {
        // `skip` ends the case right here, so nothing below runs for a backend without access
        // rules.
        if (!env.rules) ctx.skip();
        const other = watch(a.watch('orderdetails', [['userUid', 'somebody-else']]));
        // Holds whether the refusal arrives before or after this call: `next` rejects at once for
        // a past error, and the error handler rejects an open wait.
        await expect(other.until()).rejects.toMatchObject({ code: 'permission-denied' });
        expect(other.error).toBeInstanceOf(StoreError);
      });
    });

    describe('writes', () => {
      it('set replaces the whole document: a field the new content lacks is gone', async () => {
        const legacy = await firstValueFrom(a.watchDoc('orders', 'legacyCounter'));
        // Confirms that the old field is there to begin with; without it the check after the
        // replace would prove nothing.
        expect(legacy).toMatchObject({ note: 'old' });
        await a.set('orders', 'legacyCounter', { ...counter('legacy', 'legacy', '0', '5') });
        const doc = await firstValueFrom(a.watchDoc('orders', 'legacyCounter'));
        expect(doc).toEqual(counter('legacy', 'legacy', '0', '5'));
      });

      it('add makes distinct 20-character identifiers', async () => {
        const date = freshDate();
        const ids = await Promise.all([1, 2, 3].map(() => a.add('orders', { ...counter(date, 'car-1', '0') })));
        // Inside a transaction `add` returns its identifier at once, before the commit, and it is
        // passed out as the transaction's result.
        const inTx = await a.transaction(async (tx) => tx.add('orders', { ...counter(date, 'car-1', '1') }));
        for (const id of [...ids, inTx]) expect(isId(id), id).toBe(true);
        expect(new Set([...ids, inTx]).size).toBe(4);
        const listed = await firstValueFrom(
          a.watch<WithId<Order>>('orders', [['serviceDate', date]], { withId: true }),
        );
        // The identifiers handed back must be the ones the documents are stored under, for plain
        // and transactional adds alike.
        expect(listed.map((o) => o.id).sort()).toEqual([...ids, inTx].sort());
      });

      it('refused writes fail with permission-denied and change nothing', async (ctx) => {
        if (!env.rules) ctx.skip();
        await expect(a.set('menu', 'both', { status: '0' })).rejects.toMatchObject({ code: 'permission-denied' });
        // Looks the item up by title: had the replace gone through, the title would be lost and
        // the item not found.
        const [item] = await firstValueFrom(a.watch<MenuItem>('menu', [['title', 'both']]));
        expect(item.status).toBe('1');
      });
    });

    describe('transactions', () => {
      it('50 concurrent increments of one counter from several clients end at exactly 50', async () => {
        const date = freshDate();
        const id = 'count-' + date;
        await a.set('orders', id, { ...counter(date, 'car-1', '0', '0') });
        // Five clients, so with `i % 5` below each runs 10 of the 50 increments and they compete
        // across connections as well as within one.
        const clients = [a, b, ...(await Promise.all([env.client(), env.client(), env.client()]))];
        const increment = (store: DocumentStore) =>
          store.transaction(async (tx) => {
            // The count is read inside `fn`, so an attempt that runs again after a conflict starts
            // from the newer value. Two increments that both read "7" and both wrote "8" would
            // lose one.
            const current = (await tx.get('orders', id)) as Order | undefined;
            const next = String(Number(current?.servicePerson ?? 0) + 1);
            tx.set('orders', id, { ...counter(date, 'car-1', '0', next) });
            return next;
          });
        const results = await Promise.all(Array.from({ length: 50 }, (_, i) => increment(clients[i % clients.length])));
        expect(new Set(results).size).toBe(50); // every attempt that committed saw its own count
        expect(await firstValueFrom(a.watchDoc('orders', id))).toEqual(counter(date, 'car-1', '0', '50'));
      });

      it('a transaction whose fn throws writes nothing and passes the error on', async () => {
        const date = freshDate();
        const id = 'throw-' + date;
        await a.set('orders', id, { ...counter(date, 'car-1', '0', '1') });
        const failure = new Error('stop here');
        await expect(
          a.transaction(async (tx) => {
            await tx.get('orders', id);
            tx.set('orders', id, { ...counter(date, 'car-1', '0', '2') });
            // A replace and an add are both pending when the error is thrown, so the checks below
            // cover each kind of write.
            tx.add('orderdetails', { ...booking(env.uid, date) });
            throw failure;
          }),
        ).rejects.toBe(failure);
        // `toBe` above demands the same error object, not a wrapped one; here the counter must
        // still show "1".
        expect(await firstValueFrom(a.watchDoc('orders', id))).toEqual(counter(date, 'car-1', '0', '1'));
        expect(
          await firstValueFrom(
            a.watch('orderdetails', [
              ['userUid', env.uid],
              ['serviceDate', date],
            ]),
          ),
        ).toEqual([]);
      });

      it('reads a missing document as undefined and may create it', async () => {
        const date = freshDate();
        const id = 'new-' + date;
        const seen = await a.transaction(async (tx) => {
          const before = await tx.get('orders', id);
          tx.set('orders', id, { ...counter(date, 'car-1', '0', '1') });
          return before;
        });
        expect(seen).toBeUndefined();
        // Read through the other client, which shows that the document reached the backend.
        expect(await firstValueFrom(b.watchDoc('orders', id))).toEqual(counter(date, 'car-1', '0', '1'));
      });
    });

    describe('connection', () => {
      it('after a restart of the backend an open live query delivers the current result again', async (ctx) => {
        if (!env.restart) ctx.skip();
        const date = freshDate();
        const id = 'restart-' + date;
        await a.set('orders', id, { ...counter(date, 'car-1', '0', '1') });
        const counters = watch(a.watch<Order>('orders', [['serviceDate', date]]));
        const bookings = watch(
          a.watch('orderdetails', [
            ['userUid', env.uid],
            ['serviceDate', date],
          ]),
        );
        // Both queries must have delivered before the restart, so that they are known to be open
        // when the connection goes.
        await counters.until((l) => l.length === 1);
        await bookings.until();
        // The counter does not change during the restart, so its content cannot show a new
        // delivery; the growing count and `next`, which ignores past deliveries, can.
        const before = counters.count;

        await env.restart!();
        // Delivered again on the new connection, with the session restored (bookings need it).
        expect(await counters.next()).toEqual([counter(date, 'car-1', '0', '1')]);
        expect(counters.count).toBeGreaterThan(before);
        await b.add('orderdetails', { ...booking(env.uid, date) });
        await bookings.until((l) => l.length === 1);
        await b.set('orders', id, { ...counter(date, 'car-1', '0', '3') });
        expect(await counters.until((l) => l[0]?.servicePerson === '3')).toEqual([counter(date, 'car-1', '0', '3')]);
      });

      it('a write in flight when the connection drops fails as unavailable instead of hanging', async (ctx) => {
        if (!env.cuttableClient) ctx.skip();
        // A client of its own, so cutting it leaves `a` and `b` connected for the other cases.
        const c = await env.cuttableClient!();
        const date = freshDate();
        // A completed write first proves that the connection is up and signed in before it is
        // frozen.
        await c.store.set('orders', 'flight-' + date, { ...counter(date, 'car-1', '0', '1') });
        c.freeze();
        // Kept as a promise and not awaited: with frames stopped no answer can arrive, so awaiting
        // it here would block before `cut` is reached.
        const write = c.store.set('orders', 'flight-' + date, { ...counter(date, 'car-1', '0', '2') });
        await c.cut();
        await expect(write).rejects.toMatchObject({ code: 'unavailable' });
        // The same rejected promise is looked at again, this time for the class, since the match
        // above checks only the code.
        expect((await write.catch((e) => e)) instanceof StoreError).toBe(true);
        c.resume();
      });

      it('a write made while disconnected waits for the connection and then goes through', async (ctx) => {
        if (!env.cuttableClient) ctx.skip();
        const c = await env.cuttableClient!();
        const date = freshDate();
        const live = watch(c.store.watch<Order>('orders', [['serviceDate', date]]));
        await live.until();
        // Resolves once the client has seen the drop, so the write below certainly starts while
        // disconnected; unlike a write already in flight, it must wait and not fail.
        await c.cut();
        const write = c.store.set('orders', 'later-' + date, { ...counter(date, 'car-1', '0', '4') });
        c.resume();
        await write;
        expect(await firstValueFrom(b.watchDoc('orders', 'later-' + date))).toEqual(counter(date, 'car-1', '0', '4'));
        // The open query came back with the connection, session included.
        await live.until((l) => l.length === 1);
      });
    });
  });
}
