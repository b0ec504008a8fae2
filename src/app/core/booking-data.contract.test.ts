// Bookings and cancellations through DataService against the embedded backend: what they
// store, and that a rush of pilgrims on one slot loses no head count and overbooks nothing.
import { Injector, runInInjectionContext } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataService } from './data.service';
import { OrderDetail } from './records';
import { DOCUMENT_STORE } from './store/document-store';
import { EmbeddedStore } from './store/embedded-store';
import { EmbeddedServer, embeddedClient, startEmbeddedServer } from './testing/embedded-env';

const SERVICES = {
  s1: { ref: 'car-1', name: 'จุดจอดรถ', type: 'car', time: ['06:00', '07:00'], pertime: 30 },
  s2: { ref: 'walk-1', name: 'ทางเดิน', type: 'walk', time: ['06:00'], pertime: '1000' },
};
// Counters as the operators' old data may hold them: a stray field, a second counter of one slot.
const ORDERS = {
  aStray: { serviceDate: '2023-03-01', servicePerson: '12', serviceRef: 'car-1', timeRef: '0', note: 'old' },
  bFirst: { serviceDate: '2023-03-02', servicePerson: '10', serviceRef: 'car-1', timeRef: '0' },
  cSecond: { serviceDate: '2023-03-02', servicePerson: '10', serviceRef: 'car-1', timeRef: '0' },
  eFirst: { serviceDate: '2023-03-04', servicePerson: '5', serviceRef: 'car-1', timeRef: '0' },
  fSecond: { serviceDate: '2023-03-04', servicePerson: '5', serviceRef: 'car-1', timeRef: '0' },
  dWeird: { serviceDate: '2023-03-03', servicePerson: 'abc', serviceRef: 'car-1', timeRef: '0' },
};

let server: EmbeddedServer;
const stores: EmbeddedStore[] = [];
let users = 0;

/** A new user on a connection of its own, with the data service the screens use. */
async function pilgrim(): Promise<{ uid: string; data: DataService; store: EmbeddedStore }> {
  const { store, identity } = embeddedClient(server.url);
  stores.push(store);
  const { user } = await identity.signUp(`pilgrim${++users}-${Date.now()}@example.com`, 'secret-123');
  const injector = Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  return { uid: user.uid, store, data: runInInjectionContext(injector, () => new DataService()) };
}

let day = 0;
/** A date text no other case uses. */
const freshDate = () => `2023-02-${String(1 + (day++ % 28)).padStart(2, '0')}-${day}`;

function booking(uid: string, serviceDate: string, userNum = '1', serviceRef = 'car-1', timeRef = '0'): OrderDetail {
  return {
    serviceDate, serviceRef, serviceName: 'จุดจอดรถ', serviceTime: '06:00', timeRef,
    userName: 'สมชาย ใจดี', userPhone: '081-234-5678', userNum, userUid: uid,
  };
}

const counters = (data: DataService, date: string, serviceRef = 'car-1') =>
  firstValueFrom(data.getOrders(date, serviceRef, 0));
const headCounts = async (data: DataService, date: string) => (await counters(data, date)).map((c) => c.servicePerson);

beforeAll(async () => {
  server = await startEmbeddedServer({ services: SERVICES, orders: ORDERS });
});

afterAll(async () => {
  for (const s of stores) s.close();
  await server.close();
});

