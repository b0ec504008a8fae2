// Bookings and cancellations through DataService, the same cases on every backend: what
// they store, and that a rush of pilgrims on one slot loses no head count and overbooks
// nothing. Run on the embedded backend (booking-data.contract.test.ts) and on Firestore's
// deployments (booking-data.emulator.test.ts).
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataService } from './data.service';
import { OrderDetail } from './records';
import { BookingBackend, BookingEnv } from '../../../testing/booking-env';
import { slotCounterId } from '../../../contract/booking';
import { addDays } from '../../../contract/season';

// Each service under its own ref: the deployment without the booking functions finds a
// service only by that path (firestore.client-bookings.rules).
export const SERVICES = {
  'car-1': { ref: 'car-1', name: 'จุดจอดรถ', type: 'car', time: ['06:00', '07:00'], pertime: 30 },
  'walk-1': { ref: 'walk-1', name: 'ทางเดิน', type: 'walk', time: ['06:00'], pertime: '1000' },
};
// Counters as the operators' old data may hold them: a stray field, two counters of one
// slot, a head count that is not a number.
const month = '03';
/**
 * Each date serves one case, because a booking made there leaves a further counter behind: the 1st
 * holds a single counter of 12, the 2nd two of 10, the 3rd the unreadable count and the 4th two of
 * 5. The name prefixes keep the identifiers apart.
 */
const OLD_COUNTERS = {
  [`aStray${month}`]: {
    serviceDate: `2099-${month}-01`,
    servicePerson: '12',
    serviceRef: 'car-1',
    timeRef: '0',
    note: 'old',
  },
  [`bFirst${month}`]: { serviceDate: `2099-${month}-02`, servicePerson: '10', serviceRef: 'car-1', timeRef: '0' },
  [`cSecond${month}`]: { serviceDate: `2099-${month}-02`, servicePerson: '10', serviceRef: 'car-1', timeRef: '0' },
  [`dWeird${month}`]: { serviceDate: `2099-${month}-03`, servicePerson: 'abc', serviceRef: 'car-1', timeRef: '0' },
  [`eFirst${month}`]: { serviceDate: `2099-${month}-04`, servicePerson: '5', serviceRef: 'car-1', timeRef: '0' },
  [`fSecond${month}`]: { serviceDate: `2099-${month}-04`, servicePerson: '5', serviceRef: 'car-1', timeRef: '0' },
};
/**
 * The date text of a seeded day: old('02') is 2099-03-02. These dates lie before the first one
 * freshDate hands out, so seeded counters never mix with those of the other cases.
 */
const old = (day: string) => `2099-${month}-${day}`;

/**
 * Only uid, date, head count, service and time vary between cases. The service name and time text
 * stay those of the car park even when serviceRef is 'walk-1'.
 */
function booking(uid: string, serviceDate: string, userNum = '1', serviceRef = 'car-1', timeRef = '0'): OrderDetail {
  return {
    serviceDate,
    serviceRef,
    serviceName: 'จุดจอดรถ',
    serviceTime: '06:00',
    timeRef,
    userName: 'สมชาย ใจดี',
    userPhone: '081-234-5678',
    userNum,
    userUid: uid,
  };
}

/**
 * Reads the counters of the first time slot only, and of the car park unless told otherwise; a
 * booking of 'walk-1' does not show up here without the third argument.
 */
const counters = (data: DataService, date: string, serviceRef = 'car-1') =>
  firstValueFrom(data.getOrders(date, serviceRef, 0));
/**
 * Head counts are stored as text, so cases compare with '79', not 79.
 */
const headCounts = async (data: DataService, date: string) => (await counters(data, date)).map((c) => c.servicePerson);

/**
 * The cases on `backend`. `rushTimeoutMs` bounds each rush of 100 pilgrims (a safety net for
 * backends whose transactions on one slot wait for each other, not a goal).
 */
