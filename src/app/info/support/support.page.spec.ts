/*
 * Drives SupportPage as a plain class inside an injection context, so its template is never
 * rendered and its signals are read directly. The set-up replaces the data service, the loading
 * indicator and the route, and gives the tests a Subject through which they deliver lists by hand.
 * A shared log of indicator and query entries shows their order, and its second entry also tells a
 * test that the query has been asked for.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { DataService } from '../../core/data.service';
import { Support } from '../../core/records';
import { SupportPage } from './support.page';

function setUp(params: Record<string, string>) {
  const log: string[] = [];
  const supports = new Subject<Support[]>();
  // The page starts its query on this Subject right after the call is logged. A Subject replays
  // nothing, so a list delivered earlier would be lost.
  const data = { getSupports: vi.fn((page: string) => (log.push(`query "${page}"`), supports)) };
  const loading = {
    create: vi.fn(async (opts: { message: string; duration: number }) => ({
      present: async () => void log.push(`loading "${opts.message}" ${opts.duration} ms`),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: LoadingController, useValue: loading },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SupportPage());
  return { page, supports, data, log };
}

const titles = (page: SupportPage) => page.listSupports().map((s) => s.title);

describe('SupportPage', () => {
  it.each<{ params: Record<string, string>; query: string; title: string }>([
    { params: { page: 'hotel', name: 'ที่พัก' }, query: 'hotel', title: 'ที่พัก' },
    { params: { page: 'food' }, query: 'food', title: '' },
    { params: { page: '', name: 'ทั้งหมด' }, query: '', title: 'ทั้งหมด' },
    { params: {}, query: '', title: '' },
  ])(
    'with $params: shows the loading text, then queries "$query", titled "$title"',
    async ({ params, query, title }) => {
      const { page, log } = setUp(params);
      page.ngOnInit();
      // ngOnInit does not wait for loadData: the title is set at once, while the query comes only
      // after the indicator has been created and presented.
      await vi.waitFor(() => expect(log).toHaveLength(2));
      expect(log).toEqual(['loading "กำลังโหลดข้อมูล" 2000 ms', `query "${query}"`]);
      expect(page.pageName()).toBe(title);
    },
  );

  it('keeps the delivery order; a delivery during a search brings back the whole list', async () => {
    const { page, supports, log } = setUp({ page: 'hotel', name: 'ที่พัก' });
    page.ngOnInit();
    await vi.waitFor(() => expect(log).toHaveLength(2));
    supports.next([{ title: 'ธารมณีรีสอร์ต' }, { title: 'Resort B' }, { title: 'บ้านธาร' }]);
    expect(titles(page)).toEqual(['ธารมณีรีสอร์ต', 'Resort B', 'บ้านธาร']);
    page.handleChange({ detail: { value: 'ธาร' } });
    // Searches the two titles left by the first search, not all three, and one remains.
    page.handleChange({ detail: { value: 'ธารมณี' } });
    expect(titles(page)).toEqual(['ธารมณีรีสอร์ต']);
    // A new array is not the delivery the narrowed list belongs to, so the whole list shows
    // although the search was not cleared.
    supports.next([{ title: 'บ้านธาร' }, { title: 'ธารมณีรีสอร์ต' }]);
    expect(titles(page)).toEqual(['บ้านธาร', 'ธารมณีรีสอร์ต']);
    page.handleChange({ detail: { value: 'บ้าน' } });
    expect(titles(page)).toEqual(['บ้านธาร']);
  });

  it('a tapped card fills the sheet; only status "1" opens it', () => {
    const { page } = setUp({ page: 'hotel', name: 'ที่พัก' });
    // The sheet is filled before the status is checked, so a record that stays closed still
    // replaces its content.
    page.setOpenSupportSlide({ status: '0', title: 'ปิดอยู่', tel: '081' });
    expect(page.isSupportModalOpen()).toBe(false);
    expect(page.sheet().title).toBe('ปิดอยู่');
    page.setOpenSupportSlide({ status: '1', title: 'เปิด', images: [] });
    expect(page.isSupportModalOpen()).toBe(true);
    expect(page.sheet()).toMatchObject({ title: 'เปิด', showimage: [] });
    page.setSupportOpen(false);
    expect(page.isSupportModalOpen()).toBe(false);
  });
});
