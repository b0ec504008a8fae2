// QR images for GET /chart, rendered in worker threads so that a flood of large images
// cannot hold up the sockets and requests of everyone else. Finished images are kept by
// their parameters (tickets are shown again and again), equal requests in flight share one
// rendering, and what one client and everyone together may have waiting is bounded.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ChartError } from '../chart/qr-chart.js';
import type { RenderAnswer, RenderJob } from './qr-worker.js';

/** Renderings one client may have under way; the app asks for one ticket's image at a time. */
export const MAX_CHARTS_PER_CLIENT = 4;
/** Renderings waiting or under way for everyone; at 30 ms each this is about a second of work. */
export const MAX_CHARTS_PENDING = 64;
/** Bytes of finished images kept: a large QR image is about 30 kB, a ticket's about 5 kB. */
export const CHART_CACHE_BYTES = 8 * 1024 * 1024;

/** Refused for load: the status to answer (429 for the client's own limit, 503 for all). */
export class ChartBusy extends Error {
  constructor(
    readonly status: 429 | 503,
    message: string,
  ) {
    super(message);
  }
}

const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './qr-worker.ts' : './qr-worker.js', import.meta.url);

function startWorker(): Worker {
  // Run from source (the tests), the worker's TypeScript goes through the same loader.
  if (WORKER_URL.pathname.endsWith('.ts')) {
    const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
    return new Worker(boot, { eval: true });
  }
  return new Worker(WORKER_URL);
}

interface Pending {
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

class RenderWorker {
  readonly worker = startWorker();
  readonly pending = new Map<number, Pending>();

  constructor(onGone: (w: RenderWorker) => void) {
    this.worker.unref();
    this.worker.on('message', (answer: RenderAnswer) => {
      const job = this.pending.get(answer.id);
      if (!job) return;
      this.pending.delete(answer.id);
      if ('png' in answer) job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else job.reject(answer.chart ? new ChartError(answer.error) : new Error(answer.error));
    });
    const fail = (err: Error) => {
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
      onGone(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the QR worker stopped (${code})`)));
  }
}

export class ChartRenderer {
  private readonly workers: RenderWorker[] = [];
  private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1));
  private readonly cache = new Map<string, Buffer>();
  private cacheBytes = 0;
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly byClient = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  /** The PNG of `text` at width × height, for `client` (its network address). */
  async render(client: string, text: string, width: number, height: number): Promise<Buffer> {
    const key = `${width}x${height}\u0000${text}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Most recently used last: the first entry is the one to drop.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const shared = this.inFlight.get(key);
    if (shared) return shared;
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= MAX_CHARTS_PER_CLIENT) {
      throw new ChartBusy(429, `at most ${MAX_CHARTS_PER_CLIENT} QR images per client are made at a time`);
    }
    if (this.inFlight.size >= MAX_CHARTS_PENDING)
      throw new ChartBusy(503, 'too many QR images are being made; try again shortly');
    this.byClient.set(client, mine + 1);
    const job = this.run({ id: this.nextId++, text, width, height }).finally(() => {
      this.inFlight.delete(key);
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
    });
    this.inFlight.set(key, job);
    const png = await job;
    this.keep(key, png);
    return png;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.splice(0).map((w) => w.worker.terminate()));
  }

  private run(job: RenderJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the QR service has stopped'));
    if (this.workers.length < this.size) {
      this.workers.push(new RenderWorker((gone) => this.workers.splice(this.workers.indexOf(gone) >>> 0, 1)));
    }
    const worker = this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    return new Promise((resolve, reject) => {
      worker.pending.set(job.id, { resolve, reject });
      worker.worker.postMessage(job);
    });
  }

  private keep(key: string, png: Buffer): void {
    if (this.cache.has(key) || png.length > CHART_CACHE_BYTES) return;
    this.cache.set(key, png);
    this.cacheBytes += png.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cacheBytes <= CHART_CACHE_BYTES) break;
      this.cache.delete(oldKey);
      this.cacheBytes -= old.length;
    }
  }
}
