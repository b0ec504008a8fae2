// The frame around the signed-in screens: the side menu with its fixed entries, the
// operator-defined groups from the demo content and operators' edits showing while the app is
// open; the tab bar worked with the keyboard alone; every tab screen's end reachable above the
// bottom strip, however tall the strip's text makes it.
import { expect, test, type Page } from '@playwright/test';
import {
  type ContentDocs,
  demoDocs,
  expectAccessible,
  expectShown,
  importDocs,
  openSideMenu,
  sideMenuIsOpen,
  startSignedIn,
  tabTo,
  uniqueTag,
  withContent,
} from './helpers';

/**
 * The side menu top to bottom: headings and entry labels as text, pictures as
 * "[file]" or "[file -> link]" when the picture is a link that opens in a new context.
 */
function menuOutline(page: Page): Promise<string[]> {
  return page.locator('ion-menu').evaluate((menu) =>
    Array.from(menu.querySelectorAll('ion-list-header, ion-item ion-label, img')).map((el) => {
      if (el.tagName !== 'IMG') return (el.textContent ?? '').trim();
      const file = (el.getAttribute('src') ?? '').split('/').pop();
      const link = el.closest('a');
      return link && link.getAttribute('target') === '_blank'
        ? `[${file} -> ${link.getAttribute('href')}]`
        : `[${file}]`;
    }),
  );
}

/** Entries of the side menu as "label: icon name" while their icon is drawn, else "label: -". */
function menuIcons(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item').evaluateAll((items) =>
    items.map((item) => {
      const icon = item.querySelector('ion-icon');
      const drawn = !!icon?.shadowRoot?.querySelector('svg path, svg circle, svg rect, svg polygon');
      return `${(item.textContent ?? '').trim()}: ${drawn ? (icon as unknown as { name: string }).name : '-'}`;
    }),
  );
}

