import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { of } from 'rxjs';
import { DataService } from '../../core/data.service';
import { ConfirmPage } from './confirm.page';
import { BOOKING_TERMS } from './confirm.terms';

function inSheet() {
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
    const page = TestBed.runInInjectionContext(() => new ConfirmPage());
    await expect(page.cancel()).resolves.toBe(false);
    await expect(page.confirm()).resolves.toBe(false);
  });

  it('states the five terms, the one about bookings per day ending with its space', () => {
    const page = TestBed.runInInjectionContext(() => new ConfirmPage());
    expect(page.terms()).toEqual(BOOKING_TERMS);
    expect(page.terms()[3].endsWith('ต้องการ ')).toBe(true);
    expect(page.terms()[0]).toContain('6,000 คนต่อช่วงเวลา');
  });

  it.each([
    [undefined, BOOKING_TERMS[3]],
    [{ firstDay: '2026-12-15', lastDay: '2027-02-28' }, BOOKING_TERMS[3]],
    [
      { firstDay: '2026-12-15', lastDay: '2027-02-28', bookingsPerDate: 2, travellersPerBooking: '20' },
      'การจองสามารถจองได้วันละไม่เกิน 2 ใบจอง และแต่ละใบจองระบุผู้ติดตามได้ไม่เกินใบจองละ 20 คน โดยเลือกจุดใช้บริการ วันที่ต้องการเดินทาง และช่วงเวลาที่ท่านต้องการ ',
    ],
  ])('with the season %j, term 4 reads %j', async (season, term) => {
    TestBed.configureTestingModule({
      providers: [{ provide: DataService, useValue: { getSeason: () => of(season) } }],
    });
    const page = TestBed.runInInjectionContext(() => new ConfirmPage());
    await vi.waitFor(() => expect(page.terms()[3]).toBe(term));
    expect(page.terms().filter((t, i) => t !== BOOKING_TERMS[i]).length).toBe(term === BOOKING_TERMS[3] ? 0 : 1);
  });
});
