// Cancelling from the booking list, through DataService, the same cases on every backend: a
// booking whose slot has no counter stays, and cancellations racing bookings of the same
// slot leave the head count equal to the travellers still booked. Run on the embedded backend
// (cancel-booking.contract.test.ts) and on Firestore's deployments (cancel-booking.emulator.test.ts).
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, OrderDetail } from '../../core/records';
import { BookingBackend, BookingEnv, Pilgrim } from '../../../../testing/booking-env';

// The service under its own ref: the deployment without the booking functions finds a
// service only by that path (firestore.client-bookings.rules).
const SERVICES = {
  'car-1': { ref: 'car-1', name: 'จุดจอดรถ', type: 'car', start: '1', time: ['06:00', '07:00'], pertime: 500 },
};

function booking(uid: string, serviceDate: string, userNum: string, timeRef = '0'): OrderDetail {
  return {
    serviceDate,
    serviceRef: 'car-1',
    serviceName: 'จุดจอดรถ',
    serviceTime: timeRef === '0' ? '06:00' : '07:00',
    timeRef,
    userName: 'สมหญิง รักษ์ดี',
    userPhone: '0812345678',
    userNum,
    userUid: uid,
  };
}

async function book(p: Pilgrim, date: string, userNum: string): Promise<string> {
  const result = await p.data.bookSlot(booking(p.uid, date, userNum));
  if (result.outcome !== 'booked') throw new Error(`not booked: ${result.outcome}`);
  return result.id;
}

const mine = (p: Pilgrim, date: string) => firstValueFrom(p.data.getOrdersByID(date, p.uid));
const counters = (p: Pilgrim, date: string, slot = '0') => firstValueFrom(p.data.getOrders(date, 'car-1', slot));

export function cancelBookingContract(backend: BookingBackend): void {
  describe(`cancelling a booking on ${backend.name}`, () => {
    let env: BookingEnv;
    const pilgrim = () => env.pilgrim();
    beforeAll(async () => {
      env = await backend.start({ services: SERVICES });
    });
    afterAll(() => env?.dispose());

    it('keeps a booking whose slot has no counter, and creates none', async () => {
      const me = await pilgrim();
      // A booking without its counter, as older data may hold one: the access rules refuse to
      // make one, so it goes straight into the database.
      const id = 'oldBookingWithoutCounter';
      await env.seed(COLLECTIONS.orderdetails, id, { ...booking(me.uid, '2099-02-20', '3', '1') });
      expect(await me.data.cancelBooking(id)).toBe('no-counter');
      expect((await mine(me, '2099-02-20')).map((b) => b.id)).toEqual([id]);
      expect(await counters(me, '2099-02-20', '1')).toEqual([]);
    });

    it('gives back only its own slot: the other slot of the same date keeps its head count', async () => {
      const me = await pilgrim();
      await book(me, '2099-02-21', '6');
      const other = await me.data.bookSlot(booking(me.uid, '2099-02-21', '2', '1'));
      expect(other.outcome).toBe('booked');
      if (other.outcome === 'booked') expect(await me.data.cancelBooking(other.id)).toBe('cancelled');
      expect((await counters(me, '2099-02-21', '0')).map((c) => c.servicePerson)).toEqual(['6']);
      expect((await counters(me, '2099-02-21', '1')).map((c) => c.servicePerson)).toEqual(['0']);
    });

    it('racing bookings of the same slot, leaves the head count equal to the travellers still booked', async () => {
      const date = '2099-02-22';
      const pilgrims = await Promise.all([pilgrim(), pilgrim(), pilgrim(), pilgrim()]);
      // The slot's counter comes first, so every later step meets the one counter.
      await book(pilgrims[0], date, '1');
      const held: string[] = [];
      for (const [i, p] of pilgrims.entries()) held.push(await book(p, date, String(2 + i)));

      // Each pilgrim cancels one booking while booking another, all at the same moment.
      const outcomes = await Promise.all(
        pilgrims.flatMap((p, i) => [
          p.data.cancelBooking(held[i]),
          p.data.bookSlot(booking(p.uid, date, String(5 + i))),
        ]),
      );
      expect(outcomes.filter((o) => o === 'cancelled')).toHaveLength(4);
      expect(outcomes.filter((o) => typeof o === 'object' && o.outcome === 'booked')).toHaveLength(4);

      const remaining = (await Promise.all(pilgrims.map((p) => mine(p, date)))).flat();
      const travellers = remaining.reduce((sum, b) => sum + Number(b.userNum), 0);
      expect(travellers).toBe(1 + 5 + 6 + 7 + 8);
      expect((await counters(pilgrims[0], date)).map((c) => c.servicePerson)).toEqual([String(travellers)]);
    });
  });
}
