/*
 * Checks the pure functions behind the support cards: narrowing the list by title, deciding
 * whether a card opens its sheet, copying a record into the sheet and turning its fields into
 * lines, and choosing the card picture. The sheet tests chain sheetOf into paragraphs and
 * sheetLines, so they also cover the shape passed between them.
 */
import { Support } from '../../core/records';
import { cardPicture, narrowSupports, opensSheet, paragraphs, sheetLines, sheetOf } from './support.logic';

const ALL: Support[] = [
  { title: 'Thanmani Resort', type: 'hotel' },
  { title: 'ธารมณีรีสอร์ต', type: 'hotel' },
  { title: 'บ้านพักริมธาร', type: 'hotel' },
  { type: 'hotel' }, // no title
  { title: 'resort camp', type: 'hotel' },
];
/**
 * The placeholder makes an untitled record show up in comparisons; clearing the search must bring
 * it back.
 */
const titles = (list: Support[]) => list.map((s) => s.title ?? '(none)');

describe('support search', () => {
  it.each([
    { name: 'capitals match small letters', text: 'RESORT', expected: ['Thanmani Resort', 'resort camp'] },
    { name: 'a Thai substring', text: 'ธาร', expected: ['ธารมณีรีสอร์ต', 'บ้านพักริมธาร'] },
    { name: 'nothing matches', text: 'xyz', expected: [] },
    { name: 'clearing shows everything, the untitled too', text: '', expected: titles(ALL) },
  ])('over the whole list: $name', ({ text, expected }) => {
    // Passing ALL as both the full list and the shown list represents a first search, before
    // anything has been narrowed.
    expect(titles(narrowSupports(ALL, ALL, text))).toEqual(expected);
  });

  it('each search narrows the list shown: shortening the text does not widen it, clearing does', () => {
    const steps = ['ธาร', 'ธารมณี', 'ธาร', ''];
    const seen: string[][] = [];
    let shown = ALL;
    for (const text of steps) {
      // Each result becomes the next input. The counts run 2, 1, 1, 5: the third step repeats the
      // first text but searches only the one title left, and the empty text returns to ALL.
      shown = narrowSupports(ALL, shown, text);
      seen.push(titles(shown));
    }
    expect(seen).toEqual([['ธารมณีรีสอร์ต', 'บ้านพักริมธาร'], ['ธารมณีรีสอร์ต'], ['ธารมณีรีสอร์ต'], titles(ALL)]);
  });
});

describe('support sheet', () => {
  // The empty desc2 and the separate image field are deliberate: one must be skipped among the
  // paragraphs, the other must not reach the sheet.
  const FULL: Support = {
    status: '1',
    title: 'รีสอร์ต',
    address: 'ที่อยู่',
    images: ['a.png', 'b.png'],
    desc1: 'หนึ่ง',
    desc2: '',
    desc3: 'สาม',
    location: '12.6, 102.1',
    tel: '084',
    link: 'https://example.org/more',
    ref: 'https://example.org/ref',
    image: 'card.png',
  };

  it('copies the sheet fields of the tapped card, its pictures as the slider list', () => {
    expect(sheetOf(FULL)).toEqual({
      title: 'รีสอร์ต',
      status: '1',
      tel: '084',
      link: 'https://example.org/more',
      location: '12.6, 102.1',
      ref: 'https://example.org/ref',
      address: 'ที่อยู่',
      desc1: 'หนึ่ง',
      desc2: '',
      desc3: 'สาม',
      showimage: ['a.png', 'b.png'],
    });
    // A record without images gives an empty list, not undefined, so the slider always has an
    // array to work with.
    expect(sheetOf({ title: 'x' }).showimage).toEqual([]);
    expect(paragraphs(sheetOf(FULL))).toEqual(['หนึ่ง', 'สาม']);
  });

  // Status 1 counts both as a number and as text; a missing status keeps the sheet closed.
  it.each([
    { status: '1', opens: true },
    { status: 1, opens: true },
    { status: '0', opens: false },
    { status: undefined, opens: false },
  ])('status $status opens the sheet: $opens', ({ status, opens }) => {
    expect(opensSheet({ status })).toBe(opens);
  });

  it.each<{ name: string; record: Support; lines: string[] }>([
    {
      name: 'every field',
      record: FULL,
      lines: [
        'พิกัด : 12.6, 102.1',
        'ติดต่อสอบถาม : 084 -> tel:084',
        'ลิงค์ข้อมูลเพิ่มเติม : ลิงค์เพิ่มเติม -> https://example.org/more (new)',
        'อ้างอิง : https://example.org/ref -> https://example.org/ref (new)',
      ],
    },
    { name: 'only tel', record: { tel: '081-555-0100' }, lines: ['ติดต่อสอบถาม : 081-555-0100 -> tel:081-555-0100'] },
    { name: 'empty fields', record: { location: '', tel: '', link: '', ref: '' }, lines: [] },
  ])('lines under the rule: $name', ({ record, lines }) => {
    // Each line is flattened to "label text -> href (new)", leaving out the parts it lacks. The
    // location has no link, and only the link and ref lines open a new context.
    const shown = sheetLines(sheetOf(record)).map(
      (l) => `${l.label} ${l.text}${l.href ? ` -> ${l.href}` : ''}${l.newContext ? ' (new)' : ''}`,
    );
    expect(shown).toEqual(lines);
  });
});

describe('cardPicture', () => {
  // Surrounding blanks are trimmed, and whatever leaves no text gives undefined instead of an
  // empty address. The cast lets a number past the type to cover stored data of the wrong kind.
  it.each<[string, Support, string | undefined]>([
    ['an address', { image: 'assets/images/hotel-1.jpg' }, 'assets/images/hotel-1.jpg'],
    ['an address with spaces around it', { image: ' https://example.org/a.jpg ' }, 'https://example.org/a.jpg'],
    ['no field', {}, undefined],
    ['an empty text', { image: '' }, undefined],
    ['blanks only', { image: '   ' }, undefined],
    ['another type than text', { image: 42 as unknown as string }, undefined],
  ])('%s: %j shows %s', (_, item, picture) => {
    expect(cardPicture(item)).toBe(picture);
  });
});
