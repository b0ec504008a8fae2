import { NgTemplateOutlet } from '@angular/common';
import { Component, TemplateRef, contentChild, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { BottomSheetComponent } from './bottom-sheet.component';

/**
 * Stands in for Ionic's modal, whose presenting and dismissing run animations and focus
 * traps that a test document cannot follow: it takes the same inputs, shows its content
 * while open, and reports a dismissal when the test makes one.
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

function render() {
  TestBed.overrideComponent(BottomSheetComponent, {
    remove: { imports: [IonModal] },
    add: { imports: [ModalStandIn] },
  });
  const fixture = TestBed.createComponent(HostScreen);
  const screen = fixture.componentInstance;
  fixture.detectChanges();
  const modalEl = fixture.debugElement.query((d) => d.name === 'ion-modal');
  const modal = modalEl.componentInstance as ModalStandIn;
  const sheet = modalEl.nativeElement as HTMLElement;
  const open = () => {
    screen.setOpen(true);
    fixture.detectChanges();
  };
  /** A dismissal by the user's hand (a drag to 0, the back action) or one the flag started. */
  const dismiss = () => {
    modal.willDismiss.emit();
    fixture.detectChanges();
  };
  return { fixture, screen, modal, sheet, open, dismiss };
}

describe('BottomSheetComponent', () => {
  beforeAll(() => addIcons({ close: 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>' }));

  it('opens at 0.25 with the stops 0, 0.25, 0.5 and 0.75, named and classed for its screen', () => {
    const { modal, sheet } = render();
    expect(modal.breakpoints()).toEqual([0, 0.25, 0.5, 0.75]);
    expect(modal.initialBreakpoint()).toBe(0.25);
    expect(sheet.getAttribute('aria-label')).toBe('รายละเอียดการจอง');
    expect(Array.from(sheet.classList)).toEqual(['bottom-sheet', 'pass-sheet']);
    expect(modal.isOpen()).toBe(false);
  });

  it('builds its body only while open, under the heading and a close button', () => {
    const { sheet, open, fixture, screen } = render();
    expect(sheet.querySelector('.body-line')).toBeNull();
    open();
    expect(sheet.querySelector('ion-title')!.textContent!.trim()).toBe('รายละเอียด');
    expect(sheet.querySelector('ion-content.ion-padding .body-line')!.textContent).toBe('บรรทัดแรก');
    screen.line.set('บรรทัดใหม่');
    screen.heading.set('หัวใหม่');
    fixture.detectChanges();
    expect(sheet.querySelector('.body-line')!.textContent).toBe('บรรทัดใหม่');
    expect(sheet.querySelector('ion-title')!.textContent!.trim()).toBe('หัวใหม่');
  });

  it.each([
    ['an icon and "ปิด"', 'ปิด', 'close', 1],
    ['the text alone, as written', 'ปิด (x)', '', 0],
  ])('draws the close button with %s', (_, text, icon, icons) => {
    const { sheet, open, screen } = render();
    screen.closeText.set(text);
    screen.closeIcon.set(icon);
    open();
    const button = sheet.querySelector('ion-button.sheet-close')!;
    expect(button.textContent!.trim()).toBe(text);
    expect(button.querySelectorAll('ion-icon')).toHaveLength(icons);
  });

  it('the close button and a dismissal by hand each set the flag off once', () => {
    const { open, dismiss, fixture, screen, modal, sheet } = render();
    open();
    sheet.querySelector<HTMLElement>('ion-button.sheet-close')!.click();
    fixture.detectChanges();
    expect([screen.isOpen(), screen.closings, modal.isOpen()]).toEqual([false, 1, false]);
    // The dismissal the closed flag starts is not reported again.
    dismiss();
    expect(screen.closings).toBe(1);

    open();
    dismiss();
    expect([screen.isOpen(), screen.closings, modal.isOpen()]).toEqual([false, 2, false]);
  });
});
