/**
 * Asks for a picture a screen is about to draw as its largest thing, before the screen's code
 * has arrived: the download then runs beside the code's instead of after the screen's first
 * render, and the `<img>` finds it in the cache. Each address is asked for once.
 */
export function preloadPicture(url: string | undefined, doc: Document = document): void {
  if (!url) return;
  const links = Array.from(doc.head.querySelectorAll('link[rel="preload"][as="image"]'));
  if (links.some((l) => l.getAttribute('href') === url)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('href', url);
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}
