import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { BottomSheetComponent } from './bottom-sheet.component';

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

type ModalElement = HTMLElement & { breakpoints?: number[]; initialBreakpoint?: number; isOpen?: boolean };

function render() {
  const fixture = TestBed.createComponent(HostScreen);
  const screen = fixture.componentInstance;
  fixture.detectChanges();
  // Presenting moves the modal out of the screen, to the document's end.
  const modal = (fixture.nativeElement as HTMLElement).querySelector<ModalElement>('ion-modal')!;
  /** Opens the sheet as Ionic does: the flag on, then the modal mounts its content. */
  const open = async () => {
    screen.setOpen(true);
    fixture.detectChanges();
    modal.dispatchEvent(new CustomEvent('ionMount'));
    await fixture.whenStable();
  };
  /** A dismissal by the user's hand (a drag to 0, the back action) or one the flag started. */
  const dismiss = () => {
    modal.dispatchEvent(new CustomEvent('willDismiss'));
    fixture.detectChanges();
  };
  return { fixture, screen, modal, open, dismiss };
}

describe('BottomSheetComponent', () => {
  beforeAll(() => addIcons({ close: 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>' }));

  it('opens at 0.25 with the stops 0, 0.25, 0.5 and 0.75, named and classed for its screen', () => {
    const { modal } = render();
    expect(modal.breakpoints).toEqual([0, 0.25, 0.5, 0.75]);
    expect(modal.initialBreakpoint).toBe(0.25);
    expect(modal.getAttribute('aria-label')).toBe('รายละเอียดการจอง');
    expect(modal.classList).toContain('bottom-sheet');
    expect(modal.classList).toContain('pass-sheet');
    expect(modal.isOpen).toBe(false);
  });

  it('builds its body only while open, under the heading and a close button', async () => {
    const { modal, open, fixture, screen } = render();
    expect(modal.querySelector('.body-line')).toBeNull();
    await open();
    expect(modal.querySelector('ion-title')!.textContent!.trim()).toBe('รายละเอียด');
    expect(modal.querySelector('ion-content.ion-padding .body-line')!.textContent).toBe('บรรทัดแรก');
    screen.line.set('บรรทัดใหม่');
    screen.heading.set('หัวใหม่');
    fixture.detectChanges();
    expect(modal.querySelector('.body-line')!.textContent).toBe('บรรทัดใหม่');
    expect(modal.querySelector('ion-title')!.textContent!.trim()).toBe('หัวใหม่');
  });

  it.each([
    ['an icon and "ปิด"', 'ปิด', 'close', 1],
    ['the text alone, as written', 'ปิด (x)', '', 0],
  ])('draws the close button with %s', async (_, text, icon, icons) => {
    const { modal, open, fixture, screen } = render();
    screen.closeText.set(text);
    screen.closeIcon.set(icon);
    fixture.detectChanges();
    await open();
    const button = modal.querySelector('ion-button.sheet-close')!;
    expect(button.textContent!.trim()).toBe(text);
    expect(button.querySelectorAll('ion-icon')).toHaveLength(icons);
  });

  it('the close button and a dismissal by hand each set the flag off once', async () => {
    const { open, dismiss, fixture, screen, modal } = render();
    await open();
    modal.querySelector<HTMLElement>('ion-button.sheet-close')!.click();
    fixture.detectChanges();
    expect([screen.isOpen(), screen.closings, modal.isOpen]).toEqual([false, 1, false]);
    // The dismissal the button started is not reported again.
    dismiss();
    expect(screen.closings).toBe(1);

    await open();
    dismiss();
    expect([screen.isOpen(), screen.closings, modal.isOpen]).toEqual([false, 2, false]);
  });
});
