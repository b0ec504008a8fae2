// The good and bad /chart queries that every server of the QR-image service is tested with
// (the embedded backend and the Firebase function), so that both answer alike.

/** `chs` values and the picture size they give. */
export const CHART_SIZES: readonly (readonly [chs: string, width: number, height: number])[] = [
  ['250x250', 250, 250],
  ['120x300', 120, 300],
  ['1000x1000', 1000, 1000],
  ['1x1', 1, 1],
];

/** Queries answered with 400, and what the reason names. */
export const BAD_CHART_QUERIES: readonly (readonly [name: string, query: string, reason: RegExp])[] = [
  ['a zero width', 'chs=0x100&cht=qr&chl=a', /chs/],
  ['a width over 1000', 'chs=1001x100&cht=qr&chl=a', /chs/],
  ['a size without height', 'chs=100&cht=qr&chl=a', /chs/],
  ['a size that is no number', 'chs=axb&cht=qr&chl=a', /chs/],
  ['a negative size', 'chs=-5x5&cht=qr&chl=a', /chs/],
  ['another chart type', 'chs=100x100&cht=bar&chl=a', /cht/],
  ['no chart type', 'chs=100x100&chl=a', /cht/],
  ['no text', 'chs=100x100&cht=qr', /chl/],
  ['a text over 2000 characters', `chs=100x100&cht=qr&chl=${'a'.repeat(2001)}`, /2000/],
  ['a text too long for a QR code', `chs=100x100&cht=qr&chl=${encodeURIComponent('ก'.repeat(1000))}`, /too long/],
  ['another encoding', 'chs=100x100&cht=qr&chl=a&choe=Shift_JIS', /choe/],
];

/** A text with Thai, as a booking's pass carries after its identifier. */
export const THAI_CHART_TEXT = 'AbC123xyz-จองคิว';
