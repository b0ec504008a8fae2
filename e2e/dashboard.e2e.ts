// The dashboard's sponsor carousel in a real browser: it stops following its collection once
// a tile covers the tab frame with another screen, and it starts over after its last slide
// however few sponsors there are, without moving anything in the page's layout; the bottom
// strip opens its sheet from inside the tab frame.
import { expect, test, type Page } from '@playwright/test';
import { activeSlide, demoDocs, expectShown, startSignedIn, uniqueTag, withContent } from './helpers';

const carousel = (page: Page) => page.locator('app-index [data-testid="home-sponsors"] .app-slider');

/** The sponsor titles the carousel shows, sorted. */
const carouselTitles = (page: Page) =>
  page
    .locator('app-index [data-testid="home-sponsors"] .slide-box img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? '').sort());

/**
 * Records from now on every layout shift of something inside a slider (a slide moved by a
 * change of its place in the layout rather than by `transform`); `shifts` reads them.
 */
async function watchSliderShifts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { sliderShifts: string[] };
    w.sliderShifts = [];
    type Shift = PerformanceEntry & { value: number; sources?: { node?: Node | null }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[])
        for (const { node } of entry.sources ?? []) {
          const el = node instanceof Element ? node : node?.parentElement;
          if (el?.closest('.app-slider')) w.sliderShifts.push(`${el.className} ${entry.value.toFixed(4)}`);
        }
    }).observe({ type: 'layout-shift' });
  });
  return () => page.evaluate(() => (window as unknown as { sliderShifts: string[] }).sliderShifts);
}

test('the carousel stops following its sponsors when a tile opens a screen over the tab frame', async ({
  page,
  request,
}) => {
  const homesponsors = demoDocs('homesponsors');
  const menu = demoDocs('menu');
  const tag = uniqueTag();
  await startSignedIn(page, request);
  await expect.poll(() => carouselTitles(page)).toContain(homesponsors.h01.title);
  const shown = await carouselTitles(page);

  await page.locator('app-index ion-card.tile', { hasText: 'แผนที่การเดินทาง' }).click();
  await expect(page).toHaveURL(/\/maps$/);

  const sponsorTitle = `ผู้สนับสนุนใหม่ ${tag}`;
  const tileTitle = `ที่พัก ${tag}`;
  await withContent(
    {
      homesponsors: { h01: { ...homesponsors.h01, title: sponsorTitle } },
      menu: { m01: { ...menu.m01, title: tileTitle } },
    },
    async () => {
      // The edit has arrived once the side menu, which follows the same collection for the
      // life of the app, shows it; by then it would have reached a carousel still following.
      await expect(page.locator('ion-menu ion-label', { hasText: tileTitle })).toBeAttached();

      await page.goBack();
      await expect(page).toHaveURL(/\/home\/index$/);
      // The tiles kept following while covered; the carousel kept the list it had.
      await expect(page.locator('app-index .tile-label', { hasText: tileTitle })).toBeVisible();
      expect(await carouselTitles(page)).toEqual(shown);
      expect(await carouselTitles(page)).not.toContain(sponsorTitle);
    },
  );
});

for (const count of [2, 3, 4]) {
  test(`with ${count} top sponsors the carousel starts over after the last`, async ({ page, request }) => {
    const homesponsors = demoDocs('homesponsors');
    // The demo has four top sponsors (h01 to h04); the later ones move off the top.
    const moved = ['h01', 'h02', 'h03', 'h04'].slice(count);
    const changes = {
      homesponsors: Object.fromEntries(moved.map((id) => [id, { ...homesponsors[id], type: 'side' }])),
    };
    await withContent(changes, async () => {
      await startSignedIn(page, request);
      await expect.poll(() => carouselTitles(page)).toHaveLength(count);
      await expect(carousel(page).locator('app-slider-dots button')).toHaveCount(count);
      await expect(carousel(page)).toHaveAttribute('data-slider', /./);
      const shifts = await watchSliderShifts(page);
      // The slider advances by itself every few seconds: to the last slide, then to the first.
      // The limits leave a busy machine its time; a slider that moves returns at once.
      await expect.poll(() => activeSlide(carousel(page)), { timeout: 20_000 }).toBe(count - 1);
      await expect.poll(() => activeSlide(carousel(page)), { timeout: 20_000 }).toBe(0);
      // Every move, the one round from the last slide to the first too, is by transform alone.
      expect(await shifts()).toEqual([]);
    });
  });
}

