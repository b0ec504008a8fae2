/** The frame's child paths, in tab-bar order. */
export const TABS = ['index', 'order', 'contact', 'about'] as const;

export type TabName = (typeof TABS)[number];

/** The tab a path inside the frame belongs to ("/home/order?x" → "order"); none outside it. */
export function tabOfUrl(url: string): TabName | undefined {
  const path = url.split(/[?#]/)[0];
  const [first, second] = path.split('/').filter((s) => s !== '');
  if (first !== 'home') return undefined;
  if (second === undefined) return 'index';
  return TABS.find((t) => t === second);
}