describe('bookSlot', () => {
  let me: Awaited<ReturnType<typeof pilgrim>>;
  beforeAll(async () => {
    me = await pilgrim();
  });

  it('books the first request of a slot onto a new counter that starts at "0", every stored value a text', async () => {
    const date = freshDate();
    const result = await me.data.bookSlot(booking(me.uid, date, '7'));
    expect(result).toEqual({ outcome: 'booked', id: expect.any(String) });
    const [counter] = await counters(me.data, date);
    expect(counter).toEqual({ serviceDate: date, servicePerson: '7', serviceRef: 'car-1', timeRef: '0', id: expect.any(String) });
    const [stored] = await firstValueFrom(me.data.getOrdersByID(date, me.uid));
    expect(stored).toEqual({ ...booking(me.uid, date, '7'), id: result.outcome === 'booked' ? result.id : '' });
    for (const value of [...Object.values(counter), ...Object.values(stored)]) expect(typeof value).toBe('string');
  });

  it('admits 5 bookings of one user and date, refuses the 6th storing nothing, and counts no other date', async () => {
    const date = freshDate();
    for (let i = 0; i < 5; i++) expect((await me.data.bookSlot(booking(me.uid, date, '1', 'walk-1'))).outcome).toBe('booked');
    expect(await me.data.bookSlot(booking(me.uid, date, '2', 'car-1'))).toEqual({ outcome: 'daily-limit' });
    expect((await firstValueFrom(me.data.getOrdersByID(date, me.uid))).length).toBe(5);
    expect(await counters(me.data, date)).toEqual([]); // refused before any counter was made
    expect((await me.data.bookSlot(booking(me.uid, freshDate(), '2'))).outcome).toBe('booked');
  });

  it('with 29 of 30 booked admits 50 travellers (head count 79) and then refuses the slot as full', async () => {
    const date = freshDate();
    const other = await pilgrim();
    await other.data.bookSlot(booking(other.uid, date, '29'));
    expect((await me.data.bookSlot(booking(me.uid, date, '50'))).outcome).toBe('booked');
    expect(await headCounts(me.data, date)).toEqual(['79']);
    expect(await me.data.bookSlot(booking(me.uid, date, '1'))).toEqual({ outcome: 'full' });
    expect((await firstValueFrom(me.data.getOrdersByID(date, me.uid))).length).toBe(1);
  });

  it('with two counters of one slot raises only the first and tests the capacity on their sum', async () => {
    expect((await me.data.bookSlot(booking(me.uid, '2023-03-02', '10'))).outcome).toBe('booked');
    expect(await headCounts(me.data, '2023-03-02')).toEqual(['20', '10']);
    expect(await me.data.bookSlot(booking(me.uid, '2023-03-02', '1'))).toEqual({ outcome: 'full' });
  });

  it('refuses a slot whose head count is not a number as full', async () => {
    expect(await me.data.bookSlot(booking(me.uid, '2023-03-03', '1'))).toEqual({ outcome: 'full' });
    expect(await headCounts(me.data, '2023-03-03')).toEqual(['abc']);
  });

  it.each([
    ['a traveller count out of range', (uid: string) => booking(uid, freshDate(), '51'), 'invalid-argument'],
    ['a traveller count that is a number', (uid: string) => ({ ...booking(uid, freshDate()), userNum: 3 as never }), 'invalid-argument'],
    ['an unknown service', (uid: string) => booking(uid, freshDate(), '1', 'nowhere'), 'not-found'],
    ['somebody else\'s uid', () => booking('somebody-else', freshDate()), 'permission-denied'],
  ])('rejects %s with a code and stores no booking', async (_, make, code) => {
    const b = make(me.uid);
    await expect(me.data.bookSlot(b)).rejects.toMatchObject({ code, message: expect.any(String) });
    expect(await firstValueFrom(me.data.getOrdersByID(b.serviceDate, me.uid))).toEqual([]);
  });
});

describe('cancelBooking', () => {
  let me: Awaited<ReturnType<typeof pilgrim>>;
  beforeAll(async () => {
    me = await pilgrim();
  });

  async function booked(date: string, userNum: string): Promise<string> {
    const result = await me.data.bookSlot(booking(me.uid, date, userNum));
    if (result.outcome !== 'booked') throw new Error(`not booked: ${result.outcome}`);
    return result.id;
  }

  it('gives the travellers back and deletes the booking; a second cancellation finds it gone', async () => {
    const date = freshDate();
    await booked(date, '5');
    const id = await booked(date, '4');
    expect(await me.data.cancelBooking(id)).toBe('cancelled');
    expect(await headCounts(me.data, date)).toEqual(['5']);
    expect((await firstValueFrom(me.data.getOrdersByID(date, me.uid))).map((b) => b.id)).not.toContain(id);
    expect(await me.data.cancelBooking(id)).toBe('gone');
    expect(await headCounts(me.data, date)).toEqual(['5']);
  });

  it('writes the counter back with exactly its four fields, and lowers only the first of two counters', async () => {
    // The old counter of this date holds 12 and a stray field.
    const stray = await me.data.bookSlot(booking(me.uid, '2023-03-01', '4'));
    expect(stray.outcome).toBe('booked');
    if (stray.outcome === 'booked') expect(await me.data.cancelBooking(stray.id)).toBe('cancelled');
    const [counter] = await counters(me.data, '2023-03-01');
    expect(counter).toEqual({ serviceDate: '2023-03-01', servicePerson: '12', serviceRef: 'car-1', timeRef: '0', id: 'aStray' });

    const two = await booked('2023-03-04', '4');
    expect(await headCounts(me.data, '2023-03-04')).toEqual(['9', '5']);
    expect(await me.data.cancelBooking(two)).toBe('cancelled');
    expect(await headCounts(me.data, '2023-03-04')).toEqual(['5', '5']);
  });
});
