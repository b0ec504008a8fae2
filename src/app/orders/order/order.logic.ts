import { CHART_PATH } from '../../../../contract/host-paths';
import { serviceOrigin } from '../../core/settings/hosts';
import { OrderDetail, WithId } from '../../core/records';
import { AppSettings } from '../../core/settings/settings';

/** The refusal shown for a booking whose pass has been checked in: it is kept, not cancelled. */
export const USED_REFUSAL = 'บัตรผ่านของการจองนี้ใช้แล้ว จึงยกเลิกการจองไม่ได้';

/** The bookings whose passes have been checked in, by identifier. */
export function usedBookingIds(checkIns: readonly { bookingId?: unknown }[]): ReadonlySet<string> {
  return new Set(checkIns.flatMap((c) => (typeof c.bookingId === 'string' ? [c.bookingId] : [])));
}

/** A booking as the list receives it: with its document identifier. */
export type Booking = WithId<OrderDetail>;

/** The copies of a booking that the detail sheet shows. */
export interface BookingSheet {
  serviceDate: string;
  serviceName: string;
  serviceTime: string;
  userName: string;
  userNum: string;
  userPhone: string;
}

export const EMPTY_SHEET: BookingSheet = {
  serviceDate: '',
  serviceName: '',
  serviceTime: '',
  userName: '',
  userNum: '',
  userPhone: '',
};

/** The sheet's copies of a booking; a missing field shows as empty text. */
export function sheetOf(booking: Partial<OrderDetail>): BookingSheet {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return {
    serviceDate: text(booking.serviceDate),
    serviceName: text(booking.serviceName),
    serviceTime: text(booking.serviceTime),
    userName: text(booking.userName),
    userNum: text(booking.userNum),
    userPhone: text(booking.userPhone),
  };
}

/**
 * Bookings earliest date first: `serviceDate` texts compared unit by unit as plain text (no
 * locale rules), so ISO dates sort by year, month, day, then time. A new list; equal dates
 * keep their delivered order.
 */
export function byServiceDate<T extends { serviceDate?: string }>(bookings: readonly T[]): T[] {
  const key = (b: T): string => (typeof b.serviceDate === 'string' ? b.serviceDate : '');
  return [...bookings].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Origin of the QR-image service: the setting, else the embedded backend (Firebase: the app's own origin). */
export function qrHost(settings: AppSettings): string {
  return settings.qrHost?.trim() || serviceOrigin(settings);
}

/**
 * Address of the QR pass of a booking: the chart address on the QR host with the four keys in their
 * fixed order. The identifier is URL-encoded, so no identifier can add keys or change the
 * address; the code still carries exactly the identifier.
 */
export function qrAddress(host: string, bookingId: string): string {
  const base = host.replace(/\/+$/, '');
  return `${base}${CHART_PATH}?chs=250x250&cht=qr&chl=${encodeURIComponent(bookingId)}&choe=UTF-8`;
}
