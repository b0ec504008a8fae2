/*
 * Exercises the live query inside real components, because it needs an injection context for its
 * host element and its destroy hook. Hand-fed sources tell whether a query still follows them,
 * while the value, failure and running signals tell what a screen would see. The tests about
 * leaving move the screen into a hand-built nest of outlets and pages, start the query and
 * dispatch Ionic's leave event on one of those elements. The final group checks the page lookup on
 * plain markup.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { LiveQueryUntil, enclosingPages, liveQuery } from './live-query';

/** A source that counts who followed it, whether anyone follows it now, and is fed by hand. */
class FakeSource<T> extends Observable<T> {
  private readonly feed = new Subject<T>();
  subscriptions = 0;
  constructor() {
    // This callback runs on subscription, not during `super`, so the feed and the counter are
    // initialised by then. Returning the inner subscription makes an unsubscribe reach the feed,
    // which is what `observed` reports.
    super((subscriber) => {
      this.subscriptions++;
      return this.feed.subscribe(subscriber);
    });
  }
  get observed(): boolean {
    return this.feed.observed;
  }
  next(value: T): void {
    this.feed.next(value);
  }
  error(err: unknown): void {
    this.feed.error(err);
  }
}

@Component({ selector: 'app-leaving-host', template: '' })
class LeavingHost {
  readonly query = liveQuery<string[]>([], { label: 'things', until: 'leave' });
}

@Component({ selector: 'app-lasting-host', template: '' })
class LastingHost {
  readonly query = liveQuery<string[]>([], { label: 'things', until: 'destroy' });
}

/** A screen holding one query, built with the injection context a real screen has. */
function screenWith(until: LiveQueryUntil) {
  const fixture = TestBed.createComponent<LeavingHost | LastingHost>(until === 'leave' ? LeavingHost : LastingHost);
  // `host` is the component's own element, the same one the query gets through ElementRef, so an
  // event dispatched on it reaches the query's listener.
  return { fixture, query: fixture.componentInstance.query, host: fixture.nativeElement as HTMLElement };
}

/**
 * Puts the screen where Ionic puts a tab screen: inside a tab outlet, inside the tab frame's
 * page, inside the app's outlet. `frameMarked` is whether the frame's transition has already
 * marked it "ion-page".
 */
function placeInFrame(host: HTMLElement, frameMarked = true) {
  const rootOutlet = document.createElement('ion-router-outlet');
  const frame = document.createElement('app-home');
  // Without the class the frame still counts as a page, because its parent is an
  // `ion-router-outlet`.
  if (frameMarked) frame.classList.add('ion-page');
  const tabOutlet = document.createElement('ion-router-outlet');
  rootOutlet.append(frame);
  frame.append(tabOutlet);
  // TestBed has already attached the host elsewhere in the document; appending moves it, so its
  // chain of parents changes here.
  tabOutlet.append(host);
  document.body.append(rootOutlet);
  return { frame, rootOutlet };
}

/**
 * The event does not bubble, so a listener on one page hears nothing dispatched on another. A
 * query therefore has to listen on the host and on the frame separately.
 */
const leave = (el: HTMLElement) => el.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: false }));

