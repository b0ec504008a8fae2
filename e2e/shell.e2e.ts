// The frame around the signed-in screens: the side menu with its fixed entries, the
// operator-defined groups from the demo content and operators' edits showing while the app is
// open; the tab bar worked with the keyboard alone.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  expectShown,
  importDocs,
  openSideMenu,
  sideMenuIsOpen,
  startSignedIn,
  tabTo,
  uniqueTag,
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
