import {
  AfterViewInit,
  DestroyRef,
  Directive,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { FirstScreen } from '../first-screen';
import type { StartedSlider } from './embla-slider';
import { SliderOptions } from './slider-options';

type SliderModule = typeof import('./embla-slider');

function sliderFailed(what: string, err: unknown): void {
  console.error(`slider-start-failed: a slider ${what}; its slides stay still`, err);
}

/** The slider's code once fetched: later sliders start at once, in the frame of their slides. */
let sliderModule: SliderModule | undefined;

/**
 * Makes its element a slider: the element is the window, its first child the row of slides
 * (`slider-track`), each child of that a slide (`slider-slide`). The slides' sizes and gaps are
 * the stylesheet's (theme/_slider.scss), from the options given here as custom properties, so
 * the slides lie where they will stay from the first paint: the slider's start, later, moves
 * nothing on the screen.
 *
 * The slider's code is fetched here, once the app's first screen has shown what it shows first
 * (FirstScreen), so that it never competes with that; a screen may hold its own start back
 * (`appSliderHold`) until what it shows first has arrived. `selected` is the active slide
 * (the first until the slider starts), for the page dots and the active slide's look.
 */
@Directive({
  selector: '[appSlider]',
  exportAs: 'appSlider',
  host: {
    class: 'app-slider',
    '[class.centred]': 'appSlider().centeredSlides',
    '[style.--slides-in-view]': 'appSlider().slidesPerView ?? 1',
    '[style.--slide-gap.px]': 'appSlider().spaceBetween ?? 0',
  },
})
export class SliderDirective implements AfterViewInit {
  readonly appSlider = input.required<SliderOptions>();
  readonly appSliderHold = input(false);
  readonly selected = signal(0);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly firstScreen = inject(FirstScreen);
  /** The start waits for the first screen, in a turn of its own (FirstScreen.turn). */
  private readonly startTurn = this.firstScreen.turn();
  private gone = false;
  private viewReady = false;
  private begun = false;
  private started?: StartedSlider;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.started?.stop();
    });
    effect(() => {
      if (!this.held()) untracked(() => this.begin());
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.begin();
  }

  /** Moves to slide `index` (a page dot's tap); before the slider has started, nothing. */
  goTo(index: number): void {
    this.started?.goTo(index);
  }

  private held(): boolean {
    return this.appSliderHold() || !this.startTurn();
  }

  private begin(): void {
    if (!this.viewReady || this.begun || this.held()) return;
    this.begun = true;
    if (sliderModule) {
      this.start(sliderModule);
      return;
    }
    import('./embla-slider')
      .then((loaded) => {
        sliderModule = loaded;
        // Sliders that waited for the code together start a task each, not all in one.
        this.firstScreen.whenShown(() => {
          if (!this.gone) this.start(loaded);
        });
      })
      .catch((err: unknown) => sliderFailed('could not be loaded', err));
  }

  private start({ startSlider }: SliderModule): void {
    try {
      this.started = startSlider(this.host.nativeElement, this.appSlider(), (index) => this.selected.set(index));
    } catch (err) {
      sliderFailed('could not start', err);
    }
  }
}