/**
 * Waits for the carousel's next automatic move, holds its glide `atMs` in, and reads where the
 * view and the banners are then; the glide is let finish after.
 */
function glideHeldAt(page: Page, atMs: number) {
  return carousel(page).evaluate(
    (viewport, at) =>
      new Promise<{ view: { left: number; right: number }; banners: { left: number; right: number }[] }>((done) => {
        const slides = Array.from(viewport.querySelectorAll<HTMLElement>('.slider-slide'));
        const look = () => {
          const glides = slides.flatMap((slide) => slide.getAnimations());
          if (!glides.length) return void requestAnimationFrame(look);
          for (const g of glides) {
            g.pause();
            g.currentTime = at;
          }
          const box = (el: Element) => {
            const { left, right } = el.getBoundingClientRect();
            return { left, right };
          };
          const seen = { view: box(viewport), banners: slides.map(box) };
          for (const g of glides) g.finish();
          done(seen);
        };
        requestAnimationFrame(look);
      }),
    atMs,
  );
}

test('with 3 top sponsors the banner leaving on the left slides in on the right', async ({ page, request }) => {
  const homesponsors = demoDocs('homesponsors');
  await withContent({ homesponsors: { h04: { ...homesponsors.h04, type: 'side' } } }, async () => {
    await startSignedIn(page, request);
    await expect.poll(() => carouselTitles(page)).toHaveLength(3);
    await expect(carousel(page)).toHaveAttribute('data-slider', /./);
    // Two thirds into the glide the row has nearly come to rest: a banner in part on either
    // side of the centred one. The one coming in on the right is the one that left on the
    // left, so with the glide of old the right was empty until the glide's end.
    const { view, banners } = await glideHeldAt(page, 200);
    const covers = (x: number) => banners.some((b) => b.left < x && b.right > x);
    expect([covers(view.left + 1), covers(view.right - 1)]).toEqual([true, true]);
  });
});

test('a bottom-strip sponsor opens its sheet from inside the tab frame, and only with status "1"', async ({
  page,
  request,
}) => {
  const bottomsponsors = demoDocs('bottomsponsors');
  const stripRow = (title: unknown) =>
    page.locator('[data-testid="bottom-sponsors"] .strip-row', { hasText: String(title) }).first();
  const sheet = page.locator('ion-modal.sponsor-sheet.show-modal');
  await startSignedIn(page, request);

  // b03 has status "0"; the strip moves by itself, so the tap goes to the row wherever it is.
  await stripRow(bottomsponsors.b03.title).dispatchEvent('click');
  // The same tap, made after it on a carousel sponsor with status "1", opens the dashboard's
  // own sheet: by the time that one is shown, a sheet of the first tap would be too.
  const h01 = String(demoDocs('homesponsors').h01.title);
  await page
    .locator('app-index [data-testid="home-sponsors"] .slide-box')
    .filter({ has: page.locator(`img[alt="${h01}"]`) })
    .first()
    .dispatchEvent('click');
  await expectShown(sheet);
  await expect(sheet).toHaveCount(1);
  await expect(sheet).toContainText(`ชื่อ : ${h01}`);
  await expect(sheet).not.toContainText(String(bottomsponsors.b03.title));
  await sheet.getByRole('button', { name: 'ปิด' }).click();
  await expect(sheet).toHaveCount(0);

  // b04 has neither telephone nor link: the sheet shows its name line and no "โทร :" line.
  await stripRow(bottomsponsors.b04.title).dispatchEvent('click');
  await expect(sheet.getByText(`ชื่อ : ${String(bottomsponsors.b04.title)}`)).toBeVisible();
  await expect(sheet.getByText('โทร :')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'ปิด' }).click();
  await expect(sheet).toHaveCount(0);

  // Closed sheets open again on the next tap.
  await stripRow(bottomsponsors.b01.title).dispatchEvent('click');
  await expect(sheet.getByText('โทร :')).toBeVisible();
});
