import { Support, isOn } from '../../core/records';
import { containsText } from '../contact/contact.logic';

/**
 * The search result: every record for an empty text; otherwise the records of the list shown
 * now whose title contains the text. Each search narrows the last one, so a shorter text does
 * not widen the result; only clearing the field (or a new delivery) brings everything back.
 */
export function narrowSupports(all: readonly Support[], shown: readonly Support[], text: string): Support[] {
  if (text === '') return [...all];
  return shown.filter((s) => containsText(s.title, text));
}

/**
 * The card's picture address, or none when the record has no picture to show (no field, an
 * empty one or another type than text): the card then shows a neutral picture.
 */
export function cardPicture(item: Support): string | undefined {
  const image = typeof item.image === 'string' ? item.image.trim() : '';
  return image === '' ? undefined : image;
}

/** What the detail sheet shows, copied from the tapped card. */
export interface SupportSheet {
  title?: string;
  status?: Support['status'];
  tel?: string;
  link?: string;
  location?: string;
  ref?: string;
  address?: string;
  desc1?: string;
  desc2?: string;
  desc3?: string;
  showimage: string[];
}

export function sheetOf(item: Support): SupportSheet {
  const { title, status, tel, link, location, ref, address, desc1, desc2, desc3 } = item;
  const showimage = Array.isArray(item.images) ? item.images.map(String) : [];
  return { title, status, tel, link, location, ref, address, desc1, desc2, desc3, showimage };
}

/** Only a record whose `status` is on ("1", or the number 1) opens its sheet. */
export function opensSheet(item: Support): boolean {
  return isOn(item.status);
}

const filled = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== '';

/** The description paragraphs that hold something, in order. */
export function paragraphs(sheet: SupportSheet): string[] {
  return [sheet.desc1, sheet.desc2, sheet.desc3].filter(filled).map(String);
}

/** One line under the sheet's dividing rule: a label, then plain text or a link. */
export interface SheetLine {
  label: string;
  text: string;
  href?: string;
  /** Opens the link in a new browsing context. */
  newContext?: boolean;
}

/** The lines under the dividing rule, each only when its field holds something. */
export function sheetLines(sheet: SupportSheet): SheetLine[] {
  const lines: SheetLine[] = [];
  if (filled(sheet.location)) lines.push({ label: 'พิกัด :', text: String(sheet.location) });
  if (filled(sheet.tel)) lines.push({ label: 'ติดต่อสอบถาม :', text: String(sheet.tel), href: 'tel:' + sheet.tel });
  if (filled(sheet.link))
    lines.push({ label: 'ลิงค์ข้อมูลเพิ่มเติม :', text: 'ลิงค์เพิ่มเติม', href: String(sheet.link), newContext: true });
  if (filled(sheet.ref))
    lines.push({ label: 'อ้างอิง :', text: String(sheet.ref), href: String(sheet.ref), newContext: true });
  return lines;
}
