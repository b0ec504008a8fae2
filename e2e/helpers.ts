// Shared steps of the browser journeys: operator edits through the content tool, accounts
// made over HTTP or through the sign-up screen, opening the app already signed in, waiting
// for overlays and screens to finish appearing, and the accessibility check of each screen shown.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SESSION_KEY, storedSession } from '../src/app/core/identity/embedded-identity';
import { AUTH_PATH, type AuthSession } from '../contract/accounts-protocol';
import { addDays, parkDay } from '../contract/season';
import { journeyNow } from './journey-clock';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CONTENT_TOOL = join(ROOT, 'dist/server/server/content/content-tool.js');

/** A password every journey account uses; long enough for the sign-up rules. */
export const PASSWORD = 'pilgrim-123';

/** Documents by collection, then by identifier, as the content tool reads them. */
export type ContentDocs = Record<string, Record<string, Record<string, unknown>>>;

/**
 * Loads a folder of `<collection>.json` files into the journeys' database with the content
 * tool, the way an operator edits content while the app runs.
 */
export async function contentImport(dir: string): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (it comes from playwright.config.ts)');
  const { stdout } = await promisify(execFile)(process.execPath, [CONTENT_TOOL, 'import', dir], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

/** Writes the given documents as a content folder and imports it. */
export async function importDocs(docs: ContentDocs): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varesko-content-'));
  for (const [collection, byId] of Object.entries(docs)) {
    writeFileSync(join(dir, `${collection}.json`), JSON.stringify(byId, null, 2));
  }
  await contentImport(dir);
}

/** The demo content of a collection, as the backend loaded it into the fresh database. */
export function demoDocs(collection: string): Record<string, Record<string, unknown>> {
  const file = join(ROOT, 'content', `${collection}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
}

/** Imports `changes`, runs `body`, and puts the demo documents back, whatever happened. */
export async function withContent(changes: ContentDocs, body: () => Promise<void>): Promise<void> {
  const restore: ContentDocs = {};
  for (const [collection, byId] of Object.entries(changes)) {
    const original = demoDocs(collection);
    restore[collection] = Object.fromEntries(Object.keys(byId).map((id) => [id, original[id]]));
  }
  await importDocs(changes);
  try {
    await body();
  } finally {
    await importDocs(restore);
  }
}

/** A short identifier that no other run uses. */
/** The slide that the slider in `root` shows now (from 0), as its page dots say; -1 before they are drawn. */
export function activeSlide(root: Locator): Promise<number> {
  return root
    .locator('app-slider-dots button')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
}

export function uniqueTag(): string {
  return `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** An address no account has yet. */
export function freshEmail(tag = 'pilgrim'): string {
  return `${tag}-${uniqueTag()}@example.org`;
}

/** Creates an account through the backend's account endpoint. */
export async function signUpByApi(
  request: APIRequestContext,
  email = freshEmail(),
  password = PASSWORD,
): Promise<AuthSession> {
  const res = await request.post(`${AUTH_PATH}/signup`, { data: { email, password } });
  expect(res.ok(), `sign-up of ${email}: ${res.status()} ${await res.text()}`).toBe(true);
  return (await res.json()) as AuthSession;
}

/**
 * Puts the session where the app keeps it and opens `path`, so the journey starts signed in.
 * The session is written from a page of the app's origin that does not start the app.
 */
export async function openSignedIn(page: Page, session: AuthSession, path = '/home/index'): Promise<void> {
  await expectServed(page, '/assets/images/logoonly.png');
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [SESSION_KEY, JSON.stringify(storedSession(session))],
  );
  await expectServed(page, path);
}

/** Opens `path` and fails at once when the backend does not serve it (an unbuilt app, say). */
export async function expectServed(page: Page, path: string): Promise<void> {
  const res = await page.goto(path);
  expect(res?.ok(), `${path} answered ${res?.status()}: is the app built (npm run test:e2e builds it)?`).toBe(true);
}

/** A new account, and the app open on `path` as that user. */
export async function startSignedIn(
  page: Page,
  request: APIRequestContext,
  path = '/home/index',
): Promise<AuthSession> {
  const session = await signUpByApi(request);
  await openSignedIn(page, session, path);
  return session;
}

/** Creates an account through the sign-up screen and waits for the dashboard. */
export async function signUpByUi(page: Page, email = freshEmail(), password = PASSWORD): Promise<string> {
  await page.goto('/signup');
  await page.locator('ion-input[name="email"] input').fill(email);
  await page.locator('ion-input[name="password"] input').fill(password);
  await page.locator('ion-input[name="repassword"] input').fill(password);
  await page.getByRole('button', { name: 'ยืนยันการสมัครบัญชีผู้ใช้' }).click();
  await expect(page).toHaveURL(/\/home\/index$/);
  return email;
}

/**
 * The day after tomorrow at the park: a journey that books it is not moved by the park's
 * midnight passing while it runs. Inside any season that starts today and lasts days; it may
 * lie in the next month, which `pickDay` steps on to.
 */
export function comingDay(now = journeyNow()): string {
  return addDays(parkDay(now), 2);
}

/** Months from the month of `from` to the month of `to` (both YYYY-MM-DD). */
function monthsBetween(from: string, to: string): number {
  const months = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7));
  return months(to) - months(from);
}

