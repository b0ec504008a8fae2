/*
 * Checks the terms page in its two settings, inside a modal sheet and as a page of its own, and
 * then the wording of its terms. The button tests call the class directly; one test renders the
 * template to compare the visible texts, and the last follows the terms signal as a season is
 * read. The expected terms are a separate copy, so changing a term in the program means changing
 * it here too.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { of } from 'rxjs';
import { DataService } from '../../core/data.service';
import { ConfirmPage } from './confirm.page';

/**
 * The terms as the park states them with the fixed limits, written out here so that a changed
 * word shows; the fourth ends with a space.
 */
const TERMS = [
  'การจองเป็นไปตามข้อกำหนดเพื่อลดความแออัดของนักแสวงบุญบนยอดเขา ที่จำกัดจำนวนตามรอบที่ถูกกำหนดไว้จำนวนไม่เกิน 6,000 คนต่อช่วงเวลา',
  'การเดินทางขึ้นเขาธารมณีเพื่อสักการะรอยพระพุทธบาท มี 2 ช่องทาง คือ 1.ใช้บริการคิวรถขึ้นเขาพระบาทธารมณี 2.เดินเท้า',
  'การใช้บริการคิวรถมีให้บริการตลอด 24 ชม. ใช้เวลานั่งรถประมาณ 15 นาที ส่วนการเดินขึ้นเขา สามารถเดินขึ้นได้ตลอดทั้งวัน ซึ่งใช้เวลาประมาณ 3- 6 ชม.',
  'การจองสามารถจองได้วันละไม่เกิน 5 ใบจอง และแต่ละใบจองระบุผู้ติดตามได้ไม่เกินใบจองละ 50 คน โดยเลือกจุดใช้บริการ วันที่ต้องการเดินทาง และช่วงเวลาที่ท่านต้องการ ',
  'เมื่อการจองเสร็จสมบูรณ์ท่านจะได้หลักฐานการจองเป็น QR Code เพื่อแสดงต่อเจ้าหน้าที่ ที่จุดขึ้นรถ และกรุณามาตรงตามเวลาที่ท่านจองคิวไว้ (สามารถแสดง QR Code ผ่านทางโทรศัพท์มือถือได้)',
];

function inSheet() {
  // Takes the place of the surrounding modal; the buttons hand on the true that dismiss resolves
  // to.
  const sheet = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: sheet }] });
  return { page: TestBed.runInInjectionContext(() => new ConfirmPage()), sheet };
}

describe('ConfirmPage', () => {
  it.each([
    { button: 'cancel' as const, role: 'cancel' },
    { button: 'confirm' as const, role: 'confirm' },
  ])('$button() closes the sheet with no data and the role $role', async ({ button, role }) => {
    const { page, sheet } = inSheet();
    await expect(page[button]()).resolves.toBe(true);
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, role);
  });

  it('shown as a page, its buttons change nothing and raise nothing', async () => {
    // No modal token is provided here, so close has nothing to dismiss and resolves to false.
    const page = TestBed.runInInjectionContext(() => new ConfirmPage());
    await expect(page.cancel()).resolves.toBe(false);
    await expect(page.confirm()).resolves.toBe(false);
  });

  it('states the five terms word for word and in order, under its title and lead line', async () => {
    // Emits once, because firstValueFrom rejects when a source completes without a value. The
    // undefined record means no season document, which leaves the limits at 5 and 50.
    TestBed.configureTestingModule({
      providers: [{ provide: DataService, useValue: { getSeason: () => of(undefined) } }],
    });
    const fixture = TestBed.createComponent(ConfirmPage);
    await fixture.whenStable();
    const sheet = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => sheet.querySelector(selector)?.textContent?.trim();
    expect(text('ion-title')).toBe('เริ่มต้นการจอง');
    expect(text('.terms-lead')).toBe('ข้อควรทราบก่อนการจอง');
    // Compared without trimming, unlike the other texts, because the fourth term's closing space
    // counts.
    expect(Array.from(sheet.querySelectorAll('ul.terms li small'), (s) => s.textContent)).toEqual(TERMS);
    expect(text('ion-content > ion-button')).toBe('ยอมรับเงื่อนไขและเริ่มต้นการจอง');
  });

  // The first two rows carry no limits, so term 4 keeps 5 and 50. The third gives 2 and 20, the
  // latter as text, and term 4 names both.
  it.each([
    [undefined, TERMS[3]],
    [{ firstDay: '2026-12-15', lastDay: '2027-02-28' }, TERMS[3]],
    [
      { firstDay: '2026-12-15', lastDay: '2027-02-28', bookingsPerDate: 2, travellersPerBooking: '20' },
      'การจองสามารถจองได้วันละไม่เกิน 2 ใบจอง และแต่ละใบจองระบุผู้ติดตามได้ไม่เกินใบจองละ 20 คน โดยเลือกจุดใช้บริการ วันที่ต้องการเดินทาง และช่วงเวลาที่ท่านต้องการ ',
    ],
  ])('with the season %j, term 4 reads %j and the others stay', async (season, term) => {
    TestBed.configureTestingModule({
      providers: [{ provide: DataService, useValue: { getSeason: () => of(season) } }],
    });
    const page = TestBed.runInInjectionContext(() => new ConfirmPage());
    // The signal starts with the fixed terms and changes only after the season's promise resolves,
    // so the third row's text has to be waited for.
    await vi.waitFor(() => expect(page.terms()[3]).toBe(term));
    expect(page.terms()).toEqual([...TERMS.slice(0, 3), term, TERMS[4]]);
  });
});
