// Cold start of the backend (npm run bench:start): time from spawning
// `node dist/server/server/main.js` to its first answered HTTP request, on an empty
// database (which loads the content folder) and again on the same, now filled, database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'main.js');
const RUNS = Number(process.env['RUNS'] ?? 5);

/**
 * Port 0 makes the system pick an unused port; the probe closes before the number is handed on, so
 * the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function coldStart(dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`);
        // Reading the body to its end puts the whole response inside the measured time. An error
        // status counts as an answer too, since fetch rejects only when the request itself fails.
        await res.arrayBuffer();
        return performance.now() - started;
      } catch {
        // Connections are refused until the backend listens, so the short pause sets how finely
        // the start is timed.
        await new Promise((r) => setTimeout(r, 2));
      }
      // Thrown outside the inner try, so the retry catch can't swallow it and the child is still
      // stopped.
      if (performance.now() - started > 20_000) throw new Error('the backend did not answer within 20 s');
    }
  } finally {
    child.kill('SIGTERM');
    // The elapsed time is already computed, so shutdown isn't counted; waiting for the exit keeps
    // two backends from sharing dataDir.
    await new Promise((r) => child.once('exit', r));
  }
}

const empty: number[] = [];
const filled: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const dir = mkdtempSync(join(tmpdir(), 'varesko-start-'));
  empty.push(await coldStart(dir));
  filled.push(await coldStart(dir));
  rmSync(dir, { recursive: true, force: true });
}
/**
 * Sorts a copy, so show still lists runs in the order made. Five runs give index 2, the middle
 * one; four also give 2, the upper middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const show = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
console.log(`Cold start, spawn to first answered HTTP request, ${RUNS} runs`);
console.log(`  empty database (loads content/): ${show(empty)}`);
console.log(`  existing database:               ${show(filled)}`);
