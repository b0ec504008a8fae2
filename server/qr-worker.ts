// Renders QR images for qr-renderer.ts, off the backend's event loop.
import { parentPort } from 'node:worker_threads';
import { ChartError, qrPng } from '../chart/qr-chart.js';

export interface RenderJob {
  id: number;
  text: string;
  width: number;
  height: number;
}

/**
 * `chart` records that the failure was a ChartError, since the class does not survive the message;
 * RenderWorker rebuilds the matching error from it.
 */
export type RenderAnswer = { id: number; png: Uint8Array } | { id: number; error: string; chart: boolean };

parentPort!.on('message', (job: RenderJob) => {
  try {
    const png = qrPng(job.text, job.width, job.height);
    // The transfer list moves the image's memory to the receiving thread without a copy, so `png`
    // is unusable here afterwards.
    parentPort!.postMessage({ id: job.id, png } satisfies RenderAnswer, [png.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({
      id: job.id,
      error: (err as Error).message,
      chart: err instanceof ChartError,
    } satisfies RenderAnswer);
  }
});