describe('liveQuery', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('follows its source, and a start replaces the running query so exactly one runs', () => {
    const { query } = screenWith('destroy');
    const first = new FakeSource<string[]>();
    const second = new FakeSource<string[]>();
    query.start(first);
    first.next(['a']);
    expect(query.value()).toEqual(['a']);

    query.start(second);
    expect([first.observed, second.observed]).toEqual([false, true]);
    expect(query.running()).toBe(true);
    // The first source has lost its subscriber, so this value goes nowhere and must not show up in
    // `value`.
    first.next(['late']);
    second.next(['b']);
    expect(query.value()).toEqual(['b']);
    // One subscription per source: the replacement neither follows the old source again nor
    // subscribes twice to the new one.
    expect(first.subscriptions + second.subscriptions).toBe(2);
  });

  it('logs an ended query once with its reason, keeps the value, and notes the failure', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { query } = screenWith('destroy');
    const source = new FakeSource<string[]>();
    query.start(source);
    source.next(['kept']);
    source.error(new Error('permission-denied'));

    expect(warn).toHaveBeenCalledTimes(1);
    // `console.warn` gets the label text and the reason as two arguments; joined they read `live
    // query "things" ended: permission-denied`.
    expect(warn.mock.calls[0].join(' ')).toMatch(/"things".*permission-denied/);
    expect(query.value()).toEqual(['kept']);
    expect(query.failure()).toBeInstanceOf(Error);
    expect(query.running()).toBe(false);

    // The next start clears the failure.
    query.start(of(['again']));
    expect(query.failure()).toBeUndefined();
    expect(query.value()).toEqual(['again']);
  });

  // Both sources end while `subscribe` is still running, before `start` has a subscription to
  // store. `start` sees that its token is no longer active and unsubscribes instead of keeping a
  // dead subscription, so `running` is already false.
  it.each<{ name: string; source: () => Observable<string[]>; logged: number }>([
    { name: 'fails at once', source: () => throwError(() => new Error('offline')), logged: 1 },
    { name: 'completes at once', source: () => of(['only']), logged: 0 },
  ])('a source that $name has stopped by the time start returns', ({ source, logged }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { query } = screenWith('destroy');
    query.start(source());
    expect(query.running()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(logged);
  });

  it('stopping when nothing ever started, or twice, raises nothing', () => {
    const { query, fixture } = screenWith('leave');
    expect(() => {
      query.stop();
      query.stop();
      // Destroying the screen calls `stop` a third time, through the destroy hook.
      fixture.destroy();
    }).not.toThrow();
    expect(query.running()).toBe(false);
  });

  it('a query stopped by hand logs nothing and keeps its value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { query } = screenWith('destroy');
    const source = new FakeSource<string[]>();
    query.start(source);
    source.next(['x']);
    query.stop();
    expect(source.observed).toBe(false);
    expect(query.value()).toEqual(['x']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('stops when the screen is destroyed, whatever it waits for', () => {
    // The destroy hook is registered for both settings, while the leave listeners exist only for
    // 'leave'.
    for (const until of ['leave', 'destroy'] as const) {
      const { query, fixture } = screenWith(until);
      const source = new FakeSource<string[]>();
      query.start(source);
      fixture.destroy();
      expect(source.observed).toBe(false);
    }
  });

  describe('leaving', () => {
    it.each([
      { name: 'the screen itself is left', target: 'host', frameMarked: true },
      { name: 'the tab frame around it is covered', target: 'frame', frameMarked: true },
      { name: 'the frame is covered before its first transition marked it', target: 'frame', frameMarked: false },
    ] as const)('stops when $name', ({ target, frameMarked }) => {
      const { query, host } = screenWith('leave');
      // The screen must be in the frame before `start`, since the pages around the host are looked
      // up at that moment. Here they are the host and the frame, with or without the frame's
      // class.
      const { frame } = placeInFrame(host, frameMarked);
      const source = new FakeSource<string[]>();
      query.start(source);
      source.next(['kept']);
      leave(target === 'host' ? host : frame);
      expect(source.observed).toBe(false);
      expect(query.running()).toBe(false);
      expect(query.value()).toEqual(['kept']);
    });

    it('a query that lives until destroyed ignores leaving', () => {
      const { query, host } = screenWith('destroy');
      const { frame } = placeInFrame(host);
      const source = new FakeSource<string[]>();
      query.start(source);
      leave(host);
      leave(frame);
      expect(source.observed).toBe(true);
    });

    it('hears the frame even when started before the screen was placed in it', () => {
      const { query, host } = screenWith('leave');
      // At this point the lookup finds no frame, so this first query could only hear its own host
      // leave.
      query.start(new FakeSource<string[]>());
      const { frame } = placeInFrame(host);
      const source = new FakeSource<string[]>();
      // The second start drops the old listeners and walks up the parents again, and now finds the
      // frame.
      query.start(source);
      leave(frame);
      expect(source.observed).toBe(false);
    });

    it('stops listening once the screen is destroyed', () => {
      const { query, host, fixture } = screenWith('leave');
      const { frame } = placeInFrame(host);
      // The spy is in place before the destroy, so it records the removal of the listener that
      // `start` added to the frame.
      const remove = vi.spyOn(frame, 'removeEventListener');
      query.start(new FakeSource<string[]>());
      fixture.destroy();
      expect(remove).toHaveBeenCalledWith('ionViewWillLeave', expect.any(Function));
    });
  });
});

describe('enclosingPages', () => {
  it('lists the host, the pages around it and routed children of outlets, innermost first', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<ion-router-outlet><app-home><ion-tabs><ion-router-outlet><app-index><div id="inner"></div>' +
      '</app-index></ion-router-outlet></ion-tabs></app-home></ion-router-outlet>';
    const inner = root.querySelector<HTMLElement>('#inner')!;
    // The walk starts at the `div`, which counts as the host. `app-index` and `app-home` count
    // because each sits directly in an outlet; the outlets, `ion-tabs` and the root element do
    // not. Nothing here carries the "ion-page" class, so the outlet rule alone finds both pages.
    expect(enclosingPages(inner).map((el) => el.localName)).toEqual(['div', 'app-index', 'app-home']);
  });
});
