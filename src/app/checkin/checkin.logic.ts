import { parkDay, travelDay, type CheckInRecord, type CheckInResult } from '../../../contract/checkin';
import { OrderDetail } from '../core/records';
import { thaiDate } from '../core/thai-date';

/** The screen's texts, in one place. */
export const TEXTS = {
  title: 'ตรวจบัตรผ่าน',
  instruction: 'สแกนคิวอาร์โค๊ดบนบัตรผ่านของผู้จอง หรือกรอกรหัสการจอง',
  cameraStarting: 'กำลังเปิดกล้อง...',
  cameraFailed: 'ไม่สามารถเปิดกล้องได้ กรุณาอนุญาตให้ใช้กล้อง หรือกรอกรหัสการจองด้านล่าง',
  manualLabel: 'รหัสการจอง',
  manualButton: 'ตรวจสอบ',
  looking: 'กำลังตรวจสอบบัตรผ่าน...',
  ready: 'บัตรผ่านถูกต้อง',
  record: 'บันทึกการเข้าใช้',
  recording: 'กำลังบันทึก...',
  recorded: 'บันทึกการเข้าใช้เรียบร้อยแล้ว',
  already: 'บัตรผ่านนี้ใช้แล้ว',
  notToday: 'บัตรผ่านนี้ไม่ใช่ของวันนี้',
  notFound: 'ไม่พบข้อมูลการจอง',
  notFoundDetail: 'รหัสการจองไม่ถูกต้อง หรือการจองนี้ถูกยกเลิกแล้ว',
  notAPass: 'คิวอาร์โค๊ดนี้ไม่ใช่บัตรผ่านของแอปพลิเคชัน',
  notStaff: 'บัญชีนี้ไม่ใช่บัญชีเจ้าหน้าที่ จึงตรวจบัตรผ่านไม่ได้',
  failed: 'ตรวจสอบหรือบันทึกไม่สำเร็จ กรุณาลองอีกครั้ง',
  next: 'สแกนบัตรถัดไป',
} as const;

/** A booking's identifier as clients and operators make them. */
const BOOKING_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The booking identifier a scanned code or a typed text holds: the pass encodes the id and
 * nothing else, so the text trimmed must be one; anything else (a web address, a code of
 * another kind) is no pass.
 */
export function bookingIdOf(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return BOOKING_ID.test(trimmed) ? trimmed : null;
}

/** What the screen shows about the pass in hand. */
export type PassView =
  | { state: 'scanning' }
  | { state: 'looking'; bookingId: string }
  | { state: 'not-a-pass' }
  | { state: 'not-found'; bookingId: string }
  | { state: 'not-today'; bookingId: string; booking: OrderDetail }
  | { state: 'ready'; bookingId: string; booking: OrderDetail }
  | { state: 'recording'; bookingId: string; booking: OrderDetail }
  | { state: 'checked-in'; bookingId: string; booking: OrderDetail; checkIn: CheckInRecord }
  | { state: 'already'; bookingId: string; booking: OrderDetail | undefined; checkIn: CheckInRecord }
  | { state: 'failed'; message: string; bookingId?: string };

/**
 * What a scanned pass shows before anything is recorded, from the booking and its check-in
 * as read now: unknown (or cancelled), already used, another day than today at the park, or
 * ready to be recorded. The backend's step decides again when recording.
 */
export function previewOf(
  bookingId: string,
  booking: OrderDetail | undefined,
  checkIn: CheckInRecord | undefined,
  now: Date,
): PassView {
  if (!booking) return { state: 'not-found', bookingId };
  if (checkIn) return { state: 'already', bookingId, booking, checkIn };
  if (travelDay(booking.serviceDate) !== parkDay(now)) return { state: 'not-today', bookingId, booking };
  return { state: 'ready', bookingId, booking };
}

/** What the screen shows once the check-in step has answered for a pass it showed as ready. */
export function afterCheckIn(bookingId: string, booking: OrderDetail, result: CheckInResult): PassView {
  switch (result.outcome) {
    case 'checked-in':
      return { state: 'checked-in', bookingId, booking, checkIn: result.checkIn };
    case 'already':
      return { state: 'already', bookingId, booking, checkIn: result.checkIn };
    case 'not-today':
      return { state: 'not-today', bookingId, booking };
    case 'not-found':
      return { state: 'not-found', bookingId };
  }
}

/** The message for a failed read or step: a refusal of a non-staff account, or anything else. */
export function failureMessage(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'permission-denied' ? TEXTS.notStaff : TEXTS.failed;
}

/** The time of day of an ISO time, as "09:05 น.", in the device's time zone (or `timeZone`). */
export function thaiTime(iso: string, timeZone?: string): string {
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return '';
  const time = new Intl.DateTimeFormat('th-TH', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    ...(timeZone ? { timeZone } : {}),
  }).format(when);
  return `${time} น.`;
}

/** When and by whom a pass was checked in: "ตรวจเมื่อ 5 กุมภาพันธ์ 2566 เวลา 09:00 น. โดย สมชาย". */
export function checkedInLine(checkIn: CheckInRecord, timeZone?: string): string {
  const when = `${thaiDate(checkIn.checkedAt, timeZone)} เวลา ${thaiTime(checkIn.checkedAt, timeZone)}`;
  const who = checkIn.staffName || checkIn.staffUid;
  return `ตรวจเมื่อ ${when}${who ? ` โดย ${who}` : ''}`;
}

/** The line under "not today": the day the pass is for. */
export function notTodayLine(booking: OrderDetail): string {
  return `บัตรผ่านนี้สำหรับวันที่ ${thaiDate(booking.serviceDate)} ใช้ได้เฉพาะวันเดินทางเท่านั้น`;
}
