/*
 * Renders the about screen with stubbed services and checks what it displays as deliveries arrive,
 * what a tap on an item does and when it stops listening. `render` builds the page around a
 * Subject in place of the collection, so no record arrives until a test calls `next`. Its `shown`
 * helper then refreshes the page and reads the DOM into a plain object, while the tests of taps
 * and of leaving work on the component instance.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { AboutInfo } from '../../core/records';
import { APP_SETTINGS } from '../../core/settings/settings';
import { AboutPage } from './about.page';

const MAKER = { appDetail: 'แอปจองคิวขึ้นเขา', devBy: 'ทีมพัฒนา', devOrg: 'คณะ', devEmail: 'dev@example.org', devImage: '' };

async function render() {
  // A Subject replays nothing to late subscribers, so a record sent before the page subscribes
  // would be lost; tests send only after `render` has returned.
  const about = new Subject<AboutInfo[]>();
  const alerts = { create: vi.fn() };
  await TestBed.configureTestingModule({
    // Its sheet's code is its own chunk, resolved before the screen is made.
    imports: [AboutPage],
    providers: [
      { provide: DataService, useValue: { getAbout: () => about } },
      { provide: AuthService, useValue: {} },
      { provide: AlertController, useValue: alerts },
      { provide: APP_SETTINGS, useValue: { backend: 'embedded', about: MAKER } },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const shown = () => {
    // Change detection runs on every call, so a test can read the screen straight after `next`
    // without refreshing it itself.
    fixture.detectChanges();
    const text = (sel: string) =>
      Array.from(el.querySelectorAll(sel)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
    // A hidden logo row and an empty one both read as `[]` or 0 here; that difference is held by
    // the tests of `aboutView`.
    return {
      title: text('ion-title')[0],
      orgLogos: Array.from(el.querySelectorAll('[data-testid="org-logos"] img')).map((i) => i.getAttribute('src')),
      supportLogos: el.querySelectorAll('[data-testid="support-logos"] img').length,
      paragraphs: text('p.note'),
      items: Array.from(el.querySelectorAll('ion-item')).map(
        // "label value", read as the whole item's text less the note's.
        (item) => {
          // The cut relies on the note being the last text of the item: for a note of "1.2.0" the
          // final 5 characters go and the label remains. An empty note would cut everything, as
          // `slice(0, -0)` is empty, but `aboutView` drops items without a value.
          const value = item.querySelector('ion-note')!.textContent!.trim();
          return `${item.textContent!.trim().slice(0, -value.length)} ${value}`;
        },
      ),
    };
  };
  return { about, page: fixture.componentInstance, shown, el, fixture };
}

describe('AboutPage', () => {
  it('before the first delivery shows the defaults: name, version, description, developer, feedback and account', async () => {
    const { shown, about } = await render();
    expect(about.observed).toBe(true);
    expect(shown()).toEqual({
      title: 'เกี่ยวกับแอปพลิเคชัน',
      orgLogos: [],
      supportLogos: 0,
      paragraphs: ['แอปจองคิวขึ้นเขา'],
      items: [
        'ชื่อแอปพลิเคชัน Varesko',
        'เวอร์ชัน 1.2.0',
        'พัฒนาโดย ทีมพัฒนา',
        'แนะนำติชม dev@example.org',
        'บัญชีผู้ใช้ ยกเลิกบัญชีผู้ใช้',
      ],
    });
  });

  it('shows only the first document of a delivery, whole: missing fields do not fall back', async () => {
    const { about, shown } = await render();
    // The first document lacks version, description and email, which the defaults do have, and the
    // second one has an email and a description; either source leaking in would add an item or a
    // paragraph.
    about.next([
      { appOrg: ['org-a.png', 'org-b.png'], appName: 'Varesko', devBy: 'ผู้พัฒนา' },
      { appName: 'อื่น', devEmail: 'other@example.org', appDetail: 'อีกฉบับ' },
    ]);
    expect(shown()).toEqual({
      title: 'เกี่ยวกับแอปพลิเคชัน',
      orgLogos: ['org-a.png', 'org-b.png'],
      supportLogos: 0,
      paragraphs: [],
      items: ['ชื่อแอปพลิเคชัน Varesko', 'พัฒนาโดย ผู้พัฒนา'],
    });
  });

  it('an empty collection leaves only the header; a later document brings the body back', async () => {
    const { about, shown, el } = await render();
    about.next([]);
    expect(shown()).toMatchObject({ title: 'เกี่ยวกับแอปพลิเคชัน', orgLogos: [], paragraphs: [], items: [] });
    // `items` would be empty for a list without entries too, so the absence of the list element is
    // checked separately.
    expect(el.querySelector('ion-list')).toBeNull();
    about.next([{ appSupport: ['s1.png', 's2.png'], appSupportDetail: 'ขอบคุณ', devEmail: 'e@x' }]);
    expect(shown()).toMatchObject({
      supportLogos: 2,
      paragraphs: ['ขอบคุณ'],
      items: ['แนะนำติชม e@x', 'บัญชีผู้ใช้ ยกเลิกบัญชีผู้ใช้'],
    });
  });

  it('developer and feedback items open the sheet; the account item starts the deletion', async () => {
    const { page } = await render();
    // Replaced before any tap, so the account item is only recorded as tapped and no alert is
    // opened.
    const deletion = vi.spyOn(page, 'presentAlert').mockResolvedValue();
    const items = page.view()!.items;
    page.tap(items.find((i) => i.label === 'ชื่อแอปพลิเคชัน')!);
    expect(page.isModalOpen()).toBe(false);
    page.tap(items.find((i) => i.label === 'แนะนำติชม')!);
    expect(page.isModalOpen()).toBe(true);
    // Closed again so that the next `true` can only come from the developer item's tap.
    page.setOpen(false);
    page.tap(items.find((i) => i.label === 'พัฒนาโดย')!);
    expect(page.isModalOpen()).toBe(true);
    // Checked before the account item is tapped, so the single call counted below belongs to that
    // tap.
    expect(deletion).not.toHaveBeenCalled();
    page.tap(items.find((i) => i.label === 'บัญชีผู้ใช้')!);
    expect(deletion).toHaveBeenCalledOnce();
  });

  it('stops following the collection when left and keeps the record last shown', async () => {
    const { about, page, el } = await render();
    about.next([{ appName: 'ล่าสุด' }]);
    // Dispatched by hand on the host element, since this fixture has no Ionic navigation to raise
    // the event.
    el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(about.observed).toBe(false);
    expect(page.aboutApp()).toEqual({ appName: 'ล่าสุด' });
  });
});
