import type { CheckInRecord } from '../../../../contract/checkin';
import { numeric } from '../../../../contract/booking';
import type { OrderDetail, Service, WithId } from '../../core/records';

/** One slot of today at a starting point, as the gate staff see it. */
export interface SlotOfDay {
  timeRef: string;
  /** The service's label of the slot; for a slot the service no longer lists, the bookings' own. */
  label: string;
  /** Travellers of the slot's bookings. */
  booked: number;
  /** Travellers of those bookings whose passes have been checked in. */
  checkedIn: number;
  /** Bookings whose passes have not been checked in yet. */
  expected: number;
}

function travellers(userNum: unknown): number {
  const n = numeric(userNum);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Today's slots of one service: every slot the service lists, in its order, then any other
 * slot that bookings name, each with its booked and checked-in travellers and the bookings
 * still expected. A check-in counts for the slot of its booking.
 */
export function slotsOfDay(
  service: Pick<Service, 'time'> | undefined,
  bookings: readonly WithId<OrderDetail>[],
  checkIns: readonly Pick<CheckInRecord, 'bookingId'>[],
): SlotOfDay[] {
  const checked = new Set(checkIns.map((c) => c.bookingId));
  const slots = new Map<string, SlotOfDay>();
  (service?.time ?? []).forEach((label, i) => {
    slots.set(String(i), { timeRef: String(i), label, booked: 0, checkedIn: 0, expected: 0 });
  });
  const extra: SlotOfDay[] = [];
  for (const booking of bookings) {
    let slot = slots.get(booking.timeRef);
    if (!slot) {
      slot = { timeRef: booking.timeRef, label: booking.serviceTime, booked: 0, checkedIn: 0, expected: 0 };
      slots.set(booking.timeRef, slot);
      extra.push(slot);
    }
    const n = travellers(booking.userNum);
    slot.booked += n;
    if (checked.has(booking.id)) slot.checkedIn += n;
    else slot.expected += 1;
  }
  const listed = [...slots.values()].filter((s) => !extra.includes(s));
  return [
    ...listed,
    ...extra.sort((a, b) => numeric(a.timeRef) - numeric(b.timeRef) || a.timeRef.localeCompare(b.timeRef)),
  ];
}

/** What the day view shows. */
export type DayView =
  | { state: 'loading' }
  /** The staff document names no service: the operators have not placed this account at a starting point. */
  | { state: 'no-service' }
  | { state: 'ready'; date: string; serviceName: string; slots: SlotOfDay[] };

/** The day view of service `ref` from what the live queries delivered. */
export function dayViewOf(
  ref: string,
  date: string,
  services: readonly Service[],
  bookings: readonly WithId<OrderDetail>[],
  checkIns: readonly Pick<CheckInRecord, 'bookingId'>[],
): DayView {
  const service = services.find((s) => s.ref === ref);
  return { state: 'ready', date, serviceName: service?.name ?? ref, slots: slotsOfDay(service, bookings, checkIns) };
}

/** The screen's texts, in one place. */
export const DAY_TEXTS = {
  title: 'รอบเวลาวันนี้',
  loading: 'กำลังโหลดรอบเวลาวันนี้...',
  noService: 'บัญชีนี้ยังไม่ได้กำหนดจุดขึ้นเขา จึงแสดงรอบเวลาวันนี้ไม่ได้ กรุณาติดต่อผู้ดูแลระบบ',
  failed: 'โหลดรอบเวลาวันนี้ไม่สำเร็จ กรุณาลองอีกครั้ง',
  noSlots: 'วันนี้ไม่มีรอบเวลาของจุดขึ้นเขานี้',
  slot: 'ช่วงเวลา',
  booked: 'จองแล้ว (คน)',
  checkedIn: 'เข้าใช้แล้ว (คน)',
  expected: 'ยังไม่มา (การจอง)',
} as const;
