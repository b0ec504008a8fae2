import { Injectable } from '@angular/core';
import { DefaultUrlSerializer, UrlSerializer, UrlTree } from '@angular/router';
import { SUPPORT_ROOT, decodeSegment, firstSegment } from '../../../contract/app-paths';

/**
 * A segment written so that the router's parser reads it back as the same text: besides what
 * encodeURIComponent escapes (`/ ? # ; %` among them), the parser also splits on `(` and `)`.
 */
function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/**
 * The support directory's path with each segment escaped, so that the router reads the
 * category and the title whole: "(…)" is not a secondary outlet, ";" starts no matrix
 * parameter and a stray "%" breaks nothing. Query and fragment stay as they are; every other
 * path is returned unchanged.
 */
export function supportUrlBySegment(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  if (firstSegment(path) !== SUPPORT_ROOT) return url;
  const segments = path.split('/').map((s) => encodeSegment(decodeSegment(s)));
  return segments.join('/') + (end < 0 ? '' : url.slice(end));
}

/**
 * The router's reading of addresses (the browser's, and those given as text in navigations),
 * with the support directory's segments taken as plain text. Its paths carry operator titles
 * such as "ที่พัก (ใกล้อุทยาน)", "ร้านอาหาร;ฮาลาล" or "ที่พัก 50%".
 */
@Injectable()
export class ScreenUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(supportUrlBySegment(url));
  }
}

export const SCREEN_URLS = { provide: UrlSerializer, useClass: ScreenUrlSerializer };

/**
 * Where an operator's `url` (a side-menu entry, a dashboard tile) leads, as the router's
 * navigations take it. A support path becomes its segments, split only at "/" (a "?" or "#"
 * belongs to the title too) and cut at the first empty one as the router cuts an address;
 * any other path stays an address.
 */
export function operatorTarget(url: string): string | string[] {
  if (firstSegment(url) !== SUPPORT_ROOT) return url;
  const segments = url.split('/');
  const rest = segments.slice(segments.findIndex((s) => s !== ''));
  const end = rest.indexOf('');
  return ['/', ...(end < 0 ? rest : rest.slice(0, end)).map(decodeSegment)];
}