/**
 * Picks `day` (YYYY-MM-DD) in the booking screen's date sheet, once the sheet is at rest. The
 * sheet shows one month, the month of its day; a day of a later month is reached with the
 * sheet's next-month control, as a pilgrim would.
 */
export async function pickDay(page: Page, day: string): Promise<void> {
  const sheet = page.locator('ion-modal.date-sheet');
  const picker = sheet.locator('ion-datetime');
  // Picked once the sheet and its calendar are at rest, so the day under the tap is the one meant.
  await expectShown(sheet);
  const shown = String(await picker.evaluate((el: HTMLElement & { value?: unknown }) => el.value));
  const steps = monthsBetween(shown, day);
  expect(steps, `the date sheet shows ${shown}, after ${day}`).toBeGreaterThanOrEqual(0);
  const [year, month, date] = day.split('-').map(Number);
  for (let step = 1; step <= steps; step++) {
    await picker.getByRole('button', { name: 'Next month' }).click();
    // The month and year as the picker names them, once it has moved on to that month.
    const target = new Date(Date.UTC(Number(shown.slice(0, 4)), Number(shown.slice(5, 7)) - 1 + step, 1));
    const label = await page.evaluate(
      (utc) =>
        new Intl.DateTimeFormat('th-TH', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(utc)),
      target.getTime(),
    );
    await expect(picker.locator('.calendar-month-year-toggle')).toContainText(label);
  }
  await picker.locator(`button[data-year="${year}"][data-month="${month}"][data-day="${date}"]`).click();
  await expect(picker).toHaveJSProperty('value', day);
}

/** Whether the side menu is open and done sliding in. */
export function sideMenuIsOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());
}

/** Opens the side menu from the current screen's menu button and waits until it is open. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect.poll(() => sideMenuIsOpen(page)).toBe(true);
}

/**
 * What still moves in `root` and below it, shadow trees included, one line each; empty once
 * it is at rest. "Moving" is an animation or transition that will end (a spinner's endless
 * turn and a slider's own advance are left out); Ionic's overlays that are shown (dialogs,
 * sheets and modals, loading indicators, notices, action sheets, popovers, the side menu) must
 * moreover have their surface fully opaque, and the side menu must say it is open.
 * Runs in the page, so it is self-contained.
 */
async function motionIn(root: Element): Promise<string[]> {
  const OVERLAYS = [
    'ION-ALERT',
    'ION-MODAL',
    'ION-LOADING',
    'ION-TOAST',
    'ION-ACTION-SHEET',
    'ION-POPOVER',
    'ION-MENU',
  ];
  const SURFACES = '.ion-overlay-wrapper, .toast-wrapper, .menu-inner';
  const name = (el: Element) =>
    [el.tagName.toLowerCase(), ...(el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean)].join('.');
  const parent = (n: Node): Node | null => n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
  const inSlider = (el: Element) => {
    for (let n: Node | null = el; n; n = parent(n))
      if (n instanceof Element && n.classList.contains('app-slider')) return true;
    return false;
  };
  const all: Element[] = [];
  const visit = (el: Element) => {
    all.push(el);
    for (const child of el.shadowRoot?.children ?? []) visit(child);
    for (const child of el.children) visit(child);
  };
  visit(root);

  const moving: string[] = [];
  for (const el of all) {
    const running = el
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().activeDuration !== Infinity);
    if (running.length && !inSlider(el)) moving.push(`${name(el)} is animating`);
    if (!OVERLAYS.includes(el.tagName) || !el.checkVisibility()) continue;
    const surface = el.shadowRoot?.querySelector(SURFACES) ?? el.querySelector(SURFACES);
    for (const part of surface ? [el, surface] : [el]) {
      const opacity = getComputedStyle(part).opacity;
      if (opacity !== '1') moving.push(`${name(part)} has opacity ${opacity}`);
    }
    // Beside the content (a split pane on a wide screen) the menu is shown without being opened.
    const besideContent = el.classList.contains('menu-pane-visible');
    if (
      el.tagName === 'ION-MENU' &&
      !besideContent &&
      !(await (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())
    ) {
      moving.push(`${name(el)} is shown but not yet open`);
    }
  }
  return moving;
}

/**
 * Waits until an overlay (`ion-alert`, `ion-modal` or sheet, `ion-loading`, `ion-toast`,
 * `ion-action-sheet`, `ion-popover`, `ion-menu`) is fully shown: visible, done animating in,
 * its surface opaque. Before then a reader (and axe, and a picture) sees a frame of its fade
 * or slide: paler colours, a sheet still on its way up. `overlay` must match one element.
 */
export async function expectShown(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect
    .poll(() => overlay.evaluate(motionIn), { message: 'the overlay to finish appearing', intervals: [50, 100, 250] })
    .toEqual([]);
}

