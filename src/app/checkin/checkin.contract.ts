// Checking passes in through DataService, the same cases on every backend: a pass is
// recorded once, with the booking, the staff member's own name, the time and the
// travellers, whoever scans it at the same moment; only staff check in, only today's passes
// of bookings that still exist; a checked-in booking stays; staff see the day at their own
// starting point. Run on the embedded backend (checkin.contract.test.ts) and on Firestore's
// deployments (checkin.emulator.test.ts).
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingBackend, BookingEnv, Pilgrim } from '../../../testing/booking-env';
import { parkDay } from '../../../contract/checkin';
import { addDays } from '../../../contract/season';
import { COLLECTIONS, OrderDetail } from '../core/records';

// Each service under its own ref: the deployment without the booking functions finds a
// service only by that path (firestore.client-bookings.rules).
const SERVICES = {
  car1: { ref: 'car1', name: 'จุดคิวรถ', type: 'car', start: '1', time: ['06:00', '07:00'], pertime: 30 },
  walk1: { ref: 'walk1', name: 'ทางเดิน', type: 'walk', start: '1', time: ['05:00'], pertime: '20' },
};

/** Today at the park, read again for every pass, so that a run across midnight stays on one day. */
const today = () => parkDay(new Date());

function booking(uid: string, over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    serviceDate: today(),
    serviceRef: 'car1',
    serviceName: 'จุดคิวรถ',
    serviceTime: '06:00',
    timeRef: '0',
    userName: 'สมชาย ใจดี',
    userPhone: '0812345678',
    userNum: '1',
    userUid: uid,
    ...over,
  };
}

