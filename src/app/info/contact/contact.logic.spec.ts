/*
 * Checks the pure helpers of the contact directory: the name search over one fixed list, the
 * reading of search events and the building of call links. Results are compared as names in list
 * order, so a changed order fails just like a wrong match.
 */
import { Contact } from '../../core/records';
import { searchContacts, searchText, telLink } from './contact.logic';

const CONTACTS: Contact[] = [
  { name: 'Park Ranger Station', phone: '083' },
  { name: 'ศูนย์บริการนักท่องเที่ยว', phone: '081' },
  { name: 'หน่วยกู้ภัยอาสา', phone: '082' },
  { phone: '099' }, // no name
  { name: 'park office' },
];
/**
 * The placeholder keeps a nameless contact visible in a comparison; an empty search text must
 * return it too.
 */
const names = (list: Contact[]) => list.map((c) => c.name ?? '(none)');

describe('contact search', () => {
  // The text is not trimmed: a single space finds "Park Ranger Station" and "park office", the
  // only names that contain one.
  it.each([
    { name: 'capitals match small letters', text: 'PARK', expected: ['Park Ranger Station', 'park office'] },
    { name: 'small letters match capitals', text: 'ranger', expected: ['Park Ranger Station'] },
    { name: 'a Thai substring in the middle', text: 'บริการ', expected: ['ศูนย์บริการนักท่องเที่ยว'] },
    { name: 'nothing matches', text: 'โรงแรม', expected: [] },
    { name: 'an empty text shows everyone, the nameless too', text: '', expected: names(CONTACTS) },
    { name: 'a space is a text like any other', text: ' ', expected: ['Park Ranger Station', 'park office'] },
  ])('$name', ({ text, expected }) => {
    expect(names(searchContacts(CONTACTS, text))).toEqual(expected);
  });

  it('runs over the full list each time, so a shorter text widens the result again', () => {
    const narrow = searchContacts(CONTACTS, 'park r');
    expect(names(narrow)).toEqual(['Park Ranger Station']);
    // Searching CONTACTS again, not narrow, is what brings "park office" back: "park r" leaves one
    // name, "park" gives two.
    expect(names(searchContacts(CONTACTS, 'park'))).toEqual(['Park Ranger Station', 'park office']);
  });

  it('over an empty directory finds nothing', () => {
    expect(searchContacts([], 'a')).toEqual([]);
    expect(searchContacts([], '')).toEqual([]);
  });

  // A null detail value falls through to target; with no target either, the text is empty.
  it.each([
    { event: { detail: { value: 'ก' } }, text: 'ก' },
    { event: { detail: { value: null } }, text: '' },
    { event: { target: { value: 'x' } }, text: 'x' },
    { event: undefined, text: '' },
  ])('reads the search text of $event', ({ event, text }) => {
    expect(searchText(event)).toBe(text);
  });

  it.each([
    ['081-555-0100', 'tel:081-555-0100'],
    ['', 'tel:'],
    [undefined, 'tel:'],
  ])('the call link of %s is %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
