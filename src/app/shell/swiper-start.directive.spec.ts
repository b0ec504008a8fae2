/*
 * Checks when a slider starts, by drawing a small host screen and looking for the `swiper`
 * property that the element has once it is started. Each test begins with the first screen marked
 * as shown; the last one discards that state to see the start held back. The order matters: the
 * directive keeps the fetched module for the whole file, and the later tests expect a start
 * without any wait.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { SliderOptions, SwiperStartDirective } from './swiper-start.directive';

type Started = HTMLElement & {
  loop?: boolean;
  swiper?: { params: Record<string, unknown>; pagination?: { el?: unknown } };
};

@Component({
  imports: [SwiperStartDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (shown()) {
      <swiper-container init="false" [appSwiperStart]="options" [appSwiperHold]="held()">
        <swiper-slide>a</swiper-slide>
        <swiper-slide>b</swiper-slide>
        <swiper-slide>c</swiper-slide>
      </swiper-container>
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly held = signal(false);
  readonly options: SliderOptions = { loop: true, autoplay: true, pagination: true };
}

// jsdom has no `part` on elements, which Swiper's element marks its insides with.
beforeAll(() => {
  if (!('part' in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, 'part', {
      configurable: true,
      // Each `add` writes the whole attribute, so names given by an earlier call are replaced, not
      // joined.
      get(this: HTMLElement) {
        return { add: (...names: string[]) => this.setAttribute('part', names.join(' ')) };
      },
    });
  }
});

function render() {
  const fixture = TestBed.createComponent(Host);
  // This first pass draws the slides and runs the directive's `ngAfterViewInit`, so a start that
  // needs no fetch is already over when `el` is returned.
  fixture.detectChanges();
  const el = fixture.nativeElement.querySelector('swiper-container') as Started;
  return { fixture, el };
}

describe('SwiperStartDirective', () => {
  beforeEach(() => TestBed.inject(FirstScreen).markShown());

  // In this order: Swiper is fetched once, by the first slider that lives to start.
  it('does not start a slider whose screen is gone before Swiper arrived', async () => {
    const { fixture, el } = render();
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    // Swiper has arrived, and the directive has had its turn.
    await import('./swiper');
    // The directive's own `then` may run after this import resolves; without the extra turn, the
    // check below could pass merely by being early.
    await new Promise((r) => setTimeout(r));
    expect(el.swiper).toBeUndefined();
  });

  it('gives the options at once and starts Swiper with page dots once loaded', async () => {
    const { el } = render();
    expect(el.loop).toBe(true);
    // The test before leaves the module fetched even though its slider was gone; waiting lets this
    // one also pass when run alone.
    await vi.waitFor(() => expect(el.swiper).toBeDefined());
    expect(el.swiper!.params['loop']).toBe(true);
    expect(el.swiper!.pagination?.el).toBeTruthy();
    expect(el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
  });

  it('starts later sliders at once, without waiting for Swiper again', () => {
    const { el } = render();
    expect(el.swiper?.params['loop']).toBe(true);
  });

  it('waits while the screen holds the start back, and starts once it lets go', async () => {
    const fixture = TestBed.createComponent(Host);
    // Set before the first pass, so that `ngAfterViewInit` already finds the slider held.
    fixture.componentInstance.held.set(true);
    fixture.detectChanges();
    const el = fixture.nativeElement.querySelector('swiper-container') as Started;
    await new Promise((r) => setTimeout(r));
    expect(el.swiper).toBeUndefined();
    fixture.componentInstance.held.set(false);
    // Hands the directive the new input and runs its effect, which tries the start again.
    fixture.detectChanges();
    expect(el.swiper?.params['loop']).toBe(true);
  });

  it('starts no slider before the first screen has shown what it shows first', () => {
    // Drops the injector whose `FirstScreen` was marked in `beforeEach`; the next one begins
    // unmarked.
    TestBed.resetTestingModule();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement.querySelector('swiper-container') as Started;
    // Swiper has long arrived: only the first screen holds the start.
    expect(el.swiper).toBeUndefined();
    TestBed.inject(FirstScreen).markShown();
    fixture.detectChanges();
    expect(el.swiper?.params['loop']).toBe(true);
  });
});
