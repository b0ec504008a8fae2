/*
 * Renders the sponsor slider as strip or dashboard and checks what it draws, what it reports and
 * how it follows a changed list of slides. Taps and dismissals are read from the component's
 * outputs, as a screen would receive them. The assertions rest on markup that is there before the
 * slider's own code has started.
 */
import { TestBed } from '@angular/core/testing';
import { SponsorSlide } from '../../core/records';
import { FirstScreen } from '../first-screen';
import { SliderOptions } from '../slider/slider-options';
import { SponsorSliderComponent } from './sponsor-slider.component';

const CAROUSEL: SliderOptions = {
  slidesPerView: 1.5,
  centeredSlides: true,
  loop: true,
  spaceBetween: 10,
  autoplay: true,
};

function render(variant: 'strip' | 'dashboard', slides: SponsorSlide[]) {
  const fixture = TestBed.createComponent(SponsorSliderComponent);
  const ref = fixture.componentRef;
  ref.setInput('variant', variant);
  ref.setInput('options', CAROUSEL);
  // The sheet input is required but plays no part in these tests, so an empty object is enough.
  ref.setInput('sheet', {});
  ref.setInput('slides', slides);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const slider = () => el.querySelector<HTMLElement>('.app-slider');
  return {
    fixture,
    el,
    slider,
    // Replaces the list on the same component and renders again, so a test sees the slider follow
    // new data instead of being built afresh.
    setSlides: (s: SponsorSlide[]) => (ref.setInput('slides', s), fixture.detectChanges()),
  };
}

describe('SponsorSliderComponent', () => {
  beforeEach(() => TestBed.inject(FirstScreen).markShown());

  it('draws a strip row or a banner per sponsor and reports the tapped one', () => {
    const sponsors: SponsorSlide[] = [
      { title: 'ร้านกาแฟ', show: 'เปิดทุกวัน', image: '/a.png', background: 'red' },
      { title: 'ร้านข้าว', show: '', image: '' },
    ];
    const strip = render('strip', sponsors);
    expect(Array.from(strip.el.querySelectorAll('.strip-title')).map((n) => n.textContent)).toEqual([
      'ร้านกาแฟ',
      'ร้านข้าว',
    ]);
    // The second sponsor's `image` is an empty string, so only one of the two rows gets a
    // thumbnail.
    expect(strip.el.querySelectorAll('.strip-thumb')).toHaveLength(1);

    const dashboard = render('dashboard', sponsors);
    const tapped: SponsorSlide[] = [];
    dashboard.fixture.componentInstance.slideTap.subscribe((s) => tapped.push(s));
    const boxes = dashboard.el.querySelectorAll<HTMLButtonElement>('.slide-box');
    expect(boxes[0].style.backgroundColor).toBe('red');
    boxes[1].click();
    // The output carries the tapped slide's own record, here the second, and the first does not
    // appear because it was not clicked.
    expect(tapped).toEqual([sponsors[1]]);
  });

  it('holds a slider only with slides in it, with a dot per slide and the first one active', () => {
    const { el, slider, setSlides } = render('dashboard', []);
    // With no slides the slider element is absent altogether, so the directive is created only
    // once the first slides arrive.
    expect(slider()).toBeNull();
    setSlides([{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
    expect(slider()?.querySelectorAll('.slider-slide')).toHaveLength(3);
    expect(el.querySelectorAll('app-slider-dots button')).toHaveLength(3);
    // The active slide is enlarged from the first paint, before the slider's code arrives.
    expect(Array.from(el.querySelectorAll('.carousel-slide')).map((s) => s.classList.contains('active'))).toEqual([
      true,
      false,
      false,
    ]);
    // Going from three slides to two must take a dot away as well, since the dots are drawn from a
    // count and not from the slides themselves.
    setSlides([{ title: 'a' }, { title: 'b' }]);
    expect(slider()?.querySelectorAll('.slider-slide')).toHaveLength(2);
    expect(el.querySelectorAll('app-slider-dots button')).toHaveLength(2);
  });

  it('reports a dismissed sheet as closed', () => {
    const { fixture } = render('strip', [{ title: 'a' }]);
    const changes: boolean[] = [];
    fixture.componentInstance.open.subscribe((on) => changes.push(on));
    // Setting the input from outside emits nothing; only `close` does, which is why a single
    // `false` is recorded below.
    fixture.componentRef.setInput('open', true);
    fixture.componentInstance.close();
    expect(changes).toEqual([false]);
    expect(fixture.componentInstance.open()).toBe(false);
  });
});
