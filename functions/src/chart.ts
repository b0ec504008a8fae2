// The QR-image service as an HTTP function, reached through Hosting's rewrite of /chart on
// the app's own origin. Parameters, limits, errors and pictures are the embedded backend's:
// both answer through the same `chartAnswer`.
import type { Request } from 'firebase-functions/v2/https';
import { onRequest } from 'firebase-functions/v2/https';
import { chartAnswer, queryOf } from '../../chart/qr-chart.js';
import { FUNCTIONS_REGION } from '../../contract/functions.js';

interface ChartResponse {
  status(code: number): ChartResponse;
  set(field: Record<string, string>): ChartResponse;
  send(body: Buffer | string): unknown;
  end(): unknown;
}

/** The handler, apart from the function's wrapper. */
export function answerChart(req: Pick<Request, 'method' | 'originalUrl' | 'url'>, res: ChartResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .status(405)
      .set({ Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .send('Method not allowed\n');
    return;
  }
  // The raw query, read as the embedded backend reads it (Express's own parser would turn
  // `chl[a]=x` into an object).
  const answer = chartAnswer(new URLSearchParams(queryOf(req.originalUrl || req.url)));
  if (answer.status !== 200) {
    res.status(answer.status).set({ 'Content-Type': answer.contentType }).send(answer.body);
    return;
  }
  res.status(200).set({ 'Content-Type': answer.contentType, 'Cache-Control': answer.cacheControl });
  if (req.method === 'HEAD') res.set({ 'Content-Length': String(answer.body.length) }).end();
  else res.send(answer.body);
}

export const chart = onRequest({ region: FUNCTIONS_REGION, maxInstances: 10, memory: '256MiB' }, answerChart);
