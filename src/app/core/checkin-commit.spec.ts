/*
 * Runs the store-transaction form of the check-in step against a store held in memory and pins
 * down two results: a booking gets one check-in when two staff members scan it together, and a
 * caller who is not staff writes nothing. The documents sit in one record keyed by collection and
 * identifier, which a test seeds before the call and inspects after it.
 */
import { of } from 'rxjs';
import { parkDay } from '../../../contract/checkin';
import { transactionalCheckIns } from './checkin-commit';
import { DocumentData, DocumentStore, Transaction } from './store/document-store';

/** A store of documents in memory whose transactions run one at a time, reads before writes. */
function memoryStore(docs: Record<string, DocumentData>): DocumentStore & { docs: Record<string, DocumentData> } {
  let queue = Promise.resolve();
  return {
    docs,
    watch: () => of([]),
    watchDoc: () => of(undefined),
    set: async () => undefined,
    add: async () => 'new-id',
    remove: async () => undefined,
    transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
      // A transaction starts once the one before it has settled, so the second scan reads the
      // check-in the first one wrote.
      const run = queue.then(async () => {
        const writes: [string, DocumentData][] = [];
        const result = await fn({
          get: async (c, id) => docs[`${c}/${id}`],
          // There is no `setWithCommitTime` here, so the check-in arrives through this plain `set`
          // and the stubbed `watchDoc` is not asked for a stored copy.
          set: (c, id, data) => void writes.push([`${c}/${id}`, data]),
          add: () => 'unused',
          remove: () => undefined,
        });
        // Writes land only after the callback resolves; one that throws leaves the documents as
        // they were.
        for (const [key, data] of writes) docs[key] = data;
        return result;
      });
      // Both outcomes continue the queue, so a rejected transaction does not block the next.
      queue = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
  };
}

describe('check-ins through store transactions', () => {
  const booking = { serviceDate: parkDay(new Date()), userUid: 'pilgrim', userNum: '2' };

  it('records one check-in for the staff member; a second scan answers the first', async () => {
    const store = memoryStore({
      'staff/st1': { status: '1', name: 'สมศรี' },
      'staff/st2': { status: '1' },
      'orderdetails/b1': booking,
    });
    const checkIns = transactionalCheckIns(store);
    const [first, second] = await Promise.all([checkIns.checkIn('b1', 'st1'), checkIns.checkIn('b1', 'st2')]);
    expect(first).toMatchObject({
      outcome: 'checked-in',
      checkIn: { bookingId: 'b1', staffUid: 'st1', staffName: 'สมศรี', userNum: '2' },
    });
    expect(second).toEqual({ outcome: 'already', checkIn: (first as { checkIn: unknown }).checkIn });
    expect(Object.keys(store.docs).filter((k) => k.startsWith('checkins/'))).toEqual(['checkins/b1']);
  });

  it.each([
    ['nobody signed in', ''],
    ['a user who is not staff', 'pilgrim'],
  ])('refuses %s, writing nothing', async (_, uid) => {
    const store = memoryStore({ 'orderdetails/b1': booking });
    await expect(transactionalCheckIns(store).checkIn('b1', uid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(store.docs['checkins/b1']).toBeUndefined();
  });
});
