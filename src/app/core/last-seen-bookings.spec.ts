/*
 * Checks that the booking list kept on the device belongs to one user at a time, holds just the
 * shown fields as text, and goes when that user does. Each service test gets an in-memory storage
 * and a hand-fed `user$`, so it can read the raw entry, make the storage fail or play a change of
 * user. The sign-out test goes through AuthService, which has to be injected before the first
 * emission, since a Subject replays nothing to late subscribers. The last group feeds raw strings
 * straight to `readKept`.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { AuthService } from './auth.service';
import { memoryStorage } from './identity/embedded-identity';
import { IDENTITY, IdentityUser } from './identity/identity';
import { LAST_SEEN_KEY, LAST_SEEN_STORAGE, LastSeenBookings, readKept } from './last-seen-bookings';
import { OrderDetail, WithId } from './records';

/**
 * `extra` is spread last, so it overrides the defaults, and its loose type lets a test pass a
 * number or a field that the record does not have.
 */
const booking = (id: string, extra: Record<string, unknown> = {}): WithId<OrderDetail> => ({
  id,
  serviceDate: '2023-02-10',
  serviceRef: 'car1',
  serviceName: 'จุดคิวรถ',
  serviceTime: '06:00 - 07:00 น.',
  timeRef: '0',
  userName: 'สมชาย ใจดี',
  userPhone: '0812345678',
  userNum: '2',
  userUid: 'u1',
  ...extra,
});

function setUp() {
  const storage = memoryStorage();
  const user$ = new Subject<IdentityUser | null>();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: LAST_SEEN_STORAGE, useValue: storage },
      { provide: IDENTITY, useValue: { user$, currentUser: null } },
    ],
  });
  // The service takes its storage from the token when it is built, so the `storage` returned here
  // is the very object it writes to.
  return { storage, user$, lastSeen: TestBed.inject(LastSeenBookings) };
}

describe('LastSeenBookings', () => {
  it("gives back a user's list to that user only", () => {
    const { lastSeen } = setUp();
    lastSeen.write('u1', [booking('a'), booking('b')]);
    expect(lastSeen.read('u1')?.map((b) => b.id)).toEqual(['a', 'b']);
    expect(lastSeen.read('u2')).toBeUndefined();
    // Another user's list takes the place of the first: one user's list at a time.
    lastSeen.write('u2', [booking('c')]);
    expect(lastSeen.read('u1')).toBeUndefined();
    expect(lastSeen.read('u2')?.map((b) => b.id)).toEqual(['c']);
  });

  it('keeps only the fields the list shows, as texts', () => {
    const { lastSeen, storage } = setUp();
    // `shownFields` copies by the names in SHOWN_FIELDS and turns each value into text: 3 becomes
    // '3', while `extra`, `serviceRef`, `timeRef` and `userUid` never reach the stored JSON.
    lastSeen.write('u1', [booking('a', { userNum: 3, extra: 'secret' })]);
    const stored = JSON.parse(storage.getItem(LAST_SEEN_KEY)!);
    expect(stored).toEqual({
      uid: 'u1',
      bookings: [
        {
          id: 'a',
          serviceDate: '2023-02-10',
          serviceName: 'จุดคิวรถ',
          serviceTime: '06:00 - 07:00 น.',
          userName: 'สมชาย ใจดี',
          userNum: '3',
          userPhone: '0812345678',
        },
      ],
    });
  });

  it.each([
    { name: 'the same user stays signed in', kept: 'u1', now: 'u1', left: true },
    { name: 'another user signs in', kept: 'u1', now: 'u2', left: false },
    { name: 'nobody is signed in', kept: 'u1', now: null, left: false },
  ])('keepOnly: the list stays only while $name', ({ kept, now, left }) => {
    const { lastSeen } = setUp();
    lastSeen.write(kept, [booking('a')]);
    lastSeen.keepOnly(now);
    // Reads as the user who was kept, not as `now`: reading as 'u2' would give undefined even if
    // the entry of 'u1' were still there.
    expect(lastSeen.read(kept) !== undefined).toBe(left);
  });

  it('a full storage costs the kept list, not the screen', () => {
    const { lastSeen, storage } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the method on the object the service already holds, so the throw happens inside the
    // `try` of `write`.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => lastSeen.write('u1', [booking('a')])).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('is forgotten on sign-out and on a change of user, through the sign-in state, with the pass images', async () => {
    const { lastSeen, user$ } = setUp();
    // The service worker's pass cache, refilled after each check.
    const passes = new Set<string>();
    const refill = () => passes.add('http://h/chart?chl=a');
    const cache = {
      keys: async () => [...passes].map((url) => ({ url })),
      delete: async (req: { url: string }) => passes.delete(req.url),
    };
    vi.stubGlobal('caches', { keys: async () => ['ngsw:/:1:data:qr-passes:cache'], open: async () => cache });
    // The fake cache answers through promises that `user$.next` does not wait for. A timer runs
    // after the pending promise callbacks, so the deletions are done once this resolves.
    const settle = () => new Promise((r) => setTimeout(r));
    TestBed.inject(AuthService);
    refill();
    user$.next({ uid: 'u1', email: 'a@example.org' });
    lastSeen.write('u1', [booking('a')]);
    // Restored again (a reload, offline or not) the same user keeps the list.
    user$.next({ uid: 'u1', email: 'a@example.org' });
    await settle();
    expect(lastSeen.read('u1')).toHaveLength(1);
    expect(passes.size).toBe(1);
    user$.next(null);
    await settle();
    expect(lastSeen.read('u1')).toBeUndefined();
    expect(passes.size).toBe(0);
    user$.next({ uid: 'u1', email: 'a@example.org' });
    lastSeen.write('u1', [booking('a')]);
    // Sign-out emptied the cache, so without a refill the size of 0 below would prove nothing
    // about the direct change from 'u1' to 'u2'.
    refill();
    user$.next({ uid: 'u2', email: 'b@example.org' });
    await settle();
    expect(lastSeen.read('u1')).toBeUndefined();
    expect(passes.size).toBe(0);
    vi.unstubAllGlobals();
  });
});

describe('readKept', () => {
  // Null returns before parsing, the cut-off text throws in `JSON.parse` and is caught, and the
  // last two parse but fail the check of `uid` or `bookings`.
  it.each([
    { name: 'nothing', raw: null },
    { name: 'not JSON', raw: '{"uid":' },
    { name: 'no uid', raw: '{"bookings":[]}' },
    { name: 'bookings not a list', raw: '{"uid":"u1","bookings":"a"}' },
  ])('reads $name as no list', ({ raw }) => {
    expect(readKept(raw)).toBeUndefined();
  });

  it('drops entries without an identifier and fills missing fields with empty text', () => {
    // The filter wants a non-empty string `id`: null passes through optional chaining to
    // undefined, 7 and the object with just a date have no `id`, and '' is refused, which leaves
    // 'a'.
    const kept = readKept(
      JSON.stringify({ uid: 'u1', bookings: [null, 7, { serviceDate: 'x' }, { id: '' }, { id: 'a' }] }),
    );
    expect(kept).toEqual({
      uid: 'u1',
      bookings: [
        { id: 'a', serviceDate: '', serviceName: '', serviceTime: '', userName: '', userNum: '', userPhone: '' },
      ],
    });
  });
});
