import { NgTemplateOutlet } from '@angular/common';
import { Component, TemplateRef, contentChild, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { FirstScreen } from '../first-screen';
import { BottomSheetComponent } from './bottom-sheet.component';

/**
 * Stands in for Ionic's modal, whose presenting and dismissing run animations and focus
 * traps that a test document cannot follow: it takes the same inputs, shows its content
 * while open, and reports a dismissal when the test makes one. Ionic's element itself,
 * defined once the sheet's chunk is in, still upgrades the tag: as it loads, it takes the
 * name from the tag onto its dialog, once, as in the app.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it takes the modal's place
  selector: 'ion-modal',
  imports: [NgTemplateOutlet],
  template: `@if (isOpen()) {
    <ng-container [ngTemplateOutlet]="content()" />
  }`,
})
class ModalStandIn {
  readonly isOpen = input(false);
  readonly breakpoints = input<number[]>();
  readonly initialBreakpoint = input<number>();
  readonly content = contentChild.required(TemplateRef);
  readonly willDismiss = output<void>();
}

/** A screen holding a sheet the way the app's screens do: a flag, set off by `closed`. */
@Component({
  imports: [BottomSheetComponent],
  template: `
    <app-bottom-sheet
      sheetClass="pass-sheet"
      label="รายละเอียดการจอง"
      [heading]="heading()"
      [closeText]="closeText()"
      [closeIcon]="closeIcon()"
      [open]="isOpen()"
      (closed)="setOpen(false)"
    >
      <ng-template
        ><p class="body-line">{{ line() }}</p></ng-template
      >
    </app-bottom-sheet>
  `,
})
class HostScreen {
  readonly isOpen = signal(false);
  readonly heading = signal('รายละเอียด');
  readonly closeText = signal('ปิด');
  readonly closeIcon = signal('close');
  readonly line = signal('บรรทัดแรก');
  closings = 0;
  setOpen(open: boolean): void {
    if (!open) this.closings++;
    this.isOpen.set(open);
  }
}

/** The screen with its sheet; the modal is looked up afresh, as it is made late. */
async function render({ firstScreenShown = true } = {}) {
  TestBed.overrideComponent(BottomSheetComponent, {
    remove: { imports: [IonModal] },
    add: { imports: [ModalStandIn] },
  });
  // The modal's code is a deferred chunk of its own, resolved before the screen is made.
  await TestBed.compileComponents();
  if (firstScreenShown) TestBed.inject(FirstScreen).markShown();
  const fixture = TestBed.createComponent(HostScreen);
  const screen = fixture.componentInstance;
  /** Lets the deferred modal arrive and be drawn. */
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  const modalEl = () => fixture.debugElement.query((d) => d.name === 'ion-modal');
  const modal = () => modalEl().componentInstance as ModalStandIn;
  const sheet = () => modalEl().nativeElement as HTMLElement;
  /** The name screen readers hear: the one Ionic's element gave its dialog. */
  const dialogName = () => sheet().shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label');
  const open = async () => {
    screen.setOpen(true);
    await settle();
  };
  /** A dismissal by the user's hand (a drag to 0, the back action) or one the flag started. */
  const dismiss = async () => {
    modal().willDismiss.emit();
    await settle();
  };
  /** Waits for the closed sheet's modal, made in a turn of its own once the first screen is shown. */
  const made = () =>
    vi.waitFor(async () => {
      await settle();
      expect(modalEl()).toBeTruthy();
    });
  if (firstScreenShown) await made();
  return { fixture, screen, modal, modalEl, sheet, dialogName, open, dismiss, settle, made };
}

describe('BottomSheetComponent', () => {
  beforeAll(() => addIcons({ close: 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>' }));

  it('opens at 0.25 with the stops 0, 0.25, 0.5 and 0.75, named and classed for its screen', async () => {
    const { modal, sheet, dialogName } = await render();
    expect(modal().breakpoints()).toEqual([0, 0.25, 0.5, 0.75]);
    expect(modal().initialBreakpoint()).toBe(0.25);
    expect(dialogName()).toBe('รายละเอียดการจอง');
    expect(Array.from(sheet().classList)).toEqual(expect.arrayContaining(['bottom-sheet', 'pass-sheet']));
    expect(modal().isOpen()).toBe(false);
  });

  it('builds its body only while open, under the heading and a close button', async () => {
    const { sheet, open, settle, screen } = await render();
    expect(sheet().querySelector('.body-line')).toBeNull();
    await open();
    expect(sheet().querySelector('ion-title')!.textContent!.trim()).toBe('รายละเอียด');
    expect(sheet().querySelector('ion-content.ion-padding .body-line')!.textContent).toBe('บรรทัดแรก');
    screen.line.set('บรรทัดใหม่');
    screen.heading.set('หัวใหม่');
    await settle();
    expect(sheet().querySelector('.body-line')!.textContent).toBe('บรรทัดใหม่');
    expect(sheet().querySelector('ion-title')!.textContent!.trim()).toBe('หัวใหม่');
  });

  describe('is made once the first screen is shown, or at once when opened before that', () => {
    it('makes no modal while closed before the first screen is shown, and makes it then, closed', async () => {
      const { modalEl, modal, dialogName, made } = await render({ firstScreenShown: false });
      expect(modalEl()).toBeNull();
      TestBed.inject(FirstScreen).markShown();
      await made();
      expect(modal().isOpen()).toBe(false);
      // Its name and stops are set in the pass that makes it.
      expect(dialogName()).toBe('รายละเอียดการจอง');
      expect(modal().breakpoints()).toEqual([0, 0.25, 0.5, 0.75]);
    });

    it('a tap before the first screen is shown makes it open, named, with its body', async () => {
      const { open, modal, sheet, dialogName } = await render({ firstScreenShown: false });
      await open();
      expect(modal().isOpen()).toBe(true);
      expect(dialogName()).toBe('รายละเอียดการจอง');
      expect(modal().initialBreakpoint()).toBe(0.25);
      expect(sheet().querySelector('.body-line')!.textContent).toBe('บรรทัดแรก');
    });

    it('keeps the modal of a sheet opened and closed before the first screen is shown', async () => {
      const { open, modal, modalEl, sheet, fixture, settle } = await render({ firstScreenShown: false });
      await open();
      const made = modalEl().nativeElement;
      sheet().querySelector<HTMLElement>('ion-button.sheet-close')!.click();
      await settle();
      expect(modalEl()?.nativeElement).toBe(made);
      expect(modal().isOpen()).toBe(false);
      TestBed.inject(FirstScreen).markShown();
      await settle();
      expect(fixture.nativeElement.querySelectorAll('ion-modal')).toHaveLength(1);
    });
  });

  it.each([
    ['an icon and "ปิด"', 'ปิด', 'close', 1],
    ['the text alone, as written', 'ปิด (x)', '', 0],
  ])('draws the close button with %s', async (_, text, icon, icons) => {
    const { sheet, open, screen } = await render();
    screen.closeText.set(text);
    screen.closeIcon.set(icon);
    await open();
    const button = sheet().querySelector('ion-button.sheet-close')!;
    expect(button.textContent!.trim()).toBe(text);
    expect(button.querySelectorAll('ion-icon')).toHaveLength(icons);
  });

  it('the close button and a dismissal by hand each set the flag off once', async () => {
    const { open, dismiss, settle, screen, modal, sheet } = await render();
    await open();
    sheet().querySelector<HTMLElement>('ion-button.sheet-close')!.click();
    await settle();
    expect([screen.isOpen(), screen.closings, modal().isOpen()]).toEqual([false, 1, false]);
    // The dismissal the closed flag starts is not reported again.
    await dismiss();
    expect(screen.closings).toBe(1);

    await open();
    await dismiss();
    expect([screen.isOpen(), screen.closings, modal().isOpen()]).toEqual([false, 2, false]);
  });
});
