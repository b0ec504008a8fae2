/*
 * Renders the page over a Subject in place of the contact collection, so each test decides when a
 * delivery arrives. render() returns helpers for the cycle the tests repeat: push a delivery,
 * search through the page's handler, then read the rows from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { DataService } from '../../core/data.service';
import { Contact } from '../../core/records';
import { ContactPage } from './contact.page';

function render() {
  const contacts = new Subject<Contact[]>();
  TestBed.configureTestingModule({ providers: [{ provide: DataService, useValue: { getContacts: () => contacts } }] });
  const fixture = TestBed.createComponent(ContactPage);
  // The first change detection runs ngOnInit, which starts the query. It has to come before any
  // next(), because a Subject does not replay earlier values to a late subscriber.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => {
    // Detecting changes inside rows() means every read reflects the latest delivery or search
    // without a separate step in the tests.
    fixture.detectChanges();
    return Array.from(el.querySelectorAll('ion-item')).map((item) => ({
      name: item.querySelector('h2')!.textContent!.trim(),
      phone: item.querySelector('.phone')!.textContent!.trim(),
      call: item.querySelector('a.call')!.getAttribute('href'),
    }));
  };
  // The handler is called directly with the shape of an ionInput event, so no search bar has to
  // emit one.
  const search = (value: string) => fixture.componentInstance.handleChange({ detail: { value } });
  return { contacts, page: fixture.componentInstance, rows, search, el };
}

describe('ContactPage', () => {
  it('lists the contacts in order, each with a call link; a contact without a number dials "tel:" alone', () => {
    const { contacts, rows, el } = render();
    // The records arrive in order 2, 1, 3, so the expected rows prove the sorting and not just the
    // rendering.
    contacts.next([
      { name: 'ข', phone: '082', order: 2 },
      { name: 'ก', phone: '081', order: 1 },
      { name: 'ค', order: 3 },
    ]);
    expect(rows()).toEqual([
      { name: 'ก', phone: '081', call: 'tel:081' },
      { name: 'ข', phone: '082', call: 'tel:082' },
      { name: 'ค', phone: '', call: 'tel:' },
    ]);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('ติดต่อสอบถาม');
    expect(el.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBeNull();
    expect(el.querySelector('a.call img')!.getAttribute('src')).toBe('./assets/images/call.png');
  });

  it('a new delivery during a search shows the whole new list again; the next search runs over it', () => {
    const { contacts, rows, search } = render();
    contacts.next([
      { name: 'Ranger', order: 1 },
      { name: 'กู้ภัย', order: 2 },
    ]);
    search('ran');
    expect(rows().map((r) => r.name)).toEqual(['Ranger']);
    contacts.next([
      { name: 'Ranger', order: 1 },
      { name: 'กู้ภัย', order: 2 },
      { name: 'Rangers club', order: 3 },
    ]);
    // The earlier result belongs to the previous list, so it is dropped and all three rows show,
    // although the second does not contain "ran".
    expect(rows().map((r) => r.name)).toEqual(['Ranger', 'กู้ภัย', 'Rangers club']);
    search('ranger');
    expect(rows().map((r) => r.name)).toEqual(['Ranger', 'Rangers club']);
    search('');
    expect(rows()).toHaveLength(3);
  });

  it('stops following when left and searches the list it kept', () => {
    const { contacts, rows, search, el } = render();
    contacts.next([{ name: 'Ranger' }, { name: 'กู้ภัย' }]);
    // The leave event is dispatched on the page's own element. Afterwards the Subject has no
    // observer, but the last delivery stays available to search.
    el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(contacts.observed).toBe(false);
    search('กู้');
    expect(rows().map((r) => r.name)).toEqual(['กู้ภัย']);
  });
});
