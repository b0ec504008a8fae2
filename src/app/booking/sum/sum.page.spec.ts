/*
 * Renders SumPage through TestBed and checks what reaches the Ionic elements, then what the sheet
 * reports when it closes. The rendering cases go through open(), which assigns the inputs before
 * the first change detection and can put a fake modal behind IonModalToken. The cases then read
 * element properties or call the sheet's own methods, and the fake's dismiss shows the count and
 * role that were reported. The last case calls counter directly, without a component.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { addIcons } from 'ionicons';
import { SumPage, counter } from './sum.page';

const VALUES = {
  type: 'c01',
  serviceName: 'คิวรถลานจอด',
  myDate: '2023-02-10',
  serviceTime: '06:00 - 07:00 น.',
  userName: 'สมชาย ใจดี',
  userPhone: '0812345678',
  userNum: '3',
};

/** The sheet as the request flow opens it: values assigned, inside a modal that reports. */
function open(values: Partial<typeof VALUES> = VALUES, inModal = true) {
  const modal = { dismiss: vi.fn(async () => true) };
  // Without this provider the sheet's optional inject has no modal to find, which is how the
  // page-of-its-own case is set up.
  TestBed.configureTestingModule({ providers: inModal ? [{ provide: IonModalToken, useValue: modal }] : [] });
  const fixture = TestBed.createComponent(SumPage);
  // Must come before detectChanges: the first run triggers ngOnInit, which builds the option list
  // and the alert texts from travellersPerBooking. A limit assigned afterwards would leave both at
  // MAX_TRAVELLERS.
  Object.assign(fixture.componentInstance, values);
  fixture.detectChanges();
  return { fixture, sheet: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, modal };
}

describe('SumPage', () => {
  beforeAll(() => {
    const blank = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>';
    addIcons({ close: blank, checkmark: blank });
  });

  it('shows the request read-only and the count as a select of 50 options', () => {
    const { el } = open();
    // The label is read as an attribute first and as a property when the attribute is absent, so
    // either way of binding it passes.
    const fields = Array.from(el.querySelectorAll('ion-input')).map((i) => [
      i.getAttribute('label') ?? (i as unknown as { label: string }).label,
      (i as unknown as { value: string }).value,
      (i as unknown as { readonly: boolean }).readonly,
    ]);
    // The year is the Buddhist-era one: 2023 + 543 = 2566.
    expect(fields).toEqual([
      ['จุดเริ่มต้นการขึ้นเขา', 'คิวรถลานจอด', true],
      ['วันที่จอง', '10 กุมภาพันธ์ 2566', true],
      ['ช่วงเวลา', '06:00 - 07:00 น.', true],
      ['ชื่อ-นามสกุล ผู้จอง', 'สมชาย ใจดี', true],
      ['หมายเลขโทรศัพท์ผู้จอง', '0812345678', true],
    ]);
    const options = Array.from(el.querySelectorAll('ion-select-option'));
    expect(options).toHaveLength(50);
    // Indexes start at 0 and counts at 1, so option(11) is 12 travellers. Values are strings, like
    // userNum, which lets '3' preselect its option.
    const option = (i: number) => [(options[i] as unknown as { value: string }).value, options[i].textContent!.trim()];
    expect([option(0), option(11), option(49)]).toEqual([
      ['1', '1 คน'],
      ['12', '12 คน'],
      ['50', '50 คน'],
    ]);
    const select = el.querySelector('ion-select') as unknown as Record<string, unknown>;
    expect([
      select['value'],
      select['placeholder'],
      select['okText'],
      select['cancelText'],
      select['interface'],
    ]).toEqual(['3', 'ระบุจำนวนผู้เดินทาง', 'เลือก', 'ยกเลิก', 'alert']);
    expect(select['interfaceOptions']).toEqual({
      header: 'จำนวนผู้เดินทาง',
      subHeader: 'เลือกผู้เดินทางได้ไม่เกิน 50 คนต่อ 1 ใบจอง',
      message: 'เลือกจำนวนผู้เดินทาง',
      translucent: true,
    });
  });

  // With nothing chosen the count stays the '3' from VALUES. Cancelling reports a changed count
  // too, so only the role tells the opener which button was pressed.
  it.each([
    { press: 'confirm' as const, chosen: undefined, reports: '3' },
    { press: 'confirm' as const, chosen: '12', reports: '12' },
    { press: 'cancel' as const, chosen: '12', reports: '12' },
    { press: 'cancel' as const, chosen: undefined, reports: '3' },
  ])('$press after choosing $chosen reports $reports with the role $press', ({ press, chosen, reports }) => {
    const { sheet, modal } = open();
    if (chosen) sheet.chooseCount({ detail: { value: chosen } } as CustomEvent);
    sheet[press]();
    expect(modal.dismiss).toHaveBeenCalledWith(reports, press);
  });

  it('shown as a page without values: empty fields, and its buttons report to nobody', () => {
    const { sheet, el } = open({}, false);
    expect(Array.from(el.querySelectorAll('ion-input')).map((i) => (i as unknown as { value: string }).value)).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(() => (sheet.confirm(), sheet.cancel())).not.toThrow();
  });

  it("offers no more travellers than the season's limit, and says so", () => {
    // The cast is needed because travellersPerBooking is not a key of VALUES; Object.assign still
    // sets it on the component.
    const { el } = open({ ...VALUES, travellersPerBooking: 20 } as Partial<typeof VALUES>);
    const options = Array.from(el.querySelectorAll('ion-select-option'));
    expect(options.map((o) => (o as unknown as { value: string }).value).at(-1)).toBe('20');
    expect(options).toHaveLength(20);
    const select = el.querySelector('ion-select') as unknown as Record<string, { subHeader: string }>;
    expect(select['interfaceOptions'].subHeader).toBe('เลือกผู้เดินทางได้ไม่เกิน 20 คนต่อ 1 ใบจอง');
  });

  it('counter(n) gives n entries', () => {
    expect(counter(50)).toHaveLength(50);
    expect(counter(0)).toEqual([]);
  });
});
