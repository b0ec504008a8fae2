/*
 * Drives the dashboard page as a plain object: its class is created in an injection context with
 * fakes for its services, and its template is not rendered. Tests push deliveries through two
 * hand-fed queries, send Ionic's leave event to real DOM elements, and read the page's signals or
 * the calls recorded by the fakes. Creating the page does not run its init hook, so a test that
 * needs the queries calls ngOnInit itself before feeding them.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Config } from '@ionic/angular/config';
import { Platform } from '@ionic/angular/platform';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { MenuItem, SponsorSlide } from '../../core/records';
import { IndexPage } from './index.page';

/** A live query whose subscribers can be counted and fed by hand. */
class FakeQuery<T> extends Subject<T> {
  /**
   * True while at least one subscriber is attached, which shows whether the page has let go of a
   * query.
   */
  get open(): boolean {
    return this.observed;
  }
}

/**
 * Builds the page with its fakes and returns both. By default sign-out succeeds and the look is
 * Material on Android; pass `logout` to make it fail, or `look` to set Ionic's mode and the
 * platform separately. The look must be given here, because the page works out its icon style in a
 * field initialiser, before a test gets hold of it.
 */
function setUp(
  logout: () => Promise<void> = async () => undefined,
  look: { mode: string; platform: string } = { mode: 'md', platform: 'android' },
) {
  const menu = new FakeQuery<MenuItem[]>();
  const sponsors = new FakeQuery<SponsorSlide[]>();
  const data = { getMenu: vi.fn(() => menu), getHomeSponsorSlides: vi.fn(() => sponsors) };
  const auth = { logout: vi.fn(logout) };
  const alerts: AlertOptions[] = [];
  // Keeps the options of each alert and shows nothing, so tests press a button by calling its
  // handler.
  const alertCtrl = { create: vi.fn(async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined })) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const nav = { navigateForward: vi.fn(async () => true) };
  // The dashboard lies in the tab frame, as Ionic places it.
  const frame = document.createElement('app-home');
  frame.classList.add('ion-page');
  const host = document.createElement('app-index');
  frame.append(host);
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: Config, useValue: { get: (key: string) => (key === 'mode' ? look.mode : undefined) } },
      { provide: DataService, useValue: data },
      { provide: AuthService, useValue: auth },
      { provide: AlertController, useValue: alertCtrl },
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: Platform, useValue: { is: (p: string) => p === look.platform } },
    ],
  });
  // Fields such as the live queries call inject(), which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new IndexPage());
  return { page, menu, sponsors, data, auth, alerts, router, nav, host, frame };
}

/**
 * The cast hides a missing label: the result is then undefined and the test fails where it uses
 * the button.
 */
const button = (alert: AlertOptions, text: string) =>
  (alert.buttons as AlertButton[]).find((b) => b.text === text) as AlertButton;

