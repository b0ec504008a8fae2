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
  /** Park staff, keyed by user id; maintained by the operators, read only by the staff member. */
  staff: 'staff',
  /** One check-in per booking, keyed by the booking's id; written only by the check-in step. */
  checkins: 'checkins',
  /** The booking season and its limits: one document, `current` (contract/season.ts). */
  season: 'season',
} as const;

/** The one document of the `season` collection (contract/season.ts). */
export const SEASON_ID = 'current';

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

/** The collections operators maintain; the app only reads them. */
export const CONTENT_COLLECTIONS: readonly CollectionName[] = [
  'slides',
  'homesponsors',
  'bottomsponsors',
  'menu',
  'contacts',
  'services',
  'about',
  'supports',
  'supporticons',
  'season',
];

/** The fields of a slot counter (`orders`), every one a text. */
export const ORDER_FIELDS = ['serviceDate', 'servicePerson', 'serviceRef', 'timeRef'] as const;

/** The fields of a booking (`orderdetails`), every one a text. */
export const BOOKING_FIELDS = [
  'serviceDate',
  'serviceRef',
  'serviceName',
  'serviceTime',
  'timeRef',
  'userName',
  'userPhone',
  'userNum',
  'userUid',
] as const;

/**
 * The fields of a staff document (`staff/{uid}`): `status` "1" marks the account as staff;
 * `service`, when given, is the `ref` of the service at whose starting point they work.
 */
export const STAFF_FIELDS = ['status', 'name', 'email', 'service'] as const;

/** Whether a staff document marks its user as staff: its `status` flag is on. */
export function isStaffRecord(staff: Readonly<Record<string, unknown>> | undefined): boolean {
  return staff !== undefined && (staff['status'] === '1' || staff['status'] === 1);
}

/** The fields of a check-in (`checkins/{bookingId}`), every one a text. */
export const CHECKIN_FIELDS = [
  'bookingId',
  'serviceDate',
  'userUid',
  'userNum',
  'staffUid',
  'staffName',
  'checkedAt',
] as const;
