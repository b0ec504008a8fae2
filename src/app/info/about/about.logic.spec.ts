/*
 * Checks the pure functions behind the about screen without rendering anything: the default
 * record, the choice of the delivered record and the view derived from a record. The view cases
 * pass a record through `aboutView` and either compare the whole item list as strings or match
 * only the blocks a case names. The cases share constants but no mutable state, so a row can join
 * either table without touching the others.
 */
import { AboutInfo } from '../../core/records';
import { aboutDefaults, aboutRecord, aboutView } from './about.logic';

const MAKER = {
  appDetail: 'คำอธิบาย',
  devBy: 'ผู้พัฒนา',
  devOrg: 'คณะ',
  devEmail: 'dev@example.org',
  devImage: 'assets/images/dev.png',
};

/**
 * Flattens each item to "label=value:action", so one array comparison covers the text, the tap
 * action and the order at once; a missing item shows up as a shorter array.
 */
const labels = (record: AboutInfo) => aboutView(record).items.map((i) => `${i.label}=${i.value}:${i.action}`);

describe('about record', () => {
  it('defaults: fixed name, version, empty logos and supporter text; the maker texts from the settings', () => {
    expect(aboutDefaults(MAKER)).toEqual({
      appOrg: [],
      appSupport: [],
      appSupportDetail: '',
      appName: 'Varesko',
      appVersion: '1.2.0',
      ...MAKER,
    });
    // Both logo lists are empty in the defaults, yet they end differently: `orgLogos` stays `[]`
    // while `supportLogos` becomes undefined.
    const view = aboutView(aboutDefaults(MAKER));
    expect(view).toMatchObject({ orgLogos: [], detail: 'คำอธิบาย', supportLogos: undefined, supportDetail: undefined });
    expect(labels(aboutDefaults(MAKER))).toEqual([
      'ชื่อแอปพลิเคชัน=Varesko:none',
      'เวอร์ชัน=1.2.0:none',
      'พัฒนาโดย=ผู้พัฒนา:developer',
      'แนะนำติชม=dev@example.org:developer',
      'บัญชีผู้ใช้=ยกเลิกบัญชีผู้ใช้:deleteAccount',
    ]);
  });

  it('a delivery shows its first document as it stands, or nothing when empty', () => {
    const first: AboutInfo = { appName: 'A' };
    // `toBe` compares identity, so a copy of the first document, or one merged with defaults,
    // would fail here even with equal fields.
    expect(aboutRecord([first, { appName: 'B', devEmail: 'b@x' }])).toBe(first);
    expect(aboutRecord([])).toBeUndefined();
  });

  // The account item has a fixed text and depends on `devEmail` alone, so it comes and goes
  // together with the feedback item.
  it.each<{ name: string; record: AboutInfo; items: string[] }>([
    { name: 'no field at all', record: {}, items: [] },
    {
      name: 'no devEmail: neither the feedback nor the account item',
      record: { appName: 'A', appVersion: '2', devBy: 'D' },
      items: ['ชื่อแอปพลิเคชัน=A:none', 'เวอร์ชัน=2:none', 'พัฒนาโดย=D:developer'],
    },
    {
      name: 'an empty devEmail, like a missing one',
      record: { devBy: 'D', devEmail: '' },
      items: ['พัฒนาโดย=D:developer'],
    },
    {
      name: 'only devEmail: feedback and account, without name, version or developer',
      record: { appName: '', devEmail: 'e@x' },
      items: ['แนะนำติชม=e@x:developer', 'บัญชีผู้ใช้=ยกเลิกบัญชีผู้ใช้:deleteAccount'],
    },
  ])('items for $name', ({ record, items }) => {
    expect(labels(record)).toEqual(items);
  });

  it.each<{ name: string; record: AboutInfo; expected: Partial<ReturnType<typeof aboutView>> }>([
    {
      name: 'two organisation logos',
      record: { appOrg: ['a.png', 'b.png'] },
      expected: { orgLogos: ['a.png', 'b.png'] },
    },
    { name: 'an empty organisation list keeps its (empty) row', record: { appOrg: [] }, expected: { orgLogos: [] } },
    { name: 'a missing organisation list hides the row', record: {}, expected: { orgLogos: undefined } },
    {
      name: 'an empty supporter list hides the row',
      record: { appSupport: [] },
      expected: { supportLogos: undefined },
    },
    { name: 'a missing supporter list hides the row', record: {}, expected: { supportLogos: undefined } },
    { name: 'one supporter logo', record: { appSupport: ['s.png'] }, expected: { supportLogos: ['s.png'] } },
    {
      name: 'empty texts hide their paragraphs',
      record: { appDetail: '', appSupportDetail: '' },
      expected: { detail: undefined, supportDetail: undefined },
    },
    {
      name: 'texts show',
      record: { appDetail: 'd', appSupportDetail: 's' },
      expected: { detail: 'd', supportDetail: 's' },
    },
  ])('blocks: $name', ({ record, expected }) => {
    // Only the fields named in `expected` are compared, so a row says nothing about the items or
    // the other blocks.
    expect(aboutView(record)).toMatchObject(expected);
  });
});