export function checkInContract(backend: BookingBackend): void {
  describe(`checking passes in on ${backend.name}`, () => {
    let env: BookingEnv;
    let pilgrim: Pilgrim;
    let walker: Pilgrim;
    let stranger: Pilgrim;
    let gate: Pilgrim;
    let gate2: Pilgrim;
    let former: Pilgrim;
    let passes = 0;

    /** A booking of the pilgrim, stored as it stands (no counter, no daily limit). */
    async function pass(over: Partial<OrderDetail> = {}): Promise<string> {
      const id = `pass${++passes}${backend.steps ? 'S' : 'T'}xxxxxxxxxxxxxxxx`.slice(0, 20);
      await env.seed(COLLECTIONS.orderdetails, id, { ...booking(pilgrim.uid, over) });
      return id;
    }

    /** A booking another pilgrim made through the booking step, with its counter. */
    async function booked(over: Partial<OrderDetail> = {}): Promise<string> {
      const result = await walker.data.bookSlot(booking(walker.uid, over));
      if (result.outcome !== 'booked') throw new Error(`not booked: ${result.outcome}`);
      return result.id;
    }

    const storedCheckIn = (by: Pilgrim, id: string) => firstValueFrom(by.data.getCheckIn(id));

    beforeAll(async () => {
      env = await backend.start({ services: SERVICES });
      [pilgrim, walker, stranger, gate, gate2, former] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => env.pilgrim()));
      // Operators mark staff: by a document of their own, switched on or off.
      await env.seed(COLLECTIONS.staff, gate.uid, { status: '1', name: ' สมชาย ใจดี ', service: 'car1' });
      await env.seed(COLLECTIONS.staff, gate2.uid, { status: '1' });
      await env.seed(COLLECTIONS.staff, former.uid, { status: '0', name: 'อดีตเจ้าหน้าที่', service: 'car1' });
    });
    afterAll(() => env?.dispose());

    it("records a pass once, with the booking, the staff member's own name, the time and the travellers", async () => {
      const id = await pass({ userNum: '4' });
      const first = await gate.data.checkIn(id, gate.uid);
      const stored = await storedCheckIn(gate, id);
      expect(stored).toEqual({
        bookingId: id,
        serviceDate: today(),
        userUid: pilgrim.uid,
        userNum: '4',
        staffUid: gate.uid,
        staffName: 'สมชาย ใจดี',
        checkedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // The answer is what was stored, the backend's time included.
      expect(first).toEqual({ outcome: 'checked-in', checkIn: stored });
      // A second scan, by another staff member or the same, records nothing and shows the first.
      expect(await gate2.data.checkIn(id, gate2.uid)).toEqual({ outcome: 'already', checkIn: stored });
      expect(await gate.data.checkIn(id, gate.uid)).toEqual({ outcome: 'already', checkIn: stored });
      expect(await storedCheckIn(gate2, id)).toEqual(stored);
      // The owner sees the pass as used.
      expect(await firstValueFrom(pilgrim.data.getCheckInsByUser(pilgrim.uid))).toContainEqual(stored);
    });

    it('of 20 scans of one pass at the same moment, records exactly one', async () => {
      const id = await pass({ timeRef: '1', serviceTime: '07:00' });
      const scanners = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const staff = await env.pilgrim();
          await env.seed(COLLECTIONS.staff, staff.uid, { status: '1', name: `ด่าน ${i}` });
          return staff;
        }),
      );
      const replies = await Promise.all(scanners.map((s) => s.data.checkIn(id, s.uid)));
      expect(replies.filter((r) => r.outcome === 'checked-in')).toHaveLength(1);
      expect(replies.filter((r) => r.outcome === 'already')).toHaveLength(19);
      const stored = await storedCheckIn(scanners[0], id);
      for (const r of replies) expect(r).toMatchObject({ checkIn: stored });
    });

    it.each([
      ['the booking owner, not staff', () => pilgrim],
      ['another user', () => stranger],
      ['a staff member switched off', () => former],
    ])('refuses %s and records nothing', async (_, who) => {
      const id = await pass({ timeRef: '1', serviceTime: '07:00' });
      await expect(who().data.checkIn(id, who().uid)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await storedCheckIn(gate, id)).toBeUndefined();
    });

    it('refuses a pass of another date, an unknown id and a cancelled booking, recording nothing', async () => {
      const tomorrow = addDays(today(), 1);
      const later = await pass({ serviceDate: tomorrow });
      const cancelled = await booked({ userNum: '2' });
      expect(await walker.data.cancelBooking(cancelled)).toBe('cancelled');
      expect(await gate.data.checkIn(later, gate.uid)).toEqual({
        outcome: 'not-today',
        serviceDate: tomorrow,
        today: today(),
      });
      expect(await gate.data.checkIn('noSuchBookingAtAllX', gate.uid)).toEqual({ outcome: 'not-found' });
      expect(await gate.data.checkIn(cancelled, gate.uid)).toEqual({ outcome: 'not-found' });
      for (const id of [later, 'noSuchBookingAtAllX', cancelled]) expect(await storedCheckIn(gate, id)).toBeUndefined();
    });

    it('keeps a checked-in booking: its cancellation is refused and the travellers stay counted', async () => {
      const id = await booked({ userNum: '5', serviceRef: 'walk1', serviceName: 'ทางเดิน', serviceTime: '05:00' });
      expect(await gate2.data.checkIn(id, gate2.uid)).toMatchObject({ outcome: 'checked-in' });
      expect(await walker.data.cancelBooking(id)).toBe('checked-in');
      expect((await firstValueFrom(walker.data.getOrdersByID(today(), walker.uid))).map((b) => b.id)).toContain(id);
      const counted = await firstValueFrom(walker.data.getOrders(today(), 'walk1', 0));
      expect(counted.map((c) => c.servicePerson)).toEqual(['5']);
    });

    describe("the day at a starting point: staff list today's bookings of their own service", () => {
      it('delivers them, and follows bookings as they are made', async () => {
        const first = await pass({ userNum: '3' });
        const seen: string[][] = [];
        const next = new Promise<string[]>((resolve, reject) => {
          const sub = gate.data.getBookingsOfService(today(), 'car1').subscribe({
            next: (list) => {
              seen.push(list.map((b) => b.id));
              if (seen.length > 1 && list.length > seen[0].length) {
                sub.unsubscribe();
                resolve(list.map((b) => b.id));
              }
            },
            error: reject,
          });
        });
        await expect.poll(() => seen.length).toBeGreaterThan(0);
        expect(seen[0]).toContain(first);
        const second = await pass({ timeRef: '1', serviceTime: '07:00' });
        expect(await next).toEqual(expect.arrayContaining([first, second]));
      });

      it.each([
        ['of another service', () => gate, () => ['walk1', today()]],
        ['of another day', () => gate, () => ['car1', addDays(today(), 1)]],
        ['of staff without a service', () => gate2, () => ['car1', today()]],
        ['of a former staff member', () => former, () => ['car1', today()]],
        ['of a pilgrim', () => stranger, () => ['car1', today()]],
      ])('refuses the list %s', async (_, who, what) => {
        const [service, date] = what();
        await expect(firstValueFrom(who().data.getBookingsOfService(date, service))).rejects.toMatchObject({
          code: 'permission-denied',
        });
      });
    });
  });
}
