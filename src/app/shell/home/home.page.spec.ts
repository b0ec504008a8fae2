/*
 * Tests the HomePage class without rendering it, and tabOfUrl through a table of paths. setUp
 * creates the page in an injection context over fake services, so each test calls the lifecycle
 * hooks itself. The sponsors Subject stands for the live list, and the host element carries the
 * leave event that ends the subscription.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subject } from 'rxjs';
import { DataService } from '../../core/data.service';
import { SponsorSlide } from '../../core/records';
import { tabOfUrl } from './home.logic';
import { HomePage } from './home.page';

function setUp(url = '/home/index') {
  const sponsors = new Subject<SponsorSlide[]>();
  const data = { getBottomSponsorSlides: vi.fn(() => sponsors) };
  const menu = { enable: vi.fn(async () => undefined) };
  // These router events never emit, so the selected tab comes from `url` alone.
  const router = { url, events: new Subject() };
  const host = document.createElement('app-home');
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: DataService, useValue: data },
      { provide: MenuController, useValue: menu },
      { provide: Router, useValue: router },
    ],
  });
  // The page's field initialisers call inject(), which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, sponsors, menu, host };
}

describe('HomePage', () => {
  it('shows every bottom sponsor, whatever its type, sorted by order', () => {
    const { page, sponsors } = setUp();
    // The strip subscribes here. A Subject does not replay, so a list sent before this call would
    // be lost.
    page.ngOnInit();
    sponsors.next([
      { title: 'c', order: 3, type: 'top' },
      { title: 'a', order: 1 },
      { title: 'b', order: 2, type: 'bottom' },
    ]);
    expect(page.bottomSponsors().map((s) => s.title)).toEqual(['a', 'b', 'c']);
  });

  it('stops following the strip when left and keeps the list last received', () => {
    const { page, sponsors, host } = setUp();
    page.ngOnInit();
    sponsors.next([{ title: 'kept' }]);
    // No Ionic outlet is running, so the leave event is sent to the host element by hand.
    host.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(sponsors.observed).toBe(false);
    expect(page.bottomSponsors().map((s) => s.title)).toEqual(['kept']);
  });

  it('enables the side menu each time it is about to appear', () => {
    const { page, menu } = setUp();
    page.ionViewWillEnter();
    expect(menu.enable).toHaveBeenCalledWith(true, 'main');
  });

  // The status comes as text or as a number, and both forms of 1 must open the sheet. The sheet's
  // content is set in every case; only the open flag depends on the status.
  it.each([
    { status: '1', opens: true },
    { status: 1, opens: true },
    { status: '', opens: false },
    { status: undefined, opens: false },
  ])('a strip slide with status $status opens the sheet: $opens', ({ status, opens }) => {
    const { page } = setUp();
    page.setOpenBootomSlide({ title: 'ร้าน', status, link: 'https://example.org', order: 4 });
    expect(page.isBottomModalOpen()).toBe(opens);
    expect(page.sheet()).toMatchObject({ title: 'ร้าน', link: 'https://example.org' });
    expect(page.sheet()).not.toHaveProperty('order');
  });

  it('takes its highlighted tab from the path it opens on', () => {
    expect(setUp('/home/contact').page.selectedTab()).toBe('contact');
  });
});

describe('tabOfUrl', () => {
  it.each([
    { url: '/home', tab: 'index' },
    { url: '/home/index', tab: 'index' },
    { url: '/home/order?from=menu', tab: 'order' },
    { url: '/home/contact#top', tab: 'contact' },
    { url: '/home/about', tab: 'about' },
    { url: '/home/unknown', tab: undefined },
    { url: '/order', tab: undefined },
    { url: '/maps', tab: undefined },
  ])('$url → $tab', ({ url, tab }) => {
    // The query and fragment are cut before the path is split: "/home/order?from=menu" becomes
    // "home" and "order". A path that does not start with "home" has no tab, even when it names
    // one, as "/order" does.
    expect(tabOfUrl(url)).toBe(tab);
  });
});
