/*
 * Renders SliderDirective and its page dots in a small host component under jsdom, with the real
 * slider module loaded by dynamic import. `render` hands back the track, and an inline transform
 * on it is the sign that the slider has started. Two gates can hold a start back: the host's hold
 * input and FirstScreen, which is marked shown before a test runs. The directive keeps the fetched
 * module in a variable outside its class, so it outlives a test and the order of the tests
 * matters.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from '../first-screen';
import { SliderDotsComponent } from './slider-dots.component';
import { SliderDirective } from './slider.directive';
import { SliderOptions } from './slider-options';

@Component({
  imports: [SliderDirective, SliderDotsComponent],
  template: `
    @if (shown()) {
      <div [appSlider]="options" [appSliderHold]="held()" #slider="appSlider">
        <div class="slider-track">
          @for (n of [0, 1, 2]; track n) {
            <div class="slider-slide">{{ n }}</div>
          }
        </div>
        <app-slider-dots [slider]="slider" [count]="3" />
      </div>
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly held = signal(false);
  readonly options: SliderOptions = { slidesPerView: 1.5, spaceBetween: 10, centeredSlides: true, loop: true };
}

// jsdom lays nothing out and has no ResizeObserver or IntersectionObserver, which the slider
// watches its slides with, nor matchMedia, which it reads its options at.
class NoObserver {
  /**
   * Empty methods are enough: the observers can be created and disconnected, but their callbacks
   * never run, so nothing here reports a resize or a slide coming into view.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
}
beforeAll(() => {
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterAll(() => vi.unstubAllGlobals());

function render(held = false) {
  const fixture = TestBed.createComponent(Host);
  // Set before the first change detection, because the directive tries to start in
  // `ngAfterViewInit`, which that pass runs; a hold set afterwards could come too late.
  fixture.componentInstance.held.set(held);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const el = root.querySelector<HTMLElement>('.app-slider')!;
  const track = el.querySelector<HTMLElement>('.slider-track')!;
  /** The slider moves its row by an inline transform from the moment it starts. */
  const started = () => track.style.transform !== '';
  return { fixture, root, el, track, started };
}

describe('SliderDirective', () => {
  beforeEach(() => TestBed.inject(FirstScreen).markShown());

  it('lays the slides out from its options before the slider code arrives', () => {
    // Held, so the slider cannot begin: the two custom properties and the class can only come from
    // the directive's host bindings.
    const { el } = render(true);
    expect(el.style.getPropertyValue('--slides-in-view')).toBe('1.5');
    expect(el.style.getPropertyValue('--slide-gap')).toBe('10px');
    expect(el.classList).toContain('centred');
  });

  // In this order: the slider's code is fetched once, by the first slider that lives to start.
  it('does not start a slider whose screen is gone before its code arrived', async () => {
    const { fixture, started } = render();
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    // Awaits the same module the directive asks for, then lets a timer pass, so a start that was
    // still queued would have happened by the time the track is checked.
    await import('./embla-slider');
    await new Promise((r) => setTimeout(r));
    expect(started()).toBe(false);
  });

  it('starts once its code has arrived, later sliders in a task of their own, and stops with its screen', async () => {
    const first = render();
    await vi.waitFor(() => expect(first.started()).toBe(true));
    const later = render();
    await vi.waitFor(() => expect(later.started()).toBe(true));
    later.fixture.componentInstance.shown.set(false);
    later.fixture.detectChanges();
    // `track` still refers to the detached element, so the empty transform shows that destroying
    // the directive stopped the slider and undid its inline style.
    expect(later.track.style.transform).toBe('');
  });

  it('waits while the screen holds the start back, and starts once it lets go', async () => {
    const { fixture, started } = render(true);
    await new Promise((r) => setTimeout(r));
    expect(started()).toBe(false);
    fixture.componentInstance.held.set(false);
    // The new hold value reaches the directive's input only through change detection, so every
    // poll runs it before looking at the track.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(started()).toBe(true);
    });
  });

  it('starts no slider before the first screen has shown what it shows first, then in a task of its own', async () => {
    // Drops the injector whose FirstScreen was marked shown before the test; the next `inject`
    // builds a new one that is not shown yet.
    TestBed.resetTestingModule();
    const { fixture, started } = render();
    // The code has long arrived: only the first screen holds the start.
    expect(started()).toBe(false);
    TestBed.inject(FirstScreen).markShown();
    fixture.detectChanges();
    // Still not started right after the mark and a change detection: the start comes in a later
    // task, which the polling below waits for.
    expect(started()).toBe(false);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(started()).toBe(true);
    });
  });

  it('gives a dot per slide, the active one marked, each moving the slider to its slide', () => {
    const { fixture, root } = render();
    const dots = Array.from(root.querySelectorAll<HTMLButtonElement>('app-slider-dots button'));
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual(['หน้าที่ 1 จาก 3', 'หน้าที่ 2 จาก 3', 'หน้าที่ 3 จาก 3']);
    const current = () => dots.map((d) => d.getAttribute('aria-current'));
    expect(current()).toEqual(['true', null, null]);

    // The first child of the host is the div that carries `appSlider`, so its injector gives the
    // same directive instance the dots are bound to.
    const slider = fixture.debugElement.children[0]!.injector.get(SliderDirective);
    // The spy still calls the real `goTo`, which does nothing before the slider has started, so
    // the test checks the call and not a movement.
    const goTo = vi.spyOn(slider, 'goTo');
    dots[2]!.click();
    expect(goTo).toHaveBeenCalledWith(2);
    // The slider says which slide is active; the dots follow.
    slider.selected.set(2);
    fixture.detectChanges();
    expect(current()).toEqual([null, null, 'true']);
  });
});
