/*
 * Checks that titles written by operators survive as a single path segment, both when an address
 * is opened and when a tile's path is turned into a navigation target. The app's real support
 * routes are kept, but a small probe component replaces their screens and records the parameters
 * it receives. Addresses first pass through the URL class, so the router sees them encoded as a
 * browser would. The last test compares the route table with the path list shared with the
 * backend.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { APP_ROUTE_ROOTS } from '../../../contract/app-paths';
import { routes } from './app.routes';
import { SCREEN_URLS, operatorTarget } from './screen-urls';

/** Stands in for the support screen: what it reads from its path. */
@Component({ template: '' })
class SupportProbe {
  /**
   * A snapshot is enough, since each test reads the probe after a single navigation.
   */
  readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
}

/** The app's support routes, each showing the probe instead of the lazy screen. */
const supportRoutes: Route[] = routes
  .filter((r) => r.path?.startsWith('support'))
  .map((r) => ({ path: r.path, component: SupportProbe }));

/** The path and query as the browser gives them for an address typed or linked as `raw`. */
const asBrowserGives = (raw: string) => {
  // Encodes Thai letters and spaces but leaves brackets, semicolons and a lone '%' as they are,
  // and these are the characters that trouble the usual reading.
  const url = new URL(raw, 'http://127.0.0.1');
  return url.pathname + url.search;
};

async function open(url: string): Promise<{ page: string | null; name: string | null; probe: SupportProbe }> {
  // When two providers share a token Angular takes the later one, so SCREEN_URLS stays after
  // provideRouter.
  TestBed.configureTestingModule({ providers: [provideRouter(supportRoutes), SCREEN_URLS] });
  const harness = await RouterTestingHarness.create();
  // Naming the component makes the harness fail if the address leads to anything but the probe.
  const probe = await harness.navigateByUrl(url, SupportProbe);
  return { page: probe.params.get('page'), name: probe.params.get('name'), probe };
}

describe('support paths read by segment', () => {
  // In '50%' the sign starts no valid escape, and plain decodeURIComponent would throw on it, so
  // it must be kept as typed. In '100%25' the escape is valid and becomes '100%'. With no third
  // segment the name is null, not an empty string.
  it.each([
    ['/support/hotel/ที่พัก (ใกล้อุทยาน)', 'hotel', 'ที่พัก (ใกล้อุทยาน)'],
    ['/support/food/ร้านอาหาร;ฮาลาล', 'food', 'ร้านอาหาร;ฮาลาล'],
    ['/support/hotel/ที่พัก 50%', 'hotel', 'ที่พัก 50%'],
    ['/support/hotel/ราคา 100%25 (สุทธิ)', 'hotel', 'ราคา 100% (สุทธิ)'],
    ['/support/hotel/%E0%B8%97%E0%B8%B5%E0%B9%88%E0%B8%9E%E0%B8%B1%E0%B8%81', 'hotel', 'ที่พัก'],
    ['/support/food(x)/เมนู(ด่วน)', 'food(x)', 'เมนู(ด่วน)'],
    ['/support/food', 'food', null],
  ])('a deep link to %s shows category %s titled %s', async (raw, page, name) => {
    const opened = await open(asBrowserGives(raw));
    expect([opened.page, opened.name]).toEqual([page, name]);
  });

  it('keeps the query of the address', async () => {
    const { name, probe } = await open(asBrowserGives('/support/food/ร้าน (ใหม่)?from=menu'));
    expect([name, probe.query.get('from')]).toEqual(['ร้าน (ใหม่)', 'menu']);
  });

  it('writes the address so that reading it back gives the same title', async () => {
    await open('/support/hotel/ที่พัก (ใกล้อุทยาน);50%');
    const router = TestBed.inject(Router);
    const again = router.parseUrl(router.url);
    // Brackets, semicolon and percent sign must all be escaped in router.url; otherwise the title
    // would be cut or changed when the address is parsed again.
    expect(again.root.children['primary'].segments.map((s) => s.path)).toEqual([
      'support',
      'hotel',
      'ที่พัก (ใกล้อุทยาน);50%',
    ]);
  });

  it('leaves the other paths to the usual reading', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), SCREEN_URLS] });
    const router = TestBed.inject(Router);
    // Outside support paths a semicolon still starts matrix parameters, so 'order;x=1' is the
    // segment 'order' with x set to '1'.
    const tree = router.parseUrl('/home/order;x=1');
    expect(tree.root.children['primary'].segments.map((s) => [s.path, s.parameters])).toEqual([
      ['home', {}],
      ['order', { x: '1' }],
    ]);
  });
});

describe('operatorTarget', () => {
  // Support paths become a list of router commands, one per segment, so '?' and '#' stay part of
  // the title instead of starting a query or fragment. Escapes are decoded first, because the
  // router encodes the commands itself. The list ends at the first empty segment: '/support//x'
  // gives just 'support', and a trailing slash adds nothing. Other paths come back as the same
  // string.
  it.each([
    ['/maps', '/maps'],
    ['/home/contact', '/home/contact'],
    ['/support/hotel/ที่พัก (ใกล้อุทยาน)', ['/', 'support', 'hotel', 'ที่พัก (ใกล้อุทยาน)']],
    ['/support/food/ร้านอาหาร;ฮาลาล', ['/', 'support', 'food', 'ร้านอาหาร;ฮาลาล']],
    ['/support/hotel/ที่พัก 50%', ['/', 'support', 'hotel', 'ที่พัก 50%']],
    ['/support/food/ร้านไหนดี? #1', ['/', 'support', 'food', 'ร้านไหนดี? #1']],
    ['/support/hotel/%E0%B8%97%E0%B8%B5%E0%B9%88%E0%B8%9E%E0%B8%B1%E0%B8%81', ['/', 'support', 'hotel', 'ที่พัก']],
    ['support/food', ['/', 'support', 'food']],
    ['/support//x', ['/', 'support']],
    ['/support/hotel/', ['/', 'support', 'hotel']],
  ])('%s leads to %j', (url, target) => {
    expect(operatorTarget(url)).toEqual(target);
  });
});

describe('the paths the backend answers with the app', () => {
  it("are the first segments of the app's route table", () => {
    // Empty paths and the '**' catch-all have no first segment to compare. The Set counts routes
    // with a common first segment once, and sorting makes the order of either list irrelevant.
    const firsts = routes.map((r) => r.path?.split('/')[0]).filter((p) => p && p !== '**');
    expect([...new Set(firsts)].sort()).toEqual([...APP_ROUTE_ROOTS].sort());
  });
});
