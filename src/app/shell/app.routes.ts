import { Routes } from '@angular/router';
import type { Service } from '../core/records';
import { guarded, guardedWithChildren, redirectBySignIn, redirectUnauthorizedTo } from './signin.guard';
import { staffGuard } from './staff.guard';
import { afterWarmTab, warmTab } from './home/tab-warmup';
import { PickReads, afterWarmReads, warmPicture, warmReads } from './warm-reads';

/** Screens that need a signed-in user send anybody else to the sign-in screen. */
const signedIn = guarded(redirectUnauthorizedTo('/signin'));

/** What the booking screen reads when it is created. */
const bookingReads: PickReads = (data) => [data.getServices()];

export const routes: Routes = [
  // The start path shows nothing itself: the guard's rule always redirects.
  { path: '', pathMatch: 'full', children: [], ...guarded(redirectBySignIn('/home', '/walk')) },
  { path: 'walk', loadChildren: () => import('../accounts/walk/walk.module').then((m) => m.WalkPageModule) },
  { path: 'signin', loadChildren: () => import('../accounts/signin/signin.module').then((m) => m.SigninPageModule) },
  { path: 'signup', loadChildren: () => import('../accounts/signup/signup.module').then((m) => m.SignupPageModule) },
  // The tab frame: its tabs switch without leaving it, so each switch is guarded too.
  {
    path: 'home',
    canMatch: [warmTab],
    resolve: { warmed: afterWarmTab },
    loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
    ...guardedWithChildren(redirectUnauthorizedTo('/signin')),
  },
  { path: 'maps', loadChildren: () => import('../info/maps/maps.module').then((m) => m.MapsPageModule), ...signedIn },
  {
    path: 'booking',
    // The service cards are drawn at once, so the walking group does not move down under them;
    // the first card's picture, the screen's largest, is asked for as soon as they are known.
    canMatch: [
      warmReads(bookingReads),
      warmPicture<Service[]>(
        (data) => data.getServices(),
        () => import('../booking/booking/booking-picture').then((m) => m.bookingPicture),
      ),
    ],
    resolve: { warmed: afterWarmReads(bookingReads) },
    loadChildren: () => import('../booking/booking/booking.module').then((m) => m.BookingPageModule),
    ...signedIn,
  },
  // The booking list on its own, outside the tab frame (after a committed booking).
  {
    path: 'order',
    loadChildren: () => import('../orders/order/order.module').then((m) => m.OrderPageModule),
    ...signedIn,
  },
  // The support directory: `page` is the category (none: every category), `name` the title.
  ...['support/:page/:name', 'support/:page', 'support'].map((path) => ({
    path,
    loadChildren: () => import('../info/support/support.module').then((m) => m.SupportPageModule),
    ...signedIn,
  })),
  { path: 'sum', loadChildren: () => import('../booking/sum/sum.module').then((m) => m.SumPageModule), ...signedIn },
  {
    path: 'confirm',
    loadChildren: () => import('../orders/confirm/confirm.module').then((m) => m.ConfirmPageModule),
    ...signedIn,
  },
  // Park staff check passes in; anybody else is sent away by the guard.
  {
    path: 'checkin',
    loadChildren: () => import('../checkin/checkin.module').then((m) => m.CheckinPageModule),
    canActivate: [staffGuard],
  },
  { path: '**', redirectTo: '' },
];
