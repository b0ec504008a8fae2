import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  OnInit,
  inject,
  input,
  runInInjectionContext,
} from '@angular/core';

/**
 * Screen-reader names for the parts of Ionic's components that Ionic names itself, in
 * English and without a way to pass another: the search field's input ("search text") and
 * its clear button ("reset"), an input's clear button ("reset") and a sheet's drag handle
 * ("Activate to adjust the size of the dialog…"). The menu button and the menu take their
 * name from an `aria-label` on the element itself, in the templates.
 */
export const THAI_NAMES = {
  clearSearch: 'ล้างคำค้นหา',
  clearInput: 'ล้างข้อความ',
  sheetHandle: 'ปรับขนาดหน้าต่าง',
} as const;

/**
 * Keeps the parts named: Ionic draws them after the element is made, and draws some anew later
 * (with their English name again), so the names are set as soon as a part appears and whenever
 * its name changes, until the element goes.
 */
function keepNamed(host: HTMLElement, names: Record<string, string>, inShadow = false): void {
  const root = inShadow ? host.shadowRoot : host;
  if (!root) return;
  const name = () => {
    for (const [selector, text] of Object.entries(names)) {
      const part = root.querySelector(selector);
      if (part && part.getAttribute('aria-label') !== text) part.setAttribute('aria-label', text);
    }
  };
  name();
  const watch = new MutationObserver(name);
  watch.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  inject(DestroyRef).onDestroy(() => watch.disconnect());
}

/** A search field named `appSearchName`, with a Thai name on its clear button. */
@Directive({ selector: 'ion-searchbar[appSearchName]' })
export class SearchbarNames implements OnInit {
  readonly appSearchName = input.required<string>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    runInInjectionContext(this.injector, () =>
      keepNamed(this.host, {
        'input.searchbar-input': this.appSearchName(),
        'button.searchbar-clear-button': THAI_NAMES.clearSearch,
      }),
    );
  }
}

/** A Thai name on the clear button of an input that has one. */
@Directive({ selector: 'ion-input[appClearName]' })
export class ClearInputName {
  constructor() {
    keepNamed(inject(ElementRef).nativeElement, { 'button.input-clear-icon': THAI_NAMES.clearInput });
  }
}

/** A Thai name on the drag handle of a sheet (a modal with stops). */
@Directive({ selector: 'ion-modal[appSheetHandleName]' })
export class SheetHandleName implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  // The shadow tree the handle is drawn in exists once the element is defined, by now.
  ngOnInit(): void {
    runInInjectionContext(this.injector, () =>
      keepNamed(this.host, { 'button.modal-handle': THAI_NAMES.sheetHandle }, true),
    );
  }
}
