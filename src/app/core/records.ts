// One type per collection of the document database. Field names are the stored ones,
// irregular spellings included. Flags are texts ("1" = on); `order` is whatever the
// operators stored (number or numeral text) and is compared as stored.

import type { CONTENT_RECORDS, FieldKindType } from '../../../contract/content-records';

export type Flag = string;
export type OrderKey = number | string;

/** `slides`: one page of the walkthrough. */
export interface Slide {
  order?: OrderKey;
  image?: string;
  title?: string;
  detailone?: string;
  detailtwo?: string;
}

/** `homesponsors` and `bottomsponsors`: a sponsor in a slider, with an optional detail sheet. */
export interface SponsorSlide {
  order?: OrderKey;
  type?: string;
  image?: string;
  background?: string;
  title?: string;
  show?: string;
  status?: Flag | number;
  org?: string;
  description?: string;
  descriptionimage?: string;
  tel?: string;
  link?: string;
}

/** `menu`: an operator-defined side-menu entry, logo, or dashboard tile. */
export interface MenuItem {
  status?: Flag | number;
  inmenu?: Flag | number;
  inhome?: Flag | number;
  /** "menu", "dev" or "support" for the side menu; anything else is tile-only. */
  type?: string;
  order?: OrderKey;
  title?: string;
  /** Icon name without variant (entries, tiles) or a logo's image address (dev, support). */
  icon?: string;
  /** In-app path (entries, tiles) or an optional web address (dev, support). */
  url?: string;
}

/** `contacts`: one entry of the contact directory. */
export interface Contact {
  order?: OrderKey;
  image?: string;
  name?: string;
  phone?: string;
  org?: string;
}

/** `services`: one way up the mountain from one starting point. */
export interface Service {
  ref: string;
  name?: string;
  /** "car" or "walk". */
  type?: string;
  order?: OrderKey;
  start?: Flag | number;
  /** Slot labels; a slot is its zero-based position in this list. */
  time?: string[];
  /** Capacity per slot and date; always read through numeric conversion. */
  pertime?: number | string;
  image?: string;
  show?: string;
  desimage?: string;
  detail?: string;
  location?: string;
  phone?: string;
  link?: string;
}

/** `about`: the about screen's information (one record). */
export interface AboutInfo {
  appName?: string;
  appVersion?: string;
  appDetail?: string;
  appOrg?: string[];
  appSupport?: string[];
  appSupportDetail?: string;
  devBy?: string;
  devOrg?: string;
  devEmail?: string;
  devImage?: string;
}

/** `supports`: a place or service near the park. */
export interface Support {
  status?: Flag | number;
  type?: string;
  typename?: string;
  title?: string;
  address?: string;
  image?: string;
  images?: string[];
  desc1?: string;
  desc2?: string;
  desc3?: string;
  location?: string;
  tel?: string;
  link?: string;
  ref?: string;
}

/** `supporticons`: only the published flag is used. */
export interface SupportIcon {
  status?: Flag | number;
  [field: string]: unknown;
}

/** `orders`: the slot counter of one (date, service, slot). Every stored value is a text. */
export interface Order {
  serviceDate: string;
  /** Head count as decimal text, never below "0". */
  servicePerson: string;
  serviceRef: string;
  /** Slot position as decimal text: "0" for the first slot. */
  timeRef: string;
}

/** `orderdetails`: one booking. Every stored value is a text. */
export interface OrderDetail {
  serviceDate: string;
  serviceRef: string;
  serviceName: string;
  serviceTime: string;
  timeRef: string;
  userName: string;
  userPhone: string;
  /** Travellers as decimal text, "1" to "50". */
  userNum: string;
  userUid: string;
}

/** `season`: the one document `current`, the booking season and its limits (contract/season.ts). */
export type { SeasonRecord } from '../../../contract/season';

/** `staff`: park staff, keyed by user id; maintained by the operators, each user reads only their own. */
export interface StaffMember {
  /** "1" (or 1): staff; anything else: not. */
  status?: Flag | number;
  name?: string;
  email?: string;
  /** The `ref` of the service at whose starting point they work: the check-in screen shows its day. */
  service?: string;
}

/** A record as delivered with its document identifier (`getOrders`, `getOrdersByID`). */
export type WithId<T> = T & { id: string };

export { COLLECTIONS, CONTENT_COLLECTIONS, type CollectionName } from '../../../contract/collections';

/** A flag of a record already delivered: the text "1" or the number 1 means on. */
export function isOn(flag: unknown): boolean {
  return flag === '1' || flag === 1;
}

// The content tool refuses what contract/content-records.ts does not list; these record types
// must read the same fields as the same types, or the type check fails here.
type RequiredOf<S> = S extends { required: readonly (infer R)[] } ? R : never;
type ShapeType<S extends { fields: Record<string, keyof FieldKindType> }> = {
  [K in keyof S['fields'] as K extends RequiredOf<S> ? K : never]: FieldKindType[S['fields'][K]];
} & {
  [K in keyof S['fields'] as K extends RequiredOf<S> ? never : K]?: FieldKindType[S['fields'][K]];
};
type Same<A, B> = [A, keyof A] extends [B, keyof B] ? ([B, keyof B] extends [A, keyof A] ? true : false) : false;
type Shape<C extends keyof typeof CONTENT_RECORDS> = ShapeType<(typeof CONTENT_RECORDS)[C]>;
type AllTrue<T extends true[]> = T;
export type RecordsAgreeWithContentTool = AllTrue<
  [
    Same<Slide, Shape<'slides'>>,
    Same<SponsorSlide, Shape<'homesponsors'>>,
    Same<SponsorSlide, Shape<'bottomsponsors'>>,
    Same<MenuItem, Shape<'menu'>>,
    Same<Contact, Shape<'contacts'>>,
    Same<Service, Shape<'services'>>,
    Same<AboutInfo, Shape<'about'>>,
    Same<Support, Shape<'supports'>>,
    Same<Pick<SupportIcon, 'status'>, Shape<'supporticons'>>,
    Same<StaffMember, Shape<'staff'>>,
  ]
>;
