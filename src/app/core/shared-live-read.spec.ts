/*
 * Exercises the sharing of one live read with a hand-fed backend and fake timers. Tests open the
 * read through a reader or `warm()`, push values or an error into the current feed, then compare
 * what readers saw with how often the backend was asked and whether it is still followed. Later
 * groups cover the two promise waits, which must observe the read without counting as a reader.
 */
import { Observable, Subject, Subscription, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedLiveRead } from './shared-live-read';

const LINGER_MS = 10_000;

/** A backend read fed by hand, counting how often it was asked and whether it is followed. */
function backend<T>() {
  let feed = new Subject<T>();
  const b = {
    asked: 0,
    // A getter, because `feed` is replaced at every open: it must report on the current subject,
    // not on the one present when the object was made.
    get following() {
      return feed.observed;
    },
    next: (v: T) => feed.next(v),
    fail: (err: unknown) => feed.error(err),
    open: () =>
      new Observable<T>((subscriber) => {
        b.asked++;
        // A failed subject stays failed and would pass its error to later subscribers, so each ask
        // gets a new one. That lets a test fail the read and still see the next ask start clean.
        feed = new Subject<T>();
        return feed.subscribe(subscriber);
      }),
  };
  return b;
}

function reader<T>(shared: SharedLiveRead<T>) {
  const seen: T[] = [];
  const errors: unknown[] = [];
  const sub: Subscription = shared.read.subscribe({ next: (v) => seen.push(v), error: (e) => errors.push(e) });
  return { seen, errors, leave: () => sub.unsubscribe() };
}

