// The QR-image service: GET /chart?chs=WxH&cht=qr&chl=TEXT&choe=UTF-8 answers a PNG of
// the QR code of TEXT, W by H pixels, the code centred on white with a quiet zone.
// Plain functions without any server plumbing: the embedded backend and the Firebase
// function both answer the address through `chartAnswer`.
import QRCode from 'qrcode';
import { encodeGreyPng } from './png.js';

export const DEFAULT_SIZE = 400;
export const MAX_SIZE = 1000;
export const MAX_TEXT = 2000;
const QUIET_ZONE = 4;

export class ChartError extends Error {}

/** Reads the chart parameters; throws ChartError with the reason when they are unusable. */
export function chartRequest(params: URLSearchParams): { width: number; height: number; text: string } {
  const cht = params.get('cht');
  if (cht !== 'qr') throw new ChartError('cht must be qr');
  const text = params.get('chl');
  if (text === null || text === '') throw new ChartError('chl (the text to encode) is required');
  if (text.length > MAX_TEXT) throw new ChartError(`chl may hold at most ${MAX_TEXT} characters`);
  const choe = params.get('choe');
  if (choe !== null && choe.toUpperCase() !== 'UTF-8') throw new ChartError('choe must be UTF-8');
  const chs = params.get('chs');
  if (chs === null) return { width: DEFAULT_SIZE, height: DEFAULT_SIZE, text };
  const match = /^([0-9]{1,4})x([0-9]{1,4})$/.exec(chs);
  const width = match ? Number(match[1]) : NaN;
  const height = match ? Number(match[2]) : NaN;
  if (!(width >= 1 && width <= MAX_SIZE && height >= 1 && height <= MAX_SIZE)) {
    throw new ChartError(`chs must be WIDTHxHEIGHT, each from 1 to ${MAX_SIZE}`);
  }
  return { width, height, text };
}

/** Renders the QR code of `text` as a width × height greyscale PNG. */
export function qrPng(text: string, width: number, height: number): Buffer {
  let code: QRCode.QRCode;
  try {
    code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  } catch {
    throw new ChartError('chl is too long for a QR code');
  }
  const size = code.modules.size;
  const total = size + 2 * QUIET_ZONE;
  const square = Math.min(width, height);
  // Whole pixels per module where the picture allows it, so the modules stay sharp.
  const side = square >= total ? Math.floor(square / total) * total : square;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < side; y++) {
    const row = Math.floor((y * total) / side) - QUIET_ZONE;
    if (row < 0 || row >= size) continue;
    for (let x = 0; x < side; x++) {
      const col = Math.floor((x * total) / side) - QUIET_ZONE;
      if (col >= 0 && col < size && code.modules.get(row, col)) pixels[(top + y) * width + left + x] = 0;
    }
  }
  return encodeGreyPng(width, height, pixels);
}

/** How long browsers and CDNs may keep a QR image: the same text always gives the same picture. */
export const CHART_CACHE_CONTROL = 'public, max-age=86400';

export type ChartAnswer =
  | { status: 200; contentType: 'image/png'; cacheControl: string; body: Buffer }
  | { status: 400; contentType: 'text/plain; charset=utf-8'; body: string };

/**
 * The answer to /chart with the query `params`: the PNG, or 400 with the reason as a line
 * of text. Anything other than unusable parameters is thrown.
 */
export function chartAnswer(params: URLSearchParams): ChartAnswer {
  try {
    const { width, height, text } = chartRequest(params);
    return {
      status: 200,
      contentType: 'image/png',
      cacheControl: CHART_CACHE_CONTROL,
      body: qrPng(text, width, height),
    };
  } catch (err) {
    if (!(err instanceof ChartError)) throw err;
    return { status: 400, contentType: 'text/plain; charset=utf-8', body: err.message + '\n' };
  }
}

/** The query part of a request target ("/chart?a=b" gives "a=b"), for `new URLSearchParams`. */
export function queryOf(target: string): string {
  const mark = target.indexOf('?');
  return mark < 0 ? '' : target.slice(mark + 1);
}
