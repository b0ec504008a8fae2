/*
 * Draws QR codes into raw RGBA frames and checks that decodeFrame reads them back, with no camera
 * or canvas involved.
 */
import QRCode from 'qrcode';
import { decodeFrame } from './qr-scanner';

/** An RGBA frame of `text`'s QR code, `scale` pixels a module, on a quiet zone of 4 modules. */
function frameOf(text: string, scale = 4, invert = false) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      // Pixels of the quiet zone give coordinates outside the symbol, so the bounds are tested
      // before the lookup, which takes the row first.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      // With invert set, dark modules turn white and everything else black, quiet zone included.
      const v = dark !== invert ? 0 : 255;
      data.set([v, v, v, 255], (y * size + x) * 4);
    }
  }
  return { data, width: size, height: size };
}

describe('decodeFrame', () => {
  it.each([
    ['a pass', 'AbC123xyz789QRSTuvWX', false],
    ['a pass shown light on dark (a dark-mode screen)', 'AbC123xyz789QRSTuvWX', true],
  ])('reads %s', (_, text, invert) => {
    expect(decodeFrame(frameOf(text, 4, invert))).toBe(text);
  });

  it('reads nothing from a frame without a code', () => {
    // Filling all four channels with 255 makes every pixel opaque white.
    const blank = { data: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
    expect(decodeFrame(blank)).toBeNull();
  });
});
