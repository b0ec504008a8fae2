/** The tabs of the frame, in bar order. */
export const TABS = [
  { tab: 'index', icon: 'home', label: 'หน้าหลัก' },
  { tab: 'order', icon: 'calendar-number-outline', label: 'ข้อมูลการจอง' },
  { tab: 'contact', icon: 'call-outline', label: 'ติดต่อสอบถาม' },
  { tab: 'about', icon: 'code', label: 'เกี่ยวกับแอป' },
] as const;

export type TabName = (typeof TABS)[number]['tab'];

/** The tab a path inside the frame belongs to ("/home/order?x" → "order"); none outside it. */
export function tabOfUrl(url: string): TabName | undefined {
  const path = url.split(/[?#]/)[0];
  const [first, second] = path.split('/').filter((s) => s !== '');
  if (first !== 'home') return undefined;
  if (second === undefined) return 'index';
  return TABS.find((t) => t.tab === second)?.tab;
}
