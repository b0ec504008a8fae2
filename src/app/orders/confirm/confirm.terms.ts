/** The rules of booking, word for word as the park states them, with the fixed limits (5 bookings a day, 50 travellers). */
export const BOOKING_TERMS: readonly string[] = [
  'การจองเป็นไปตามข้อกำหนดเพื่อลดความแออัดของนักแสวงบุญบนยอดเขา ที่จำกัดจำนวนตามรอบที่ถูกกำหนดไว้จำนวนไม่เกิน 6,000 คนต่อช่วงเวลา',
  'การเดินทางขึ้นเขาธารมณีเพื่อสักการะรอยพระพุทธบาท มี 2 ช่องทาง คือ 1.ใช้บริการคิวรถขึ้นเขาพระบาทธารมณี 2.เดินเท้า',
  'การใช้บริการคิวรถมีให้บริการตลอด 24 ชม. ใช้เวลานั่งรถประมาณ 15 นาที ส่วนการเดินขึ้นเขา สามารถเดินขึ้นได้ตลอดทั้งวัน ซึ่งใช้เวลาประมาณ 3- 6 ชม.',
  'การจองสามารถจองได้วันละไม่เกิน 5 ใบจอง และแต่ละใบจองระบุผู้ติดตามได้ไม่เกินใบจองละ 50 คน โดยเลือกจุดใช้บริการ วันที่ต้องการเดินทาง และช่วงเวลาที่ท่านต้องการ ',
  'เมื่อการจองเสร็จสมบูรณ์ท่านจะได้หลักฐานการจองเป็น QR Code เพื่อแสดงต่อเจ้าหน้าที่ ที่จุดขึ้นรถ และกรุณามาตรงตามเวลาที่ท่านจองคิวไว้ (สามารถแสดง QR Code ผ่านทางโทรศัพท์มือถือได้)',
];

/**
 * The terms for a season: term 4 names the season's limits, bookings per day and travellers
 * per booking; with the default limits (no season document) the terms are the fixed texts.
 */
export function bookingTerms(limits: { bookingsPerDate: number; travellersPerBooking: number }): readonly string[] {
  const { bookingsPerDate: d, travellersPerBooking: n } = limits;
  return BOOKING_TERMS.map((term, i) =>
    i === 3
      ? `การจองสามารถจองได้วันละไม่เกิน ${d} ใบจอง และแต่ละใบจองระบุผู้ติดตามได้ไม่เกินใบจองละ ${n} คน โดยเลือกจุดใช้บริการ วันที่ต้องการเดินทาง และช่วงเวลาที่ท่านต้องการ `
      : term,
  );
}