/** Pictures of the side menu that failed to load. */
function brokenMenuPictures(page: Page): Promise<string[]> {
  return page
    .locator('ion-menu img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
}

const FIXED = ['เมนูหลัก', 'หน้าหลัก', 'ข้อมูลการจอง', 'แผนที่และการเดินทาง', 'ติดต่อสอบถาม', 'เกี่ยวกับแอปพลิเคชัน'];

test('side menu: fixed entries, content groups, and an operator edit arriving live', async ({
  page,
  request,
}, testInfo) => {
  await startSignedIn(page, request);
  await expect(page).toHaveURL(/\/home\/index$/);
  await openSideMenu(page);

  // Menu entries of the demo content come in `order` (1, 2, 3 although stored 1, 3, 2); the
  // tile-only item, the unpublished one and the one whose status is the number 1 are left out;
  // logos without a link are plain pictures.
  const outline = [
    '[logo.png]',
    ...FIXED,
    'ข้อมูลอื่นๆ',
    'ที่พักใกล้อุทยาน',
    'หน่วยปฐมพยาบาล',
    'ร้านอาหาร',
    'ร่วมพัฒนาโดย',
    '[dev-1.png -> https://example.org/faculty-of-informatics]',
    '[dev-2.png]',
    'ร่วมสนับสนุนโดย',
    '[support-logo-1.png -> https://thanmani-park.example.org]',
    '[support-logo-2.png -> https://example.org/thanmani-district]',
    '[support-logo-3.png]',
  ];
  await expect.poll(() => menuOutline(page)).toEqual(outline);
  await expect.poll(() => brokenMenuPictures(page)).toEqual([]);
  // Icons carry the Material look's ending in this browser. Checked softly, so that a missing
  // icon set does not hide what the rest of the journey finds.
  await expect
    .configure({ soft: true })
    .poll(() => menuIcons(page))
    .toEqual([
      'หน้าหลัก: home-sharp',
      'ข้อมูลการจอง: calendar-number-sharp',
      'แผนที่และการเดินทาง: map-sharp',
      'ติดต่อสอบถาม: call-sharp',
      'เกี่ยวกับแอปพลิเคชัน: code-sharp',
      'ที่พักใกล้อุทยาน: bed-sharp',
      'หน่วยปฐมพยาบาล: medkit-sharp',
      'ร้านอาหาร: restaurant-sharp',
    ]);
  await expectShown(page.locator('ion-menu'));
  await page.screenshot({ path: testInfo.outputPath('side-menu.png') });
  await expectAccessible(page, 'the side menu with the demo content');
  await page
    .locator('ion-menu ion-content')
    .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await page.screenshot({ path: testInfo.outputPath('side-menu-end.png') });

  // An operator publishes two entries while the menu is open: one whose status is the number 1
  // (never delivered), then a proper one. The page is not reloaded meanwhile.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  const tag = uniqueTag();
  const numeric = `สถานะเป็นตัวเลข ${tag}`;
  const added = `ตารางรถรับส่งเพิ่มเติม ${tag}`;
  const entry = { inmenu: '1', inhome: '0', type: 'menu', icon: 'bus', url: '/maps' };
  await importDocs({ menu: { [`numeric-${tag}`]: { ...entry, status: 1, order: 2, title: numeric } } });
  await importDocs({ menu: { [`added-${tag}`]: { ...entry, status: '1', order: 4, title: added } } });

  await expect
    .poll(() => menuOutline(page))
    .toEqual([
      ...outline.slice(0, outline.indexOf('ร้านอาหาร') + 1),
      added,
      ...outline.slice(outline.indexOf('ร้านอาหาร') + 1),
    ]);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(await sideMenuIsOpen(page)).toBe(true);

  // The new entry works like a fixed one: it closes the menu and opens its path.
  await page.locator('ion-menu ion-item', { hasText: added }).click();
  await expect(page).toHaveURL(/\/maps$/);
  await expect.poll(() => sideMenuIsOpen(page)).toBe(false);
  await expectAccessible(page, 'the travel map');

  // Unpublish again, so later journeys see the demo menu.
  await importDocs({ menu: { [`added-${tag}`]: { ...entry, status: '0', order: 4, title: added } } });
});

test('the tab bar works with the keyboard on each of the four tab screens', async ({ page, request }) => {
  await startSignedIn(page, request, '/home/index');
  const tabs = [
    ['index', 'หน้าหลัก'],
    ['order', 'ข้อมูลการจอง'],
    ['contact', 'ติดต่อสอบถาม'],
    ['about', 'เกี่ยวกับแอป'],
  ] as const;
  // Round the bar: from each screen the next tab is reached with Tab and opened with Enter or
  // Space, ending where it started; on each, every tab button is in the Tab order.
  for (const [i, [tab]] of tabs.entries()) {
    await expect(page).toHaveURL(new RegExp(`/home/${tab}$`));
    await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
    // The booking list's loading indicator holds the focus while it shows, as for anyone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const [, label] of tabs) await tabTo(page, `ion-tab-button ${label}`);
    const [next, label] = tabs[(i + 1) % tabs.length];
    await tabTo(page, `ion-tab-button ${label}`);
    await page.keyboard.press(i % 2 === 0 ? 'Enter' : 'Space');
    await expect(page).toHaveURL(new RegExp(`/home/${next}$`));
  }
  await expectAccessible(page, 'the dashboard, reached by keyboard');
});

/** The tab screens that scroll, each with the rows a pilgrim scrolls down to. */
const SCROLLING_TABS = [
  { tab: 'index', rows: 'app-index ion-card.tile', last: 'ออกจากระบบ' },
  { tab: 'about', rows: 'app-about ion-list ion-item', last: 'บัญชีผู้ใช้' },
  { tab: 'contact', rows: 'app-contact ion-list ion-item', last: 'Park Ranger Station' },
] as const;

/**
 * What of the frame is wrong on the open tab screen: its last row not wholly between the
 * screen's header and the bottom strip, the screen's scroll area reaching under the strip, the
 * strip under the tab bar. Each fault names the boxes' y edges; none: [].
 */
function frameFaults(page: Page, tab: string, rows: string): Promise<string[]> {
  return page.evaluate(
    ([tab, rows]) => {
      const all = document.querySelectorAll(rows);
      const last = all[all.length - 1].getBoundingClientRect();
      const view = document.querySelector(`app-${tab} ion-content`)!.getBoundingClientRect();
      const strip = document.querySelector('[data-testid="bottom-sponsors"]')!.getBoundingClientRect();
      const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
      const y = (r: DOMRect) => `${Math.round(r.top)}-${Math.round(r.bottom)}`;
      const faults: string[] = [];
      if (last.bottom > strip.top + 0.5) faults.push(`last row ${y(last)} ends below the strip's top ${y(strip)}`);
      if (last.top < view.top - 0.5) faults.push(`last row ${y(last)} starts above the screen's content ${y(view)}`);
      if (view.bottom > strip.top + 0.5)
        faults.push(`the screen's content ${y(view)} runs under the strip ${y(strip)}`);
      if (strip.bottom > bar.top + 0.5) faults.push(`the strip ${y(strip)} runs under the tab bar ${y(bar)}`);
      return faults;
    },
    [tab, rows] as const,
  );
}

/**
 * The frame's faults once the pilgrim has scrolled the open tab screen down as far as it goes:
 * a turn of the mouse wheel over the screen's content, further than any screen is long, each try.
 */
async function faultsAtTheEnd(page: Page, tab: string, rows: string): Promise<string[]> {
  const view = await page.locator(`app-${tab} ion-content`).boundingBox();
  if (!view) return [`/home/${tab} shows no content`];
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  await page.mouse.wheel(0, 5000);
  return frameFaults(page, tab, rows);
}

/** Lines of text (title and line beneath) of the strip's tallest slide. */
function stripTextLines(page: Page): Promise<number> {
  return page.locator('[data-testid="bottom-sponsors"] .strip-text').evaluateAll((slides) =>
    Math.max(
      0,
      ...slides.map((slide) => {
        const tops = new Set<number>();
        const texts = document.createTreeWalker(slide, NodeFilter.SHOW_TEXT);
        for (let text = texts.nextNode(); text; text = texts.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          for (const line of range.getClientRects()) tops.add(Math.round(line.top));
        }
        return tops.size;
      }),
    ),
  );
}

const b01 = demoDocs('bottomsponsors').b01;
// The strip is as tall as its tallest slide: the demo's b01, whose title and text take three
// lines at 390 px.
const STRIP_TEXTS: { name: string; changes: ContentDocs; lines: number }[] = [
  { name: "the demo's tallest text", changes: {}, lines: 3 },
  {
    name: 'a text twice as long',
    changes: { bottomsponsors: { b01: { ...b01, show: `${String(b01.show)} ${String(b01.show)}` } } },
    lines: 4,
  },
];

for (const { name, changes, lines } of STRIP_TEXTS) {
  test(`with ${name} in the bottom strip, each tab screen scrolls its last row fully into view above it`, async ({
    page,
    request,
  }) => {
    await withContent(changes, async () => {
      await startSignedIn(page, request, '/home/index');
      await expect.poll(() => stripTextLines(page)).toBeGreaterThanOrEqual(lines);
      for (const { tab, rows, last } of SCROLLING_TABS) {
        if (tab !== 'index') await page.locator(`ion-tab-button[tab="${tab}"]`).click();
        await expect(page).toHaveURL(new RegExp(`/home/${tab}$`));
        await expect(page.locator(rows).last()).toContainText(last);
        // Polled: a wheel's scroll may glide, and rows and pictures that arrive late lengthen
        // the screen; each try scrolls on to the end there is then.
        await expect
          .poll(() => faultsAtTheEnd(page, tab, rows), { message: `/home/${tab} scrolled to its end` })
          .toEqual([]);
      }
    });
  });
}
