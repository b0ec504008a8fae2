/*
 * Tests the root component's class without drawing its template, and `menuOnAt` beside it. `setUp`
 * replaces the data, menu, navigation and staff services with stubs and hands back the subjects
 * that drive them. Screen changes are imitated by pushing `NavigationEnd` events into the router's
 * own stream, so no route has to exist. The timing tests combine those events with `FirstScreen`,
 * which decides when the side menu is made, and wait for the result because it arrives in a later
 * turn.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Config } from '@ionic/angular/config';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Subject } from 'rxjs';
import { DataService } from '../core/data.service';
import { MenuItem } from '../core/records';
import { StaffService } from '../core/staff.service';
import { AppComponent, menuOnAt } from './app.component';
import { afterPaint } from './after-paint';
import { FirstScreen } from './first-screen';

/**
 * `mode` feeds the Ionic config and `platform` the platform check separately, so a test can make
 * the two disagree. Call it before any `TestBed.inject`, because the testing module cannot be
 * configured once it has been used.
 */
function setUp(mode = 'md', platform = 'android') {
  // A plain subject holds no value, so the groups stay at their empty start until a test delivers
  // items.
  const menuQuery = new Subject<MenuItem[]>();
  const data = { getMenu: vi.fn(() => menuQuery) };
  const menu = { close: vi.fn(async () => true) };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const staff = new BehaviorSubject(false);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DataService, useValue: data },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
      { provide: StaffService, useValue: { isStaff$: staff } },
      { provide: Platform, useValue: { is: (p: string) => p === platform } },
      { provide: Config, useValue: { get: (key: string) => (key === 'mode' ? mode : undefined) } },
    ],
  });
  // The injection context lets the field initialisers call `inject`. Nothing is rendered and
  // Angular runs no lifecycle hooks here, so tests that need the menu query call `ngOnInit`
  // themselves.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, menuQuery, data, menu, nav, staff };
}

