/*
 * Renders the sponsor sheet in its two variants and compares the visible lines, paragraphs and
 * badge links with the expected Thai wording. The sponsor's data stays the same between the
 * variants, so what differs comes from the component's wording table. A last test gives a sponsor
 * with hardly any fields filled.
 */
import { TestBed } from '@angular/core/testing';
import { SponsorSheet } from './sponsor-sheet.logic';
import { SponsorSheetComponent, SponsorSheetVariant } from './sponsor-sheet.component';

const FULL: SponsorSheet = {
  title: 'ร้านกาแฟ',
  org: 'ชมรม',
  show: 'สั้น',
  description: 'ยาว',
  tel: '0812345678',
  link: 'https://example.org',
  descriptionimage: '/assets/x.png',
};

function render(variant: SponsorSheetVariant, sponsor: SponsorSheet = FULL) {
  const fixture = TestBed.createComponent(SponsorSheetComponent);
  fixture.componentRef.setInput('variant', variant);
  // Both inputs are required, so they are set before the first change detection; reading a
  // required input without a value throws.
  fixture.componentRef.setInput('sponsor', sponsor);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs of white space from the template become one space, so a label and its badge compare as a
  // single string such as "โทร : ติดต่อสอบถาม".
  const texts = (selector: string) =>
    Array.from(el.querySelectorAll(selector)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
  return { fixture, el, texts };
}

describe('SponsorSheetComponent', () => {
  it('the strip sheet: no short text, a "ติดต่อสอบถาม" call badge and a "รายละเอียดเพิ่มเติม" link badge', () => {
    const { el, texts } = render('strip');
    expect(texts('.sheet-line')).toEqual([
      'ชื่อ : ร้านกาแฟ',
      'หน่วยงาน : ชมรม',
      'โทร : ติดต่อสอบถาม',
      'ลิงค์เพิ่มเติม : รายละเอียดเพิ่มเติม',
    ]);
    // `show` is filled in the data, yet only the description appears, since the strip's wording
    // has `withShow` false.
    expect(texts('.sheet-paragraph')).toEqual(['ยาว']);
    const [tel, link] = Array.from(el.querySelectorAll<HTMLAnchorElement>('a.sheet-badge'));
    expect(tel.getAttribute('href')).toBe('tel:0812345678');
    expect(link.getAttribute('href')).toBe('https://example.org');
    expect(link.target).toBe('_blank');
  });

  it('the dashboard sheet: the short text first, the number on the call badge, "ลิงค์ข้อมูลเพิ่มเติม"', () => {
    const { texts } = render('dashboard');
    expect(texts('.sheet-line')).toEqual([
      'ชื่อ : ร้านกาแฟ',
      'หน่วยงาน : ชมรม',
      'ติดต่อสอบถาม : 0812345678',
      'ลิงค์เพิ่มเติม : ลิงค์ข้อมูลเพิ่มเติม',
    ]);
    expect(texts('.sheet-paragraph')).toEqual(['สั้น', 'ยาว']);
  });

  it('leaves out every line whose field is empty', () => {
    // Covers the ways a field can be empty: a lone space, which `filled` trims away, an empty
    // string, undefined, and fields left out altogether.
    const { el, texts } = render('dashboard', { title: 'ร้าน', org: ' ', tel: '', show: undefined });
    expect(texts('.sheet-line')).toEqual(['ชื่อ : ร้าน']);
    expect(el.querySelectorAll('.sheet-paragraph, .sheet-picture, .sheet-badge')).toHaveLength(0);
  });
});
