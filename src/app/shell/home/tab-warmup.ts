import { inject } from '@angular/core';
import { CanMatchFn, LoadChildrenCallback, ResolveFn, UrlSegment } from '@angular/router';
import { Observable } from 'rxjs';
import { DataService } from '../../core/data.service';
import { ORDER_INTRO_PICTURE } from '../../orders/order/intro-picture';
import { preloadPicture } from '../preload-picture';
import { WARM_WAIT_MS } from '../warm-reads';
import { TABS, TabName, tabOfUrl } from './home.logic';

/** Each tab's screen module, fetched the first time the tab opens (or ahead of it, below). */
export const TAB_SCREENS: Record<TabName, LoadChildrenCallback> = {
  index: () => import('../index/index.module').then((m) => m.IndexPageModule),
  order: () => import('../../orders/order/order.module').then((m) => m.OrderPageModule),
  contact: () => import('../../info/contact/contact.module').then((m) => m.ContactPageModule),
  about: () => import('../../info/about/about.module').then((m) => m.AboutPageModule),
};

/**
 * The operators' content the tab frame and a tab draw: the same reads their screens start
 * when they are created (the frame's strip, the dashboard's tiles and carousel, the
 * contacts, the about record). The booking list reads the user's bookings, never warmed.
 */
export function tabReads(data: DataService, tab: TabName | undefined): Observable<unknown>[] {
  const frame = [data.getBottomSponsorSlides()];
  switch (tab) {
    case 'index':
      return [...frame, data.getMenu('', '1'), data.getHomeSponsorSlides()];
    case 'contact':
      return [...frame, data.getContacts()];
    case 'about':
      return [...frame, data.getAbout()];
    default:
      return frame;
  }
}

/**
 * The picture a tab draws largest, when it is known before the tab's data: the booking list's.
 * (The dashboard's first banner comes with the carousel's read: asking for it when the read
 * answers brought its largest paint no sooner.)
 */
export function tabPicture(tab: TabName | undefined): string | undefined {
  return tab === 'order' ? ORDER_INTRO_PICTURE : undefined;
}

/** The tab that segments from the frame's own ("home", "about", ...) lead to; "/home" is the dashboard. */
export function tabOfSegments(segments: readonly UrlSegment[]): TabName | undefined {
  const tab = segments[1]?.path;
  if (tab === undefined) return 'index';
  return TABS.find((t) => t === tab);
}

/**
 * Matches always. On the way into the frame it starts what the tab being opened waits for,
 * side by side instead of one after the other: the tab screen's code (otherwise asked for
 * only once the frame's own code has arrived) and the reads of the frame and the tab, so
 * their answers are in when the screens are created and are drawn in place at once,
 * instead of moving what is already drawn. The tab's largest picture, when known ahead, is asked
 * for at once, so its download does not wait for the screen's first render.
 */
export const warmTab: CanMatchFn = (_route, segments) => {
  const tab = tabOfSegments(segments);
  // A failed fetch is the router's to report, when it asks for the same code.
  if (tab) void Promise.resolve(TAB_SCREENS[tab]()).catch(() => undefined);
  const data = inject(DataService);
  data.warm(...tabReads(data, tab));
  preloadPicture(tabPicture(tab));
  return true;
};

/**
 * Holds the frame back on the way in, once its code and its tab's are in, until the reads
 * `warmTab` opened have answered (`WARM_WAIT_MS` at most), so the tab's first render draws
 * them in place instead of moving when they come (see `afterWarmReads`). Switching tabs
 * inside the frame does not wait.
 */
export const afterWarmTab: ResolveFn<true> = async (_route, state): Promise<true> => {
  const data = inject(DataService);
  await data.warmed(tabReads(data, tabOfUrl(state.url)), WARM_WAIT_MS);
  return true;
};
