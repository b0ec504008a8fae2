import { AfterViewInit, DestroyRef, Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { FirstScreen } from './first-screen';

/** Slider options as the Swiper element takes them (a subset of its parameters). */
export interface SliderOptions {
  rewind?: boolean;
  slidesPerView?: number;
  centeredSlides?: boolean;
  loop?: boolean;
  spaceBetween?: number;
  /** Moves to the next slide by itself every few seconds while the slider is on the screen. */
  autoplay?: boolean;
  pagination?: boolean;
}

type SliderElement = HTMLElement & { initialize?: () => void };
type SwiperModule = typeof import('./swiper');

function sliderFailed(what: string, err: unknown): void {
  console.error(`slider-start-failed: a slider ${what}; its slides stay still`, err);
}

/** Swiper once fetched: later sliders start at once, in the same frame as their slides. */
let swiper: SwiperModule | undefined;

/**
 * Starts a `<swiper-container init="false">` once its slides are in place, with the given
 * options. Started earlier, the slider would miss its slides and neither loop nor advance.
 * Swiper itself is fetched here, after the screen has drawn its slides, so that it never
 * holds up a screen's first paint; the first slider defines the element. No slider starts
 * before the app's first screen has shown what it shows first (FirstScreen), and a screen may
 * hold its own start back (`appSwiperHold`) until what it shows first has arrived, so that
 * Swiper does not compete with it.
 */
@Directive({ selector: 'swiper-container[appSwiperStart]' })
export class SwiperStartDirective implements AfterViewInit {
  readonly appSwiperStart = input.required<SliderOptions>();
  readonly appSwiperHold = input(false);
  private readonly host = inject<ElementRef<SliderElement>>(ElementRef);
  private readonly firstScreen = inject(FirstScreen);
  private gone = false;
  private viewReady = false;
  private begun = false;
  private stopAdvance?: () => void;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.stopAdvance?.();
    });
    effect(() => {
      if (!this.held()) untracked(() => this.begin());
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.begin();
  }

  private begin(): void {
    if (!this.viewReady || this.begun || this.held()) return;
    this.begun = true;
    const el = this.host.nativeElement;
    // Read by the slider when it starts, also when they were set before Swiper arrived. The
    // automatic advance is the app's own (startSlider), not Swiper's.
    const { autoplay: _advances, ...params } = this.appSwiperStart();
    Object.assign(el, params);
    if (swiper) {
      this.start(swiper);
      return;
    }
    import('./swiper')
      .then((loaded) => {
        swiper = loaded;
        if (!this.gone) this.start(loaded);
      })
      .catch((err: unknown) => sliderFailed('could not be loaded', err));
  }

  private held(): boolean {
    return this.appSwiperHold() || !this.firstScreen.shown();
  }

  private start({ startSlider }: SwiperModule): void {
    try {
      // Made before the element was defined, and perhaps not yet in the document.
      this.stopAdvance = startSlider(this.host.nativeElement, this.appSwiperStart());
    } catch (err) {
      sliderFailed('could not start', err);
    }
  }
}
