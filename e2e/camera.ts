// A staff phone's camera in the journeys: Chromium's fake camera playing a video made from a
// picture (a pass's QR image), so the check-in screen's scanner reads what a pilgrim shows.
import { chromium, test, type Browser } from '@playwright/test';
import type { PNG } from 'pngjs';

/**
 * A Y4M video (4:2:0, full range) of a greyscale picture centred on a white frame: the file
 * format Chromium's fake camera plays in a loop.
 */
export function y4mOf(picture: PNG, width = 640, height = 480, frames = 2): Buffer {
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      const [r, g, b, a] = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!, picture.data[i + 3]!];
      // Transparent pixels show the white behind them.
      const grey = Math.round(((0.299 * r + 0.587 * g + 0.114 * b) * a + 255 * (255 - a)) / 255);
      luma[(top + y) * width + left + x] = grey;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`),
    ...Array(frames).fill(frame),
  ]);
}

/** A Chromium whose camera shows `video`, with the journeys' own launch options. */
export function browserWithCamera(video: string): Promise<Browser> {
  const base = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
