// Content encodings: which one a client takes (Accept-Encoding), and JSON answers
// compressed when they are large enough to gain from it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** JSON answers from this size on are compressed; below it the headers cost more than is saved. */
export const COMPRESS_JSON_FROM = 1024;

/** The encodings a client accepts, in the server's order of preference (brotli, then gzip). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const star = q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => (q.get(e) ?? star) > 0);
}

/** Sends `body` as JSON, compressed by what the client accepts when it is large. */
export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = Buffer.from(JSON.stringify(body));
  const out: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
    Vary: 'Accept-Encoding',
  };
  const encoding = text.length >= COMPRESS_JSON_FROM ? acceptedEncodings(req.headers['accept-encoding'])[0] : undefined;
  // Quality 5 brotli: near gzip's best size at a fraction of brotli's top cost, for answers made per request.
  const payload =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
        })
      : encoding === 'gzip'
        ? gzipSync(text)
        : text;
  if (encoding) out['Content-Encoding'] = encoding;
  out['Content-Length'] = payload.length;
  res.writeHead(status, out).end(req.method === 'HEAD' ? undefined : payload);
}
