// The collections of the document database and the stored fields of the records the app
// writes. The embedded backend's access rules and firestore.rules check these same lists.

/** Collection names, exactly as stored. */
export const COLLECTIONS = {
  slides: 'slides',
  homesponsors: 'homesponsors',
  bottomsponsors: 'bottomsponsors',
  menu: 'menu',
  contacts: 'contacts',
  services: 'services',
  about: 'about',
  orders: 'orders',
  orderdetails: 'orderdetails',
  supports: 'supports',
  supporticons: 'supporticons',
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

/** The collections operators maintain; the app only reads them. */
export const CONTENT_COLLECTIONS: readonly CollectionName[] = [
  'slides', 'homesponsors', 'bottomsponsors', 'menu', 'contacts',
  'services', 'about', 'supports', 'supporticons',
];

/** The fields of a slot counter (`orders`), every one a text. */
export const ORDER_FIELDS = ['serviceDate', 'servicePerson', 'serviceRef', 'timeRef'] as const;

/** The fields of a booking (`orderdetails`), every one a text. */
export const BOOKING_FIELDS = [
  'serviceDate', 'serviceRef', 'serviceName', 'serviceTime', 'timeRef', 'userName', 'userPhone', 'userNum', 'userUid',
] as const;
