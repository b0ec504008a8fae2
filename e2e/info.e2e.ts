// The information screens at phone size, reached through the side menu and the dashboard's
// tiles: about with its developer sheet, contacts with search and call links, a support
// category with its detail sheet, the travel map at two widths, and deleting the account.
import { expect, test, type Page } from '@playwright/test';
import { AUTH_PATH } from '../contract/accounts-protocol';
import { readFileSync } from 'node:fs';
import {
  activeSlide,
  PASSWORD,
  expectAccessible,
  expectAtRest,
  importDocs,
  openSideMenu,
  sideMenuIsOpen,
  startSignedIn,
  uniqueTag,
} from './helpers';

/** The demo content's about record, as the journeys' database starts with it. */
const ABOUT = JSON.parse(readFileSync(new URL('../content/about.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, unknown>
>;

/** Opens a fixed entry of the side menu, and waits until the menu is out of the way. */
async function fromMenu(page: Page, title: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).first().click();
  await expect.poll(() => sideMenuIsOpen(page)).toBe(false);
}

/** Takes a picture of what shows once it stands still, and checks it with axe. */
async function picture(page: Page, path: string, label: string): Promise<void> {
  await expectAtRest(page);
  await page.screenshot({ path });
  await expectAccessible(page, label);
}

/** Time enough for a slider to move on by itself, however busy the machine; it is not waited for in full. */
const SLIDER_MOVES_WITHIN = 20_000;

/** The page currently shown by the router (the tab frame's shown tab included). */
const shownPage = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Pictures inside `root` that failed to load. */
function brokenPictures(page: Page, root: string): Promise<string[]> {
  return page
    .locator(`${root} img`)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
}

test("about: the operators' record, the developer sheet", async ({ page, request }, testInfo) => {
  await startSignedIn(page, request);
  await fromMenu(page, 'เกี่ยวกับแอปพลิเคชัน');
  await expect(page).toHaveURL(/\/home\/about$/);
  const about = shownPage(page, 'app-about');
  await expect(about.locator('ion-title')).toHaveText('เกี่ยวกับแอปพลิเคชัน');

  // The demo record: two organisation logos, three supporters, both texts, every item.
  await expect(about.locator('[data-testid="org-logos"] img')).toHaveCount(2);
  await expect(about.locator('[data-testid="support-logos"] img')).toHaveCount(3);
  await expect(about.locator('[data-testid="support-detail"]')).toContainText('ขอขอบคุณ');
  await expect(about.locator('ion-item')).toHaveText([
    /^ชื่อแอปพลิเคชัน\s*Varesko$/,
    /^เวอร์ชัน\s*1\.2\.0$/,
    /^พัฒนาโดย\s*ทีมพัฒนาแอปพลิเคชันวาเรสโก$/,
    /^แนะนำติชม\s*feedback@example\.org$/,
    /^บัญชีผู้ใช้\s*ยกเลิกบัญชีผู้ใช้$/,
  ]);
  await expect.poll(() => brokenPictures(page, 'app-about')).toEqual([]);
  await picture(page, testInfo.outputPath('about.png'), 'the about screen');

  await about.locator('ion-item', { hasText: 'พัฒนาโดย' }).click();
  const sheet = page.locator('ion-modal.developer-sheet');
  await expect(sheet.locator('ion-title')).toHaveText('ผู้พัฒนา');
  await expect(sheet.locator('.developer')).toHaveText(
    /ทีมพัฒนาแอปพลิเคชันวาเรสโก\s*คณะวิทยาการสารสนเทศ มหาวิทยาลัยตัวอย่าง\s*แนะนำติชม : feedback@example\.org/,
  );
  await expect(sheet.locator('.developer a')).toHaveCount(0);
  await expect
    .poll(() =>
      sheet.evaluate((m) => (m as unknown as { getCurrentBreakpoint(): Promise<number> }).getCurrentBreakpoint()),
    )
    .toBe(0.25);
  await picture(page, testInfo.outputPath('about-developer.png'), 'the developer sheet');

  // An operator's edit reaches the open sheet and the list without a reload.
  try {
    await importDocs({ about: { about: { ...ABOUT.about, devBy: 'ทีมพัฒนา (ฉบับแก้ไข)' } } });
    await expect(sheet.locator('.developer')).toContainText('ทีมพัฒนา (ฉบับแก้ไข)');
    await expect(about.locator('ion-item', { hasText: 'พัฒนาโดย' })).toContainText('ทีมพัฒนา (ฉบับแก้ไข)');
  } finally {
    await importDocs({ about: ABOUT });
  }
  await sheet.getByRole('button', { name: 'ปิด (x)' }).click();
  await expect(sheet).toBeHidden();
  // The sheet opens again after closing: the open flag went back.
  await about.locator('ion-item', { hasText: 'แนะนำติชม' }).click();
  await expect(sheet.locator('ion-title')).toHaveText('ผู้พัฒนา');
});

test('contacts: in order, searched by name after a pause, each with a call link', async ({
  page,
  request,
}, testInfo) => {
  await startSignedIn(page, request);
  await fromMenu(page, 'ติดต่อสอบถาม');
  await expect(page).toHaveURL(/\/home\/contact$/);
  const contact = shownPage(page, 'app-contact');
  const names = contact.locator('ion-item h2');
  await expect(names).toHaveCount(7);
  await expect(names.first()).toHaveText('ศูนย์บริการนักท่องเที่ยว');
  await expect(contact.locator('ion-item').first().locator('a.call')).toHaveAttribute('href', 'tel:081-555-0100');
  await expect.poll(() => brokenPictures(page, 'app-contact')).toEqual([]);
  await picture(page, testInfo.outputPath('contacts.png'), 'the contact directory');

  const field = contact.locator('ion-searchbar input');
  // Nothing changes before the text has stood still for a second: measured in the page, from
  // the keystroke to the list's first change, so that a busy machine cannot shorten it.
  await contact.evaluate((el) => {
    const input = el.querySelector('ion-searchbar input')!;
    const shown = () => Array.from(el.querySelectorAll('ion-item h2'), (h) => h.textContent).join('|');
    const before = shown();
    let typedAt = 0;
    input.addEventListener('input', () => (typedAt = performance.now()));
    (window as unknown as { listChanged: Promise<number> }).listChanged = new Promise((resolve) => {
      new MutationObserver((_, observer) => {
        if (shown() === before) return;
        observer.disconnect();
        resolve(performance.now() - typedAt);
      }).observe(el.querySelector('ion-list')!, { childList: true, subtree: true, characterData: true });
    });
  });
  await field.fill('PARK');
  await expect(names).toHaveText(['Park Ranger Station']);
  const listChangedAfter = await page.evaluate(
    () => (window as unknown as { listChanged: Promise<number> }).listChanged,
  );
  expect(listChangedAfter).toBeGreaterThanOrEqual(990);
  await expect(contact.locator('a.call')).toHaveAttribute('href', 'tel:083-555-0131');
  await picture(page, testInfo.outputPath('contacts-search.png'), 'the contact directory after a search');

  await field.fill('นาย');
  await expect(names).toHaveText(['นายวีรยุทธ ศรีธารา', 'นายสมพงษ์ ภูผาทอง']);
  await field.fill('');
  await expect(names).toHaveCount(7);
});

test('a support category from a dashboard tile: titled by the path, a card opens its sheet', async ({
  page,
  request,
}, testInfo) => {
  await startSignedIn(page, request);
  await page.locator('app-index ion-card.tile', { hasText: 'ที่พักใกล้อุทยาน' }).click();
  await expect(page).toHaveURL(/\/support\/hotel\/%E0%B8%97%E0%B8%B5%E0%B9%88%E0%B8%9E%E0%B8%B1%E0%B8%81$/);
  await expect(page.locator('ion-loading')).toContainText('กำลังโหลดข้อมูล');
  const support = shownPage(page, 'app-support');
  await expect(support.locator('ion-toolbar ion-title')).toHaveText('ที่พัก');
  await expect(support.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'ค้นหา');
  // Published hotels only, in the order delivered; the closed one is not listed.
  const titles = support.locator('ion-card.support-card ion-card-title');
  await expect(titles).toHaveText(['ธารมณีรีสอร์ต', 'บ้านพักอุทยาน (ลานกางเต็นท์)', 'โฮมสเตย์บ้านหุบตะเคียน']);
  await expect(support.locator('ion-card.support-card ion-badge').first()).toHaveText('ที่พัก');
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect.poll(() => brokenPictures(page, 'app-support')).toEqual([]);
  await picture(page, testInfo.outputPath('support.png'), 'the support directory');

  // Narrowing: "บ้าน" finds two, "บ้านพัก" one, and back to "บ้าน" it stays one.
  const field = support.locator('ion-searchbar input');
  for (const [text, count] of [
    ['บ้าน', 2],
    ['บ้านพัก', 1],
    ['บ้าน', 1],
    ['', 3],
  ] as const) {
    await field.fill(text);
    await expect(titles).toHaveCount(count);
  }

  await support.locator('ion-card.support-card .card-picture').first().click();
  const sheet = page.locator('ion-modal').filter({ has: page.locator('.sheet-card') });
  await expect(sheet.locator('ion-toolbar ion-title')).toHaveText('ธารมณีรีสอร์ต');
  // The slider runs: two pictures, a dot for each, and it moves on by itself.
  const slider = sheet.locator('.support-slider');
  await expect(slider.locator('.slider-slide')).toHaveCount(2);
  await expect(slider.locator('app-slider-dots button')).toHaveCount(2);
  await expect.poll(() => activeSlide(slider), { timeout: SLIDER_MOVES_WITHIN }).toBe(1);
  await expect(sheet.locator('.sheet-paragraph')).toHaveCount(3);
  await expect(sheet.locator('.sheet-line')).toHaveText([
    // Compared with whitespace runs as one space, as a reader sees them.
    'พิกัด : 12.6102, 102.1566',
    'ติดต่อสอบถาม : 084-555-0602',
    'ลิงค์ข้อมูลเพิ่มเติม : ลิงค์เพิ่มเติม',
    'อ้างอิง : https://thanmani-park.example.org/stay',
  ]);
  const links = sheet.locator('.sheet-line a');
  await expect(links.nth(0)).toHaveAttribute('href', 'tel:084-555-0602');
  for (const i of [1, 2]) await expect(links.nth(i)).toHaveAttribute('target', '_blank');
  await picture(page, testInfo.outputPath('support-sheet.png'), 'a support sheet');
  await sheet.getByRole('button', { name: 'ปิด' }).click();
  await expect(sheet).toBeHidden();
});

test('support titles keep their brackets, semicolons and percent signs, from a tile and from a deep link', async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  const titles = ['ที่พัก (ใกล้อุทยาน)', 'ร้านอาหาร;ฮาลาล', 'ที่พัก 50%'];
  const tile = (i: number, status: string) => ({
    status,
    inmenu: '0',
    inhome: '1',
    type: 'menu',
    order: 90 + i,
    title: `ทดสอบชื่อ ${i} ${tag}`,
    icon: 'bed',
    url: `/support/hotel/${titles[i]}`,
  });
  const tiles = (status: string) => Object.fromEntries(titles.map((_, i) => [`title-${tag}-${i}`, tile(i, status)]));
  await importDocs({ menu: tiles('1') });
  try {
    await startSignedIn(page, request);
    const support = shownPage(page, 'app-support');
    for (const [i, title] of titles.entries()) {
      await page.locator('app-index ion-card.tile', { hasText: `ทดสอบชื่อ ${i} ${tag}` }).click();
      await expect(support.locator('ion-toolbar ion-title')).toHaveText(title);
      await expect(support.locator('ion-card.support-card ion-card-title')).toHaveCount(3);
      // The address it shows opens the same screen again, reloaded.
      await page.reload();
      await expect(support.locator('ion-toolbar ion-title')).toHaveText(title);
      await page.goto('/home/index');
    }
    // Typed or linked as text, the way the browser sends it.
    for (const title of titles) {
      await page.goto(`/support/hotel/${title}`);
      await expect(support.locator('ion-toolbar ion-title')).toHaveText(title);
      await expect(support.locator('ion-card.support-card ion-card-title')).toHaveCount(3);
    }
  } finally {
    await importDocs({ menu: tiles('0') });
  }
});

test('any path under the app opens the app, never a bare server page', async ({ page, request }) => {
  await startSignedIn(page, request);
  for (const path of ['/support/hotel/ราคา 2.5', '/home/order/%', '/no-such-screen']) {
    const res = await page.goto(path);
    expect([path, res?.status(), res?.headers()['content-type']]).toEqual([path, 200, 'text/html; charset=utf-8']);
    if (path.startsWith('/support/')) {
      await expect(shownPage(page, 'app-support').locator('ion-toolbar ion-title')).toHaveText('ราคา 2.5');
    } else {
      // The router sends a path it does not know back to the start, which opens the dashboard.
      await expect(page).toHaveURL(/\/home\/index$/);
    }
  }
});

test('a support card without a picture, or whose picture fails, shows a neutral one and still opens', async ({
  page,
  request,
}, testInfo) => {
  const tag = uniqueTag();
  const type = `test-${tag}`;
  const card = (title: string, image: string | undefined, status = '1') => ({
    status,
    type,
    typename: 'ทดสอบ',
    title,
    address: 'ที่อยู่ทดสอบ',
    ...(image === undefined ? {} : { image }),
    images: [],
    tel: '080-000-0000',
  });
  const cards = (status: string) => ({
    [`nopic-${tag}-1`]: card('ไม่มีรูปภาพ', undefined, status),
    [`nopic-${tag}-2`]: card('รูปภาพว่าง', '', status),
    [`nopic-${tag}-3`]: card('รูปภาพหาย', 'assets/images/content/none-such.png', status),
  });
  await importDocs({ supports: cards('1') });
  try {
    await startSignedIn(page, request, `/support/${type}/ทดสอบ`);
    const support = shownPage(page, 'app-support');
    await expect(support.locator('ion-card.support-card')).toHaveCount(3);
    await expect(support.locator('.card-picture .no-picture')).toHaveCount(3);
    await expect.poll(() => brokenPictures(page, 'app-support')).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await picture(page, testInfo.outputPath('support-no-pictures.png'), 'support cards without pictures');

    await support.getByRole('button', { name: 'ไม่มีรูปภาพ' }).click();
    const sheet = page.locator('ion-modal').filter({ has: page.locator('.sheet-card') });
    await expect(sheet.locator('ion-toolbar ion-title')).toHaveText('ไม่มีรูปภาพ');
    await expect(sheet.locator('.sheet-line')).toHaveText(['ติดต่อสอบถาม : 080-000-0000']);
  } finally {
    await importDocs({ supports: cards('0') });
  }
});

test('the support directory without a title, and without a category', async ({ page, request }) => {
  await startSignedIn(page, request, '/support/food');
  const support = shownPage(page, 'app-support');
  const titles = support.locator('ion-card.support-card ion-card-title');
  await expect(titles).toHaveText(['ร้านบ้านสวนเชิงเขา', 'Sunrise Coffee', 'ครัวลานพระบาท (อาหารมังสวิรัติ)']);
  await expect(support.locator('ion-toolbar ion-title')).toHaveText('');

  // Every published record of every category; the closed hotel stays out.
  await page.goto('/support');
  await expect(shownPage(page, 'app-support').locator('ion-card.support-card')).toHaveCount(6);
  await expect(page).toHaveURL(/\/support$/);
});

/** The map layer's drawn width and the header picture's and legend's boxes. */
function mapLayout(page: Page) {
  return shownPage(page, 'app-maps').evaluate((el) => {
    const map = el.querySelector('.map') as HTMLElement;
    const header = el.querySelector('.map-header img') as HTMLImageElement;
    const legend = el.querySelector('.map-legend') as HTMLElement;
    const content = el.querySelector('ion-content') as HTMLElement;
    const area = content.getBoundingClientRect();
    const box = legend.getBoundingClientRect();
    const h = header.getBoundingClientRect();
    return {
      mapSize: getComputedStyle(map).backgroundSize,
      header: {
        loaded: header.complete && header.naturalWidth > 0,
        height: h.height,
        top: h.top - area.top,
        left: h.left - area.left,
      },
      legend: { width: box.width, right: area.right - box.right, bottom: area.bottom - box.bottom },
    };
  });
}

test('travel map: 500 px wide on a phone, 800 px from 600 px, with header picture and legend', async ({
  page,
  request,
}, testInfo) => {
  await startSignedIn(page, request);
  await fromMenu(page, 'แผนที่และการเดินทาง');
  await expect(page).toHaveURL(/\/maps$/);
  const maps = shownPage(page, 'app-maps');
  await expect(maps.locator('ion-title')).toHaveText('แผนที่และการเดินทาง');
  const layout = {
    header: { loaded: true, height: 60, top: 8, left: 0 },
    legend: { width: 180, right: 10, bottom: 10 },
  };
  await expect.poll(() => mapLayout(page)).toEqual({ mapSize: '500px auto', ...layout });
  await picture(page, testInfo.outputPath('maps-390.png'), 'the travel map at 390 px');

  await page.setViewportSize({ width: 600, height: 844 });
  await expect.poll(() => mapLayout(page)).toEqual({ mapSize: '800px auto', ...layout });
  await picture(page, testInfo.outputPath('maps-600.png'), 'the travel map at 600 px');
});

test('deleting the account from the about screen ends on sign-up, and back does not return', async ({
  page,
  request,
}, testInfo) => {
  const session = await startSignedIn(page, request, '/home/about');
  const about = shownPage(page, 'app-about');
  await about.locator('ion-item', { hasText: 'บัญชีผู้ใช้' }).click();

  const first = page.locator('ion-alert');
  await expect(first.locator('.alert-title')).toHaveText('ยกเลิกบัญชีผู้ใช้');
  await expect(first.locator('input[placeholder="รหัสผ่าน"]')).toHaveAttribute('type', 'password');
  await first.locator('input[placeholder="อีเมล์"]').fill(session.email);
  await first.locator('input[placeholder="รหัสผ่าน"]').fill(PASSWORD);
  await picture(page, testInfo.outputPath('delete-credentials.png'), 'the account deletion dialog');
  await first.getByRole('button', { name: 'ยืนยัน' }).click();

  const second = page.locator('ion-alert', { hasText: 'ยืนยันการยกเลิกบัญชี' });
  await expect(second.locator('.alert-sub-title')).toHaveText('ยืนยันการยกเลิกบัญชีผู้ใช้จากระบบ');
  await picture(page, testInfo.outputPath('delete-confirm.png'), 'the deletion confirmation');
  await second.getByRole('button', { name: 'ยืนยัน' }).click();

  await expect(page).toHaveURL(/\/signup$/);
  // Back leaves the app for the page before it: the deleted account's screens are not in the
  // history (the deletion replaced the about screen, and the sign-up screen came in its place).
  await page.goBack();
  await expect(page).toHaveURL(/\/assets\/images\/logoonly\.png$/);
  const res = await request.post(`${AUTH_PATH}/signin`, { data: { email: session.email, password: PASSWORD } });
  expect(res.ok()).toBe(false);
});