describe('AppComponent', () => {
  it('titles the page and lists the five fixed entries', () => {
    const { app } = setUp();
    expect(TestBed.inject(Title).getTitle()).toBe('Varesko');
    expect(app.appPages.map((p) => [p.title, p.url, p.icon])).toEqual([
      ['หน้าหลัก', '/home/index', 'home'],
      ['ข้อมูลการจอง', '/home/order', 'calendar-number'],
      ['แผนที่และการเดินทาง', '/maps', 'map'],
      ['ติดต่อสอบถาม', '/home/contact', 'call'],
      ['เกี่ยวกับแอปพลิเคชัน', '/home/about', 'code'],
    ]);
  });

  it('offers the check-in entry only while the user is marked as staff', () => {
    const { app, staff } = setUp();
    expect(app.isStaff()).toBe(false);
    staff.next(true);
    expect(app.isStaff()).toBe(true);
    expect(app.staffPage).toEqual({ title: 'ตรวจบัตรผ่าน', url: '/checkin', icon: 'scan' });
    staff.next(false);
    expect(app.isStaff()).toBe(false);
  });

  it('rebuilds the groups from scratch on every delivery of the side-menu query', () => {
    const { app, menuQuery, data } = setUp();
    app.ngOnInit();
    expect(data.getMenu).toHaveBeenCalledWith('1', '');
    expect([app.showMenus(), app.showDev(), app.showSupport()]).toEqual([[], [], []]);
    // Order 2 is delivered ahead of order 1 on purpose: the expected m1, m2 shows that the group
    // is sorted, not left as delivered.
    menuQuery.next([
      { type: 'menu', title: 'm2', order: 2 },
      { type: 'menu', title: 'm1', order: 1 },
      { type: 'dev', title: 'd' },
    ]);
    expect(app.showMenus().map((i) => i.title)).toEqual(['m1', 'm2']);
    // This delivery has only a support item, so the earlier menu and dev entries must vanish;
    // merging deliveries would leave them.
    menuQuery.next([{ type: 'support', title: 's' }]);
    expect([app.showMenus(), app.showDev()]).toEqual([[], []]);
    expect(app.showSupport().map((i) => i.title)).toEqual(['s']);
  });

  it('keeps the groups when the query ends with an error', () => {
    const { app, menuQuery } = setUp();
    app.ngOnInit();
    menuQuery.next([{ type: 'menu', title: 'm' }]);
    // The failed query is expected to log one warning, which the spy counts and keeps out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    menuQuery.error(new Error('permission-denied'));
    expect(app.showMenus().map((i) => i.title)).toEqual(['m']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each([
    { mode: 'ios', platform: 'ios', icon: 'home-outline' },
    { mode: 'md', platform: 'android', icon: 'home-sharp' },
    // The look is the app's mode, which may differ from the platform it runs on.
    { mode: 'ios', platform: 'android', icon: 'home-outline' },
    { mode: 'md', platform: 'ios', icon: 'home-sharp' },
  ])('shows icons with the ending of the $mode look on $platform', ({ mode, platform, icon }) => {
    expect(setUp(mode, platform).app.icon('home')).toBe(icon);
  });

  it('closes the menu and opens an entry as the new root', () => {
    const { app, menu, nav } = setUp();
    app.open('/maps');
    expect(menu.close).toHaveBeenCalledWith('main');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/maps');
  });

  it('highlights the entry of the current path, Thai path segments included', () => {
    const { app } = setUp();
    const router = TestBed.inject(Router);
    // Serialising percent-encodes the Thai segment, as in a real event's URL. `isCurrent` gets the
    // raw text below and still matches, because the component puts both sides through the same
    // serialiser.
    const url = router.serializeUrl(router.parseUrl('/support/food/ร้านอาหาร'));
    (router.events as Subject<unknown>).next(new NavigationEnd(1, url, url));
    expect(app.isCurrent('/support/food/ร้านอาหาร')).toBe(true);
    expect(app.isCurrent('/maps')).toBe(false);
  });

  it('draws the menu entries from the first screen with the menu on, and keeps them', () => {
    const { app } = setUp();
    const events = TestBed.inject(Router).events as Subject<unknown>;
    const go = (url: string) => events.next(new NavigationEnd(1, url, url));
    go('/walk');
    // The query must be cut off before the path is looked up: `/signin?x=1` is not in the list of
    // screens without the menu, so uncut it would count as a screen with it.
    go('/signin?x=1');
    expect(app.menuDrawn()).toBe(false);
    go('/home/index');
    expect(app.menuDrawn()).toBe(true);
    go('/signin');
    expect(app.menuDrawn()).toBe(true);
  });
});

describe('AppComponent: when the side menu is made', () => {
  // The stream does not replay events, so the component has to exist before this is called.
  const go = (url: string) => (TestBed.inject(Router).events as Subject<unknown>).next(new NavigationEnd(1, url, url));

  it.each([
    // The first screen has the menu on: made once that screen is shown, enabled.
    { first: '/home/index', shown: true, made: true, off: false },
    { first: '/home/index', shown: false, made: false, off: false },
    // A screen without the menu: not before it has shown what it shows first, then disabled.
    { first: '/walk', shown: false, made: false, off: true },
    { first: '/signin', shown: true, made: true, off: true },
  ])('first screen $first (shown: $shown): made $made, starts off $off', async ({ first, shown, made, off }) => {
    const { app } = setUp();
    // Navigation comes before `markShown`, because the starting state follows the path only until
    // the menu is made.
    go(first);
    if (shown) {
      TestBed.inject(FirstScreen).markShown();
      await vi.waitFor(() => expect(app.menuMade()).toBe(true));
    }
    expect(app.menuMade()).toBe(made);
    expect(app.menuStartsOff).toBe(off);
  });

  it('takes a first screen with the menu on as shown once it has been rendered and painted', async () => {
    const { app } = setUp();
    go('/home/index');
    expect(TestBed.inject(FirstScreen).shown()).toBe(false);
    // The tick runs the after-render callback that the navigation registered. With no pictures to
    // wait for, a frame and a timer later the component itself marks the first screen as shown.
    TestBed.tick();
    await vi.waitFor(() => expect(app.menuMade()).toBe(true));
    expect(app.menuStartsOff).toBe(false);
  });

  it('waits for a first screen without the menu to say so itself', async () => {
    const { app } = setUp();
    go('/walk');
    TestBed.tick();
    // Long enough for a screen with the menu on: two paints.
    await afterPaint();
    await afterPaint();
    expect(app.menuMade()).toBe(false);
  });

  it('keeps the state it was made with when the screens move on', async () => {
    const { app } = setUp();
    go('/walk');
    TestBed.inject(FirstScreen).markShown();
    await vi.waitFor(() => expect(app.menuMade()).toBe(true));
    go('/home/index');
    // `/home/index` has the menu on, yet the value stays true from `/walk`: once the menu is made,
    // later navigations no longer write it.
    expect(app.menuStartsOff).toBe(true);
  });
});

describe('menuOnAt', () => {
  // Paths are compared whole with a short list of exceptions, so one that is not listed has the
  // menu on. The empty path and `/` are ruled out separately.
  it.each([
    ['', false],
    ['/', false],
    ['/walk', false],
    ['/signin', false],
    ['/signup', false],
    ['/home/index', true],
    ['/maps', true],
    ['/order', true],
    ['/support/hotel/ที่พัก', true],
  ])('%s: %s', (path, on) => {
    expect(menuOnAt(path)).toBe(on);
  });
});
