import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/** Slider options as the Swiper element takes them (a subset of its parameters). */
export interface SliderOptions {
  rewind?: boolean;
  slidesPerView?: number;
  centeredSlides?: boolean;
  loop?: boolean;
  spaceBetween?: number;
  autoplay?: boolean;
  pagination?: boolean;
}

/**
 * Starts a `<swiper-container init="false">` once its slides are in place, with the given
 * options. Started earlier, the slider would miss its slides and neither loop nor advance.
 */
@Directive({ selector: 'swiper-container[appSwiperStart]' })
export class SwiperStartDirective implements AfterViewInit {
  readonly appSwiperStart = input.required<SliderOptions>();
  private readonly host = inject<ElementRef<HTMLElement & { initialize?: () => void }>>(ElementRef);

  ngAfterViewInit(): void {
    const el = this.host.nativeElement;
    Object.assign(el, this.appSwiperStart());
    el.initialize?.();
  }
}