/**
 * Waits until nothing on the page is still appearing or moving into place: page transitions,
 * overlays (each as `expectShown` waits for it), ripples. `expectAccessible` waits for it;
 * call it before a picture too.
 */
export async function expectAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator(':root').evaluate(motionIn), {
      message: 'the page to come to rest',
      intervals: [50, 100, 250],
    })
    .toEqual([]);
}

/** Impacts of axe-core findings that fail a journey; moderate and minor ones are left to review. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** Parts of a screen left out of the check, e.g. `{ fromShadowDom: ['ion-datetime', '.x'] }`. */
export type AxeExclusion = Parameters<AxeBuilder['exclude']>[0];

/**
 * The names Ionic's components give their parts for screen readers, in English, when the app
 * gives none: the menu button and the menu, the back button, the search field's input and the
 * clear buttons, a sheet's drag handle.
 */
export const IONIC_ENGLISH_NAMES: readonly string[] = [
  'menu',
  'back',
  'search text',
  'reset',
  'Activate to adjust the size of the dialog overlaying the screen',
];

/**
 * Controls on the screen that the keyboard cannot reach: shown, enabled and not hidden from
 * assistive technology, yet out of the Tab order (a link without a target, say, or an element
 * with a button's role and no tabindex). An explicit tabindex="-1" counts as taken out on
 * purpose (a group that moves focus with the arrow keys). Shadow trees are searched too, where
 * Ionic draws its native buttons, links and inputs. Each as "tag#id.class "name"".
 */
export function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = [
      'a',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'searchbox', 'textbox']
        .concat(['combobox', 'slider', 'spinbutton'])
        .map((role) => `[role="${role}"]`),
    ].join(',');
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const hidden = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) return true;
      }
      return false;
    };
    const natively = (el: Element): boolean => {
      const tag = el.tagName.toLowerCase();
      if (tag === 'a' || tag === 'area') return el.hasAttribute('href');
      return ['button', 'input', 'select', 'textarea', 'summary', 'iframe'].includes(tag);
    };
    const inTabOrder = (el: HTMLElement): boolean => {
      const attr = el.getAttribute('tabindex');
      if (attr !== null && attr.trim() !== '') return Number(attr) >= 0;
      return natively(el) || el.isContentEditable;
    };
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const found: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
        if (el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true') continue;
        if (el.getAttribute('tabindex')?.trim() === '-1' || hidden(el)) continue;
        if (inTabOrder(el)) continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        const where = host ? `${host.tagName.toLowerCase()} > ` : '';
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        found.push(`${where}${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${name.slice(0, 40)}"`);
      }
    }
    return found;
  });
}

/** Elements whose screen-reader name is one of Ionic's English ones, shadow trees included. */
export function englishIonicNames(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.flatMap((root) =>
      Array.from(root.querySelectorAll('[aria-label]'))
        .filter((el) => names.includes(el.getAttribute('aria-label') ?? ''))
        .map((el) => {
          const host = (el.getRootNode() as ShadowRoot).host;
          return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.tagName.toLowerCase()} "${el.getAttribute('aria-label')}"`;
        }),
    );
  }, IONIC_ENGLISH_NAMES);
}

/**
 * Checks the screen with axe-core, once it has come to rest (`expectAtRest`: a sheet, alert or
 * menu fading in would show axe colours no reader sees), and fails on any serious or critical
 * finding, naming each rule, what it asks for and the elements concerned; then that every
 * control can be reached with the keyboard, and that no part is named in Ionic's English.
 * `label` says which screen, in the failure. `exclude` leaves out elements the app cannot
 * change (inside a library component's shadow tree) from the axe check; say why at the call.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  exclude: readonly AxeExclusion[] = [],
): Promise<void> {
  await expectAtRest(page);
  const axe = new AxeBuilder({ page });
  for (const part of exclude) axe.exclude(part);
  const { violations } = await axe.analyze();
  const findings = violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) => [
      `${v.id} (${v.impact}): ${v.help} <${v.helpUrl}>`,
      ...v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
    ]);
  // Soft, so that one run lists the findings of every screen of the journey.
  expect.soft(findings, `serious or critical accessibility findings on ${label}`).toEqual([]);
  expect.soft(await unreachableControls(page), `controls the keyboard cannot reach on ${label}`).toEqual([]);
  expect.soft(await englishIonicNames(page), `parts named in Ionic's English on ${label}`).toEqual([]);
}

/** The element that has the focus, inside shadow trees too, as "tag text" (none: ""). */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    return `${host.tagName.toLowerCase()} ${(host.textContent ?? '').trim().replace(/\s+/g, ' ')}`;
  });
}

/**
 * Moves the focus with the Tab key, as a keyboard user does, until it is on the control
 * described by `target` (as `focusedControl` describes it, e.g. "ion-tab-button ข้อมูลการจอง");
 * fails when a whole round of the page's Tab order (at most `limit` presses) never gets there.
 */
export async function tabTo(page: Page, target: string, limit = 80): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focusedControl(page);
    if (now === target) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  throw new Error(`the Tab key never reached "${target}"; it went through: ${seen.join(' | ')}`);
}
