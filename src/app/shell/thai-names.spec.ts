import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClearInputName, SearchbarNames, THAI_NAMES } from './thai-names';

/**
 * The search field and the input as bare elements: the test draws their parts the way Ionic
 * does, after the element is made, and draws them anew with Ionic's English names. (The
 * sheet's handle, in the modal's shadow tree, is checked in the browser journeys.)
 */
@Component({
  imports: [SearchbarNames, ClearInputName],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-searchbar appSearchName="ค้นหารายชื่อผู้ติดต่อ"></ion-searchbar>
    <ion-input appClearName></ion-input>
  `,
})
class Screen {}

/** Draws `html` into `host` as Ionic would, replacing what was drawn before. */
function draw(host: Element, html: string): void {
  host.replaceChildren(document.createRange().createContextualFragment(html));
}

const names = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector), (e) => e.getAttribute('aria-label'));

describe('Thai names on the parts Ionic names in English', () => {
  it('names the parts drawn after the element was made, and again when drawn anew', async () => {
    const fixture = TestBed.createComponent(Screen);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const searchbar = el.querySelector('ion-searchbar')!;
    const input = el.querySelector('ion-input')!;

    draw(
      searchbar,
      '<input class="searchbar-input" aria-label="search text"><button class="searchbar-clear-button" aria-label="reset"></button>',
    );
    draw(input, '<input><button class="input-clear-icon" aria-label="reset"></button>');
    await vi.waitFor(() => {
      expect(names(searchbar, 'input, button')).toEqual(['ค้นหารายชื่อผู้ติดต่อ', THAI_NAMES.clearSearch]);
      expect(names(input, 'button')).toEqual([THAI_NAMES.clearInput]);
    });

    // Drawn anew, or its name put back by the component.
    draw(input, '<input><button class="input-clear-icon" aria-label="reset"></button>');
    searchbar.querySelector('input')!.setAttribute('aria-label', 'search text');
    await vi.waitFor(() => {
      expect(names(searchbar, 'input')).toEqual(['ค้นหารายชื่อผู้ติดต่อ']);
      expect(names(input, 'button')).toEqual([THAI_NAMES.clearInput]);
    });
  });

  it('stops watching once the element is gone', async () => {
    const fixture = TestBed.createComponent(Screen);
    await fixture.whenStable();
    const searchbar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    fixture.destroy();
    // Observers hear of a change in the order they were made: once this later one has, a
    // directive still watching would have named the part.
    await new Promise<void>((heard) => {
      const probe = new MutationObserver(() => (probe.disconnect(), heard()));
      probe.observe(searchbar, { childList: true, subtree: true });
      draw(searchbar, '<input class="searchbar-input" aria-label="search text">');
    });
    expect(names(searchbar, 'input')).toEqual(['search text']);
  });
});