export function bookingDataContract(backend: BookingBackend, rushTimeoutMs = 120_000): void {
  describe(`booking data on ${backend.name}`, () => {
    let env: BookingEnv;
    // Shared by every case of this backend and never reset, since all of them write to one
    // environment: the first call of freshDate gives 2099-06-01, and later calls move on from
    // there.
    let day = 0;
    /** A date text no other case uses. */
    const freshDate = () => addDays('2099-06-01', day++);
    const pilgrim = () => env.pilgrim();

    beforeAll(async () => {
      // Started once for the whole suite and seeded with the services and the old counters.
      // Nothing is emptied between cases, so a case must use its own date to see only its own
      // bookings.
      env = await backend.start({ services: SERVICES, orders: OLD_COUNTERS });
    });
    // The optional call keeps a failed start from being followed by a second error here, as env is
    // then still unset.
    afterAll(() => env?.dispose());

    describe('bookSlot', () => {
      let me: Awaited<ReturnType<typeof pilgrim>>;
      // One user serves the whole group. The daily limit counts per user and date, so fresh dates
      // keep the cases from using up each other's allowance.
      beforeAll(async () => {
        me = await pilgrim();
      });

      it('books the first request of a slot onto a new counter that starts at "0", every stored value a text', async () => {
        const date = freshDate();
        const result = await me.data.bookSlot(booking(me.uid, date, '7'));
        expect(result).toEqual({ outcome: 'booked', id: expect.any(String) });
        const [counter] = await counters(me.data, date);
        expect(counter).toEqual({
          serviceDate: date,
          servicePerson: '7',
          serviceRef: 'car-1',
          timeRef: '0',
          id: expect.any(String),
        });
        const [stored] = await firstValueFrom(me.data.getOrdersByID(date, me.uid));
        // The check on the outcome is there for the type: only a booked result carries an id. An
        // empty id could not match the stored one, so a refusal would still fail the case.
        expect(stored).toEqual({ ...booking(me.uid, date, '7'), id: result.outcome === 'booked' ? result.id : '' });
        for (const value of [...Object.values(counter), ...Object.values(stored)]) expect(typeof value).toBe('string');
      });

      it('keeps counters to the booking step: a client\'s own "0" counter is refused, the first booking makes the slot\'s one', async () => {
        const date = freshDate();
        await expect(me.data.createOrders(date, '0', 'car-1', '0')).rejects.toMatchObject({
          code: 'permission-denied',
        });
        // The refused write must leave no trace, or the booking below would meet a counter it did
        // not make and the list would hold two.
        expect(await counters(me.data, date)).toEqual([]);
        expect((await me.data.bookSlot(booking(me.uid, date, '4'))).outcome).toBe('booked');
        expect(await counters(me.data, date)).toEqual([
          {
            serviceDate: date,
            servicePerson: '4',
            serviceRef: 'car-1',
            timeRef: '0',
            id: slotCounterId('car-1', date, '0'),
          },
        ]);
      });

      it('admits 5 bookings of one user and date, refuses the 6th storing nothing, and counts no other date', async () => {
        const date = freshDate();
        for (let i = 0; i < 5; i++)
          expect((await me.data.bookSlot(booking(me.uid, date, '1', 'walk-1'))).outcome).toBe('booked');
        // The five before were for the walk and this one is for the car park, so the refusal shows
        // that the limit spans services.
        expect(await me.data.bookSlot(booking(me.uid, date, '2', 'car-1'))).toEqual({ outcome: 'daily-limit' });
        expect((await firstValueFrom(me.data.getOrdersByID(date, me.uid))).length).toBe(5);
        // Looks at the car park alone; the walk has its own counter from the five admitted
        // bookings.
        expect(await counters(me.data, date)).toEqual([]); // refused before any counter was made
        // The same user on another date starts from zero bookings again.
        expect((await me.data.bookSlot(booking(me.uid, freshDate(), '2'))).outcome).toBe('booked');
      });

      it('with 29 of 30 booked admits 50 travellers (head count 79) and then refuses the slot as full', async () => {
        const date = freshDate();
        // A second user fills the slot, so that the single booking counted for this user at the
        // end can only be the admitted one.
        const other = await pilgrim();
        await other.data.bookSlot(booking(other.uid, date, '29'));
        // Capacity is tested on the head count before the booking, not after it: 29 is below 30,
        // so all 50 are let in and the count ends at 79. The next request finds 79 and is refused,
        // even for one traveller.
        expect((await me.data.bookSlot(booking(me.uid, date, '50'))).outcome).toBe('booked');
        expect(await headCounts(me.data, date)).toEqual(['79']);
        expect(await me.data.bookSlot(booking(me.uid, date, '1'))).toEqual({ outcome: 'full' });
        expect((await firstValueFrom(me.data.getOrdersByID(date, me.uid))).length).toBe(1);
      });

      it("with two old counters of one slot starts the slot's own one and tests the capacity on the sum", async () => {
        // The old counters add up to 20, below the capacity of 30, so the booking is admitted and
        // its 10 go onto a new counter.
        expect((await me.data.bookSlot(booking(me.uid, old('02'), '10'))).outcome).toBe('booked');
        expect((await counters(me.data, old('02'))).map((c) => [c.id, c.servicePerson])).toEqual([
          [`bFirst${month}`, '10'],
          [`cSecond${month}`, '10'],
          [slotCounterId('car-1', old('02'), '0'), '10'],
        ]);
        // No single counter has reached 30, but 10 + 10 + 10 has. A test on the slot's own counter
        // alone would let this one in.
        expect(await me.data.bookSlot(booking(me.uid, old('02'), '1'))).toEqual({ outcome: 'full' });
      });

      it('refuses a slot whose head count is not a number as full', async () => {
        expect(await me.data.bookSlot(booking(me.uid, old('03'), '1'))).toEqual({ outcome: 'full' });
        // The refusal must not repair or overwrite the old text, nor add a counter beside it.
        expect(await headCounts(me.data, old('03'))).toEqual(['abc']);
      });

      // Each row builds its booking in a function, because the table is made while the tests are
      // being collected, before beforeAll has created the user whose uid it needs.
      it.each([
        ['a traveller count out of range', (uid: string) => booking(uid, freshDate(), '51'), 'invalid-argument'],
        [
          'a traveller count that is a number',
          (uid: string) => ({ ...booking(uid, freshDate()), userNum: 3 as never }),
          'invalid-argument',
        ],
        ['an unknown service', (uid: string) => booking(uid, freshDate(), '1', 'nowhere'), 'not-found'],
        ["somebody else's uid", () => booking('somebody-else', freshDate()), 'permission-denied'],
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
        // Returns the new booking's id and throws on any refusal, so a failed preparation is not
        // mistaken for a fault in the cancellation.
        const result = await me.data.bookSlot(booking(me.uid, date, userNum));
        if (result.outcome !== 'booked') throw new Error(`not booked: ${result.outcome}`);
        return result.id;
      }

      it('gives the travellers back and deletes the booking; a second cancellation finds it gone', async () => {
        const date = freshDate();
        await booked(date, '5');
        const id = await booked(date, '4');
        // The slot held 5 + 4 = 9; cancelling the second booking takes back its 4 and leaves the 5
        // of the first.
        expect(await me.data.cancelBooking(id)).toBe('cancelled');
        expect(await headCounts(me.data, date)).toEqual(['5']);
        expect((await firstValueFrom(me.data.getOrdersByID(date, me.uid))).map((b) => b.id)).not.toContain(id);
        // A repeated cancellation must not take the travellers off again: a second subtraction
        // would turn 5 into 1.
        expect(await me.data.cancelBooking(id)).toBe('gone');
        expect(await headCounts(me.data, date)).toEqual(['5']);
      });

      it("on old data gives the travellers back to the slot's own counter and leaves the old counters as they were", async () => {
        // The old counter of this date holds 12 and a stray field.
        const stray = await me.data.bookSlot(booking(me.uid, old('01'), '4'));
        expect(stray.outcome).toBe('booked');
        if (stray.outcome === 'booked') expect(await me.data.cancelBooking(stray.id)).toBe('cancelled');
        // The 4 travellers went onto the slot's own counter and came off it again, so that one
        // stays at '0' instead of being deleted, while the old one keeps its 12 and its note.
        expect(await counters(me.data, old('01'))).toEqual([
          {
            serviceDate: old('01'),
            servicePerson: '12',
            serviceRef: 'car-1',
            timeRef: '0',
            note: 'old',
            id: `aStray${month}`,
          },
          {
            serviceDate: old('01'),
            servicePerson: '0',
            serviceRef: 'car-1',
            timeRef: '0',
            id: slotCounterId('car-1', old('01'), '0'),
          },
        ]);

        // The old counters sum to 10, so there is room. The booking's 4 land on a third counter,
        // and the cancellation brings only that one back to 0; both fives stay.
        const two = await booked(old('04'), '4');
        expect(await headCounts(me.data, old('04'))).toEqual(['4', '5', '5']);
        expect(await me.data.cancelBooking(two)).toBe('cancelled');
        expect(await headCounts(me.data, old('04'))).toEqual(['0', '5', '5']);
      });
    });
    describe('at the same moment', () => {
      it('a booking and a cancellation of one slot at the same moment leave the head count equal to the bookings', async () => {
        const date = freshDate();
        const [p, q] = await Promise.all([pilgrim(), pilgrim()]);
        const first = await p.data.bookSlot(booking(p.uid, date, '6'));
        if (first.outcome !== 'booked') throw new Error('not booked');
        // Either order must end at 4: 6 - 6 + 4 or 6 + 4 - 6. If both steps worked from the same 6
        // and one write were lost, the count would be 10 or 0.
        await Promise.all([p.data.cancelBooking(first.id), q.data.bookSlot(booking(q.uid, date, '4'))]);
        expect(await headCounts(p.data, date)).toEqual(['4']);
      });

      it('10 simultaneous first bookings of one slot all count', async () => {
        const date = freshDate();
        // Ten separate users, so the daily limit plays no part, and 10 x 2 = 20 stays below the
        // capacity of 30, so none may be refused.
        const crowd = await Promise.all(Array.from({ length: 10 }, () => pilgrim()));
        const results = await Promise.all(crowd.map((p) => p.data.bookSlot(booking(p.uid, date, '2'))));
        expect(results.every((r) => r.outcome === 'booked')).toBe(true);
        // Each of them found no counter; all meet on the slot's own one, so there is only ever one.
        expect(await counters(crowd[0].data, date)).toEqual([
          {
            serviceDate: date,
            servicePerson: '20',
            serviceRef: 'car-1',
            timeRef: '0',
            id: slotCounterId('car-1', date, '0'),
          },
        ]);
      });
    });

    // Backends without a step of their own skip the two rushes; the smaller simultaneous cases
    // above still run there.
    if (backend.steps)
      describe('a rush on one slot, through the backend step', () => {
        it(
          '100 simultaneous bookings of 1 traveller from separate clients end with the head count equal to the bookings',
          async () => {
            const date = freshDate();
            const crowd = await Promise.all(Array.from({ length: 100 }, () => pilgrim()));
            // The walk service holds 1000: nobody is turned away, so every booking must count.
            const results = await Promise.all(crowd.map((p) => p.data.bookSlot(booking(p.uid, date, '1', 'walk-1'))));
            expect(results.every((r) => r.outcome === 'booked')).toBe(true);
            // Asks for the walk's counters directly, as headCounts reads the car park only.
            const slot = await firstValueFrom(crowd[0].data.getOrders(date, 'walk-1', 0));
            expect(slot.map((c) => c.servicePerson)).toEqual(['100']);
            let stored = 0;
            // Each client looks up its own bookings, one client after another, and the sum is
            // compared with the counter: a booking stored without being counted, or counted
            // without being stored, shows as a difference.
            for (const p of crowd) stored += (await firstValueFrom(p.data.getOrdersByID(date, p.uid))).length;
            expect(stored).toBe(100);
          },
          rushTimeoutMs,
        );

        it(
          'a slot of capacity 30 hit by 100 simultaneous bookings admits exactly 30 of 1 traveller and none after',
          async () => {
            const date = freshDate();
            const crowd = await Promise.all(Array.from({ length: 100 }, () => pilgrim()));
            const results = await Promise.all(crowd.map((p) => p.data.bookSlot(booking(p.uid, date, '1'))));
            // Exactly 30 is only certain because every party is one traveller: the 30th finds 29
            // and is admitted, the 31st finds 30. Larger parties could carry the count past the
            // capacity, as in the case that ends at 79.
            expect(results.filter((r) => r.outcome === 'booked').length).toBe(30);
            expect(results.filter((r) => r.outcome === 'full').length).toBe(70);
            expect(await headCounts(crowd[0].data, date)).toEqual(['30']);
            let stored = 0;
            for (const p of crowd) stored += (await firstValueFrom(p.data.getOrdersByID(date, p.uid))).length;
            // Outcomes, counter and stored bookings must all agree on 30, so a refused request
            // that still left a booking behind would be noticed.
            expect(stored).toBe(30);
          },
          rushTimeoutMs,
        );
      });
  });
}
