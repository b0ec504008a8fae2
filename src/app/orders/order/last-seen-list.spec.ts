/*
 * Checks how the booking list falls back on the copy kept on the device, and how pass images are
 * fetched ahead. The choice between live and kept list is tested first as a pure function, then
 * through lastSeenList with a controlled network state, fake timers and a Subject as the query.
 * There a delivery goes through follow, which may keep it, and then into the live signal that the
 * shown list is built from. The warming tests replace fetch and the service worker, and use
 * different addresses because addresses already fetched are remembered between calls.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { memoryStorage } from '../../core/identity/embedded-identity';
import { LAST_SEEN_KEY, LAST_SEEN_STORAGE, LastSeenBookings } from '../../core/last-seen-bookings';
import { ANSWER_WAIT_MS, lastSeenList, listToShow, warmPasses } from './last-seen-list';
import { Booking } from './order.logic';

const booking = (id: string): Booking => ({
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
});

describe('listToShow', () => {
  const live = ['live'];
  const kept = ['kept'];
  // The kept list shows only while the query has not answered, something is kept, and the device
  // is either offline or has waited long enough. Each row settles one of these conditions; with
  // nothing kept, even an offline device shows the live list.
  it.each([
    {
      name: 'the query answered, offline',
      state: { answered: true, online: false, waited: true, kept },
      fromDevice: false,
    },
    {
      name: 'no answer yet, offline',
      state: { answered: false, online: false, waited: false, kept },
      fromDevice: true,
    },
    {
      name: 'no answer yet, online, still waiting',
      state: { answered: false, online: true, waited: false, kept },
      fromDevice: false,
    },
    {
      name: 'no answer in time, online (the socket is down)',
      state: { answered: false, online: true, waited: true, kept },
      fromDevice: true,
    },
    {
      name: 'nothing kept, offline',
      state: { answered: false, online: false, waited: true, kept: undefined },
      fromDevice: false,
    },
  ])('$name', ({ state, fromDevice }) => {
    expect(listToShow({ live, ...state })).toEqual({ list: fromDevice ? kept : live, fromDevice });
  });
});

describe('lastSeenList', () => {
  let online: boolean;

  beforeEach(() => {
    online = true;
    // The getter reads the variable at each call, so a test can change the network state after the
    // list has been made.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    // Lets a test pass the answer wait at once instead of sitting through it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setUp(keptFor?: { uid: string; ids: string[] }) {
    const storage = memoryStorage();
    TestBed.configureTestingModule({ providers: [{ provide: LAST_SEEN_STORAGE, useValue: storage }] });
    // Written before the list is made and followed, as if left by an earlier visit. The user id
    // matters, since a list is kept for one user.
    if (keptFor) TestBed.inject(LastSeenBookings).write(keptFor.uid, keptFor.ids.map(booking));
    const live = signal<Booking[]>([]);
    const list = TestBed.runInInjectionContext(() => lastSeenList(live));
    const source = new Subject<Booking[]>();
    // As the live query does: follow the wrapped source, its deliveries become the live value.
    const follow = (uid = 'u1') => list.follow(uid, source).subscribe((v) => live.set(v));
    const setOnline = (value: boolean) => {
      // The state changes before the event goes out, so a listener that reads navigator.onLine
      // finds the new value.
      online = value;
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    };
    return { list, source, follow, setOnline, storage };
  }

  const ids = (list: readonly { id: string }[]) => list.map((b) => b.id);

  it('keeps what the query delivers online, and shows it without a notice', () => {
    const { list, source, follow, storage } = setUp();
    follow();
    source.next([booking('a')]);
    expect(ids(list.list())).toEqual(['a']);
    expect(list.mayBeOld()).toBe(false);
    expect(JSON.parse(storage.getItem(LAST_SEEN_KEY)!).bookings.map((b: Booking) => b.id)).toEqual(['a']);
  });

  it('offline, shows the kept list with the notice until the query answers online', () => {
    online = false;
    const { list, source, follow, setOnline } = setUp({ uid: 'u1', ids: ['old'] });
    follow();
    expect(ids(list.list())).toEqual(['old']);
    expect(list.mayBeOld()).toBe(true);
    // Coming online is not an answer: the notice goes only with the delivery below.
    setOnline(true);
    // Back online, still the kept list until the live query answers.
    expect(ids(list.list())).toEqual(['old']);
    source.next([booking('new')]);
    expect(ids(list.list())).toEqual(['new']);
    expect(list.mayBeOld()).toBe(false);
  });

  it("shows no other user's kept list", () => {
    online = false;
    const { list, follow } = setUp({ uid: 'u2', ids: ['theirs'] });
    follow('u1');
    expect(list.list()).toEqual([]);
    // The notice shows even though the list is empty: offline and unanswered, the empty list may
    // not be the true one.
    expect(list.mayBeOld()).toBe(true);
  });

  it('online without an answer in time (the socket is down), shows the kept list', () => {
    const { list, follow } = setUp({ uid: 'u1', ids: ['old'] });
    follow();
    // Online, the live list comes first, still empty here, until the wait has run out.
    expect(list.list()).toEqual([]);
    vi.advanceTimersByTime(ANSWER_WAIT_MS);
    expect(ids(list.list())).toEqual(['old']);
    expect(list.mayBeOld()).toBe(true);
  });

  it('an answer made offline (from a store cache) is neither kept nor put before the kept list', () => {
    online = false;
    const { list, source, follow, storage } = setUp({ uid: 'u1', ids: ['old'] });
    follow();
    // An empty answer given offline must not pass for "no bookings": the old booking stays both on
    // the screen and in the storage.
    source.next([]);
    expect(ids(list.list())).toEqual(['old']);
    expect(JSON.parse(storage.getItem(LAST_SEEN_KEY)!).bookings).toHaveLength(1);
  });

  it('a network lost after the answer keeps the list and shows the notice', () => {
    const { list, source, follow, setOnline } = setUp();
    follow();
    source.next([booking('a')]);
    // The answer has already arrived, so the list stays as it is; only its freshness is now in
    // doubt.
    setOnline(false);
    expect(ids(list.list())).toEqual(['a']);
    expect(list.mayBeOld()).toBe(true);
  });
});

describe('warmPasses', () => {
  afterEach(() => vi.restoreAllMocks());

  function withWorker(controller: object | null) {
    // A null controller means that no service worker controls the page. The property is
    // configurable so that a later call can define it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller }, configurable: true });
  }

  it('asks for each pass image once, one at a time, while a service worker keeps them', async () => {
    withWorker({});
    let inFlight = 0;
    let most = 0;
    const fetchMock = vi.fn(async () => {
      // Counts a request before its pause and takes it off afterwards, so two overlapping requests
      // would raise the maximum to 2.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return new Response();
    });
    vi.stubGlobal('fetch', fetchMock);
    await warmPasses(['/chart?chl=1', '/chart?chl=2', '/chart?chl=1']);
    // Of the five addresses in the two calls, the second /chart?chl=1 and the second /chart?chl=2
    // are skipped, which leaves three requests.
    await warmPasses(['/chart?chl=2', '/chart?chl=3']);
    expect(fetchMock.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '/chart?chl=1',
      '/chart?chl=2',
      '/chart?chl=3',
    ]);
    expect(most).toBe(1);
    // Restoring mocks does not take back a stubbed global, so each test that replaces fetch does
    // it itself.
    vi.unstubAllGlobals();
  });

  it('asks for nothing without a service worker, and tries a failed one again', async () => {
    withWorker(null);
    const fetchMock = vi.fn(async () => {
      throw new TypeError('offline');
    });
    vi.stubGlobal('fetch', fetchMock);
    await warmPasses(['/chart?chl=9']);
    expect(fetchMock).not.toHaveBeenCalled();
    withWorker({});
    await warmPasses(['/chart?chl=9']);
    // A failed request is not remembered as done, so the same address is asked for again, two
    // calls in all. The failure also stays inside warmPasses; otherwise the awaits here would
    // throw.
    await warmPasses(['/chart?chl=9']);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