describe('SharedLiveRead', () => {
  // Only the timeout functions are faked. Promises keep running normally, so the asynchronous
  // tests can await, while the linger deadline moves by `advanceTimersByTime` alone.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('asks the backend once for all readers, and a later reader gets the latest result at once', () => {
    const b = backend<string>();
    const shared = new SharedLiveRead(b.open, LINGER_MS);
    const first = reader(shared);
    b.next('a');
    b.next('b');
    const second = reader(shared);
    // Of 'a' and 'b' the replay buffer of one keeps the latter, so the second reader starts at
    // 'b'.
    expect(second.seen).toEqual(['b']);
    b.next('c');
    expect(first.seen).toEqual(['a', 'b', 'c']);
    expect(second.seen).toEqual(['b', 'c']);
    expect(b.asked).toBe(1);
  });

  it('stops the backend read as soon as the last reader leaves, and drops its result', () => {
    const b = backend<string>();
    const shared = new SharedLiveRead(b.open, LINGER_MS);
    const one = reader(shared);
    const two = reader(shared);
    b.next('old');
    one.leave();
    expect(b.following).toBe(true);
    two.leave();
    expect(b.following).toBe(false);
    expect(shared.running).toBe(false);
    // A new reader asks again and sees nothing until the backend answers.
    const three = reader(shared);
    expect(b.asked).toBe(2);
    expect(three.seen).toEqual([]);
    b.next('new');
    expect(three.seen).toEqual(['new']);
  });

  it('warm() holds a read for a reader still to come, who takes over its result', () => {
    const b = backend<string>();
    const shared = new SharedLiveRead(b.open, LINGER_MS);
    shared.warm();
    b.next('early');
    // At 9,999 ms the timer is still pending; the reader subscribing now clears it, which the
    // further wait of 20,000 ms confirms.
    vi.advanceTimersByTime(LINGER_MS - 1);
    const late = reader(shared);
    expect(late.seen).toEqual(['early']);
    // The reader now owns the read: the warm-up's deadline does not end it.
    vi.advanceTimersByTime(LINGER_MS * 2);
    expect(b.following).toBe(true);
    late.leave();
    expect(b.following).toBe(false);
    expect(b.asked).toBe(1);
  });

  it.each([
    { name: 'nobody comes', readerComesAndGoes: false },
    { name: 'a reader came and left before the deadline', readerComesAndGoes: true },
  ])('a warmed read stops by its deadline when $name', ({ readerComesAndGoes }) => {
    const b = backend<string>();
    const shared = new SharedLiveRead(b.open, LINGER_MS);
    shared.warm();
    if (readerComesAndGoes) {
      // The reader's arrival cancels the linger timer and its leaving brings the count to zero, so
      // the read stops here without any time passing; the warm-up is not resumed.
      reader(shared).leave();
      expect(b.following).toBe(false);
    } else {
      vi.advanceTimersByTime(LINGER_MS);
      expect(b.following).toBe(false);
    }
    expect(shared.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('warming a read that readers follow changes nothing', () => {
    const b = backend<string>();
    const shared = new SharedLiveRead(b.open, LINGER_MS);
    const r = reader(shared);
    shared.warm();
    vi.advanceTimersByTime(LINGER_MS);
    expect(b.following).toBe(true);
    r.leave();
    expect(b.following).toBe(false);
    expect(b.asked).toBe(1);
  });

  it('an error reaches every reader, and the next reader asks the backend again', () => {
    const b = backend<string>();
    const shared = new SharedLiveRead(b.open, LINGER_MS);
    const one = reader(shared);
    const two = reader(shared);
    b.next('a');
    b.fail(new Error('refused'));
    expect(one.errors).toHaveLength(1);
    expect(two.errors).toHaveLength(1);
    // The shared result is dropped before the error is passed on, so the teardown of both readers
    // finds nothing of theirs left to disconnect.
    expect(shared.running).toBe(false);
    const three = reader(shared);
    expect(three.seen).toEqual([]);
    expect(three.errors).toEqual([]);
    expect(b.asked).toBe(2);
  });

  it('a read that fails at once leaves nothing running, warmed or read', () => {
    const err = new Error('offline');
    let asked = 0;
    const shared = new SharedLiveRead<string>(() => {
      asked++;
      return throwError(() => err);
    }, LINGER_MS);
    // `throwError` fails inside the subscribe call, before `connect()` has a subscription to
    // store. The read has therefore already ended when `warm()` checks it, and no timer is
    // started; the later reader makes the second ask.
    shared.warm();
    expect(shared.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const r = reader(shared);
    expect(r.errors).toEqual([err]);
    expect(shared.running).toBe(false);
    expect(asked).toBe(2);
  });

  describe('delivered', () => {
    /** Whether `promise` has settled, once the microtasks queued so far have run. */
    async function settled(promise: Promise<void>): Promise<boolean> {
      let done = false;
      void promise.then(() => (done = true));
      // Two turns are needed: `delivered()` chains a `then` on the first value, so its promise
      // settles during the first turn and the callback that sets `done` runs during the second.
      // With one turn the answer would be false even after a result.
      await Promise.resolve();
      await Promise.resolve();
      return done;
    }

    it('waits for the first result of a warmed read, without holding or stopping it', async () => {
      const b = backend<string>();
      const shared = new SharedLiveRead(b.open, LINGER_MS);
      shared.warm();
      const waiting = shared.delivered();
      expect(await settled(waiting)).toBe(false);
      b.next('services');
      expect(await settled(waiting)).toBe(true);
      // The wait made no reader: the screen that comes takes the result over at once ...
      expect(reader(shared).seen).toEqual(['services']);
      expect(b.asked).toBe(1);
    });

    it('lets a warmed read that nobody takes over stop after its linger, also while waited for', () => {
      const b = backend<string>();
      const shared = new SharedLiveRead(b.open, LINGER_MS);
      shared.warm();
      // The wait subscribes to the result directly and leaves the reader count at zero, so the
      // timer still finds nobody and disconnects at 10,000 ms.
      void shared.delivered();
      vi.advanceTimersByTime(LINGER_MS);
      expect(b.following).toBe(false);
      expect(shared.running).toBe(false);
    });

    it.each([
      {
        name: 'a read that has answered',
        start: (s: SharedLiveRead<string>, b: ReturnType<typeof backend<string>>) => (s.warm(), b.next('a')),
      },
      { name: 'a read that is not running', start: () => undefined },
      {
        name: 'a read that fails before answering',
        // The failure comes before the wait, so `delivered()` finds no running read and returns a
        // resolved promise; the next test covers a failure during the wait.
        start: (s: SharedLiveRead<string>, b: ReturnType<typeof backend<string>>) => (
          s.warm(),
          b.fail(new Error('refused'))
        ),
      },
    ])('settles at once for $name', async ({ start }) => {
      const b = backend<string>();
      const shared = new SharedLiveRead(b.open, LINGER_MS);
      start(shared, b);
      expect(await settled(shared.delivered())).toBe(true);
    });

    it('settles when a read fails while it is waited for', async () => {
      const b = backend<string>();
      const shared = new SharedLiveRead(b.open, LINGER_MS);
      shared.warm();
      const waiting = shared.delivered();
      // The inner promise is rejected here, and the second `then` handler in `delivered()` turns
      // that into a normal settling.
      b.fail(new Error('refused'));
      expect(await settled(waiting)).toBe(true);
    });
  });

  describe('firstResult', () => {
    it('gives the first result of a warmed read once it comes, and the read goes on for the screen', async () => {
      const b = backend<string>();
      const shared = new SharedLiveRead(b.open, LINGER_MS);
      shared.warm();
      const first = shared.firstResult();
      b.next('services');
      expect(await first).toBe('services');
      // No reader came and left: the read still runs, and the screen takes it over at once.
      expect(shared.running).toBe(true);
      expect(reader(shared).seen).toEqual(['services']);
      expect(b.asked).toBe(1);
    });

    it.each([
      {
        name: 'the latest result of a read that has answered',
        // With 'b' replacing 'a' in the buffer, the first result means the first one this caller
        // sees, not the first ever delivered.
        start: (s: SharedLiveRead<string>, b: ReturnType<typeof backend<string>>) => (
          s.warm(),
          b.next('a'),
          b.next('b')
        ),
        result: 'b',
      },
      { name: 'nothing for a read that is not running', start: () => undefined, result: undefined },
      {
        name: 'nothing for a read that fails',
        start: (s: SharedLiveRead<string>, b: ReturnType<typeof backend<string>>) => (
          s.warm(),
          b.fail(new Error('refused'))
        ),
        result: undefined,
      },
    ])('gives $name', async ({ start, result }) => {
      const b = backend<string>();
      const shared = new SharedLiveRead(b.open, LINGER_MS);
      start(shared, b);
      expect(await shared.firstResult()).toBe(result);
    });
  });
});