describe('IndexPage', () => {
  it('asks for the dashboard tiles and the sponsors when created', () => {
    const { page, data } = setUp();
    page.ngOnInit();
    expect(data.getMenu).toHaveBeenCalledWith('', '1');
    expect(data.getHomeSponsorSlides).toHaveBeenCalled();
  });

  it('shows operator tiles sorted by order, replaced on every delivery', () => {
    const { page, menu } = setUp();
    page.ngOnInit();
    menu.next([
      { title: 'b', order: 2 },
      { title: 'a', order: 1 },
    ]);
    // Sorting happens in the query's pipe, so the signal already holds the sorted list.
    expect(page.showMenus().map((m) => m.title)).toEqual(['a', 'b']);
    menu.next([{ title: 'c', order: 1 }]);
    // The tiles are computed from the menu signal, so they follow the second delivery; 'a' would
    // remain if deliveries were merged.
    expect(page.tiles().map((t) => t.label)).toContain('c');
    expect(page.tiles().map((t) => t.label)).not.toContain('a');
  });

  // The two names double as keys into setUp's result, picking the element that gets the event. A
  // CustomEvent does not bubble by default, so each run proves that this one element is listened
  // to.
  it.each(['host', 'frame'] as const)(
    'stops following the sponsors when the %s is left, keeps their list, and keeps following the tiles',
    (left) => {
      const setup = setUp();
      const { page, menu, sponsors } = setup;
      page.ngOnInit();
      sponsors.next([{ type: 'top', title: 'kept' }]);
      // "frame": a tile opened a screen outside the tab frame, which only the frame hears.
      setup[left].dispatchEvent(new CustomEvent('ionViewWillLeave'));
      expect(sponsors.open).toBe(false);
      expect(menu.open).toBe(true);
      // Nobody is subscribed by now, so this delivery is lost and the list keeps its last value.
      sponsors.next([{ type: 'top', title: 'late' }]);
      expect(page.homesponsorslides().map((s) => s.title)).toEqual(['kept']);
    },
  );

  // Mode and platform disagree in both rows, so choosing the icon by platform would fail each of
  // them.
  it.each([
    { mode: 'ios', platform: 'android', icon: 'restaurant-outline' },
    { mode: 'md', platform: 'ios', icon: 'restaurant-sharp' },
  ])(
    'operator tiles take the ending of the $mode look, whatever the platform ($platform)',
    ({ mode, platform, icon }) => {
      const { page, menu } = setUp(undefined, { mode, platform });
      page.ngOnInit();
      menu.next([{ title: 'อาหาร', icon: 'restaurant', url: '/x' }]);
      expect(page.tiles().find((t) => t.label === 'อาหาร')?.icon).toBe(icon);
    },
  );

  // The status may arrive as text or as a number, and just the value 1 opens the sheet; 'true'
  // does not count.
  it.each([
    { status: '1', opens: true },
    { status: 1, opens: true },
    { status: '0', opens: false },
    { status: 'true', opens: false },
    { status: undefined, opens: false },
  ])('a slide with status $status opens the sheet: $opens', ({ status, opens }) => {
    const { page } = setUp();
    page.setOpenSlide({ title: 'ผู้สนับสนุน', status, tel: '0812345678', show: 'สั้น', type: 'top', background: 'red' });
    expect(page.isModalOpen()).toBe(opens);
    // The sheet content is copied either way, without the carousel-only fields.
    expect(page.sheet()).toMatchObject({ title: 'ผู้สนับสนุน', tel: '0812345678', show: 'สั้น' });
    expect(page.sheet()).not.toHaveProperty('background');
  });

  it('a dismissed sheet opens again on the next tap', () => {
    const { page } = setUp();
    page.setOpenSlide({ status: '1' });
    // Stands for the sheet reporting its dismissal. The flag has to return to false, because
    // setting a signal to the value it already holds notifies nobody and the sheet would stay
    // shut.
    page.setOpen(false);
    page.setOpenSlide({ status: '1' });
    expect(page.isModalOpen()).toBe(true);
  });

  it('opens a tile path forward; the sign-out tile asks first', async () => {
    const { page, nav, alerts } = setUp();
    const tiles = page.tiles();
    page.openTile(tiles[1]);
    expect(nav.navigateForward).toHaveBeenCalledWith('/maps');
    page.openTile(tiles[tiles.length - 1]);
    // openTile does not hand back the promise of signOut, so the test has to poll until the alert
    // is recorded.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // The one call comes from the map tile; sign-out must not navigate forward.
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  describe('signOut', () => {
    it('asks with the sign-out alert', async () => {
      const { page, alerts } = setUp();
      await page.signOut();
      expect(alerts[0]).toMatchObject({ header: 'ออกจากระบบ', subHeader: 'ยืนยันการออกจากระบบ' });
      expect((alerts[0].buttons as AlertButton[]).map((b) => b.text)).toEqual(['ยกเลิก', 'ตกลง']);
    });

    it('"ยกเลิก" only closes the alert', async () => {
      const { page, alerts, auth, router } = setUp();
      await page.signOut();
      const cancel = button(alerts[0], 'ยกเลิก');
      expect(cancel.role).toBe('cancel');
      // The cancel button has no handler, so the optional call does nothing; its role alone closes
      // the alert.
      await cancel.handler?.(undefined);
      expect(auth.logout).not.toHaveBeenCalled();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('"ตกลง" signs out, then opens the sign-in screen in place of the dashboard', async () => {
      const { page, alerts, auth, router } = setUp();
      await page.signOut();
      // The handler drops the promise of confirmSignOut and returns undefined, so awaiting it
      // would prove nothing. The test waits for the navigation instead, which comes after logout
      // has resolved.
      void button(alerts[0], 'ตกลง').handler?.(undefined);
      await vi.waitFor(() => expect(router.navigateByUrl).toHaveBeenCalledWith('/signin', { replaceUrl: true }));
      expect(auth.logout).toHaveBeenCalledTimes(1);
    });

    it('a failed sign-out leaves the dashboard as it is', async () => {
      const { page, auth, router } = setUp(async () => {
        throw new Error('network');
      });
      // The rejection is caught inside confirmSignOut, which returns before it reaches the
      // navigation. It must resolve, since the alert's handler leaves nobody to catch an error.
      await expect(page.confirmSignOut()).resolves.toBeUndefined();
      expect(auth.logout).toHaveBeenCalled();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });
  });
});
