import { SponsorSlide, isOn } from '../../core/records';

/** What a sponsor's detail sheet shows, copied from the tapped slide. */
export type SponsorSheet = Pick<
  SponsorSlide,
  'title' | 'status' | 'tel' | 'show' | 'link' | 'org' | 'image' | 'description' | 'descriptionimage'
>;

/** Copies the fields the detail sheet uses from a slide. */
export function sheetOf(slide: SponsorSlide): SponsorSheet {
  const { title, status, tel, show, link, org, image, description, descriptionimage } = slide;
  return { title, status, tel, show, link, org, image, description, descriptionimage };
}

/** Only a slide whose `status` is on ("1", or the number 1) opens its sheet. */
export function opensSheet(slide: SponsorSlide): boolean {
  return isOn(slide.status);
}

/** A sheet line shows only when its field holds something. */
export function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}
