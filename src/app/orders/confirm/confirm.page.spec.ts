import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ConfirmPage } from './confirm.page';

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
    expect(page.terms).toHaveLength(5);
    expect(page.terms[3].endsWith('ต้องการ ')).toBe(true);
    expect(page.terms[0]).toContain('6,000 คนต่อช่วงเวลา');
  });
});
