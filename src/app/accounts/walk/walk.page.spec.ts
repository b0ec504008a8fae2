/*
 * Tests the walkthrough's class alone, without drawing its template. A subject plays the slides
 * query: what a test sends through it passes the page's sorting and lands in its `slides` signal.
 * Lifecycle hooks are called by hand, and leaving is an event on the host element. The last group
 * follows `sliderHeld`, which an empty list, a painted picture or the time limit sets to false.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subject } from 'rxjs';
import { DataService } from '../../core/data.service';
import { Slide } from '../../core/records';
import { SLIDER_HOLD_MS, WalkPage } from './walk.page';

/**
 * The page's constructor starts the SLIDER_HOLD_MS timer, so a test that uses fake timers must
 * switch them on before calling this.
 */
function setUp() {
  const slides = new Subject<Slide[]>();
  const data = { getSlides: vi.fn(() => slides.asObservable()) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const menu = { enable: vi.fn(async () => undefined) };
  const host = document.createElement('app-walk');
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: DataService, useValue: data },
      { provide: Router, useValue: router },
      { provide: MenuController, useValue: menu },
    ],
  });
  // The page calls `inject` in its field initialisers and constructor, which works only inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new WalkPage());
  return { slides, data, router, menu, page, host };
}

const titles = (page: WalkPage) => page.slides().map((s) => s.title);

describe('WalkPage', () => {
  it('shows every delivery in order, replacing the last one', () => {
    const { slides, page } = setUp();
    page.ngOnInit();
    expect(page.slides()).toEqual([]);

    slides.next([
      { order: 2, title: 'b' },
      { order: 1, title: 'a' },
    ]);
    expect(titles(page)).toEqual(['a', 'b']);

    // Changed, removed and added records, all in one delivery.
    slides.next([
      { order: 3, title: 'c' },
      { order: 0, title: 'b changed' },
    ]);
    // Each delivery is the whole list: 'a' is absent from the second one and so disappears, and
    // order 0 sorts before 3.
    expect(titles(page)).toEqual(['b changed', 'c']);

    slides.next([]);
    expect(titles(page)).toEqual([]);
  });

  it('stops following the collection once it is left', () => {
    const { slides, page, host } = setUp();
    page.ngOnInit();
    slides.next([{ order: 1, title: 'a' }]);
    host.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    // The subject has no subscriber left, so a later delivery could not reach the page.
    expect(slides.observed).toBe(false);
    // Destroys the injector, which runs the page's clean-up; the list it last showed must survive
    // that.
    TestBed.resetTestingModule();
    expect(titles(page)).toEqual(['a']);
  });

  it('logs a query that ends with an error and keeps the pages it showed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { slides, page } = setUp();
    page.ngOnInit();
    slides.next([{ order: 1, title: 'a' }]);
    // An error ends the stream for good; the signal keeps its last value.
    slides.error(new Error('permission-denied'));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(titles(page)).toEqual(['a']);
    warn.mockRestore();
  });

  it('disables the side menu and leaves in place of itself', async () => {
    const { page, menu, router } = setUp();
    page.ionViewWillEnter();
    await page.open('/signup');
    expect(menu.enable).toHaveBeenCalledWith(false, 'main');
    expect(router.navigateByUrl).toHaveBeenCalledWith('/signup', { replaceUrl: true });
  });

  describe('holds the slider code back until the first page has its picture', () => {
    // Restored after each test, even a failed one, so fake time does not leak into the next.
    afterEach(() => vi.useRealTimers());

    // The last value is what `sliderHeld` should be right after the delivery: a length of 0
    // releases the slider, a length of 1 leaves it waiting.
    it.each([
      ['no operator pages: at once', [], false],
      ['operator pages: not before the picture', [{ order: 1, title: 'a', image: 'a.png' }], true],
    ])('%s', (_, list: Slide[], held) => {
      const { slides, page } = setUp();
      page.ngOnInit();
      expect(page.sliderHeld()).toBe(true);
      slides.next(list);
      expect(page.sliderHeld()).toBe(held);
    });

    it('lets go once the first picture has been painted, not at its load event', async () => {
      vi.useFakeTimers();
      const { slides, page } = setUp();
      page.ngOnInit();
      slides.next([{ order: 1, title: 'a', image: 'a.png' }]);
      // `pictureShown` reads only the event's target, so a bare object with an image is enough.
      page.pictureShown({ target: document.createElement('img') } as unknown as Event);
      await Promise.resolve();
      expect(page.sliderHeld()).toBe(true);
      // 50 ms is far below the 2000 ms limit, so the release comes from the picture and not from
      // the fallback timer.
      await vi.advanceTimersByTimeAsync(50);
      expect(page.sliderHeld()).toBe(false);
    });

    it('lets go after the longest wait when the picture never comes', () => {
      vi.useFakeTimers();
      const { slides, page } = setUp();
      page.ngOnInit();
      slides.next([{ order: 1, title: 'a', image: 'slow.png' }]);
      // Stops at 1999 ms, still held; the next millisecond reaches 2000 and fires the timer.
      vi.advanceTimersByTime(SLIDER_HOLD_MS - 1);
      expect(page.sliderHeld()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page.sliderHeld()).toBe(false);
    });
  });
});
