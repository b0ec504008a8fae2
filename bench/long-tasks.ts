// The long tasks of each screen (npm run bench:long-tasks): serves the app's build (APP_DIR,
// default dist/app/browser) with the embedded backend, opens each screen in Chromium throttled
// like a phone (throttleLikeAPhone: the CPU slowed CPU_SLOWDOWN times, default 4, as Lighthouse
// assumes), signed in where the screen needs it, records a Chrome trace with the V8 sampling
// profiler from the navigation until WATCH_MS after the load, and prints every main-thread task
// longer than 50 ms: when it started, how long it ran, what started it (a timer, an animation
// frame, a script's evaluation, a fetch's answer...), how its time splits between script, style
// and layout, and the functions and files that took most of its script time. The blocking time
// (each task's time beyond 50 ms, summed) is printed per screen; Lighthouse counts it from the
// first paint, this bench from the navigation.
//
// For names that say something, profile a build whose files are not minified into one another:
// `npx ng build --named-chunks --source-map` without the chunk merge (ng build itself), then
// APP_DIR=that/browser; a file's .map beside it, when there is one, turns each sample into the
// source file it came from.
//
// Settings: SCREENS=/home/index,/home/about picks screens; RUNS (1) runs per screen;
// CPU_SLOWDOWN (4); WATCH_MS (6000); TOP (6) functions and files shown per task.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { APP_DIR, benchAccount, benchScreens, findChromium, serve, phonePage, storedSession } from './web-apps.js';

const RUNS = Number(process.env['RUNS'] ?? 1);
const CPU_SLOWDOWN = Number(process.env['CPU_SLOWDOWN'] ?? 4);
const WATCH_MS = Number(process.env['WATCH_MS'] ?? 6000);
const TOP = Number(process.env['TOP'] ?? 6);
const SCREENS = benchScreens();
const LONG_MS = 50;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: TraceArgs;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/** The parts of the trace events' arguments read here. */
interface TraceArgs {
  name?: string;
  data?: {
    isLoadingMainFrame?: boolean;
    url?: string;
    functionName?: string;
    startTime?: number;
    cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: CallFrame }[]; samples?: number[] };
    timeDeltas?: number[];
  };
}

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The renderer's main thread: the one that ran the page's navigation start mark. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; origin: number } {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const start = nav ?? events.find((e) => e.name === 'TracingStartedInBrowser')!;
  const thread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid,
  );
  return { pid: start.pid, tid: thread?.tid ?? start.tid, origin: start.ts };
}

/** Maps a minified position to its source file through the .map beside the file, when there is one. */
class Sources {
  private readonly maps = new Map<string, ((line: number, col: number) => string | undefined) | null>();

  constructor(private readonly dir: string) {}

  async fileOf(frame: CallFrame): Promise<string> {
    const name = frame.url.split('?')[0]!.split('/').pop() || '(native)';
    if (!this.maps.has(name)) this.maps.set(name, await this.load(name));
    return this.maps.get(name)?.(frame.lineNumber + 1, frame.columnNumber) ?? name;
  }

  private async load(name: string): Promise<((line: number, col: number) => string | undefined) | null> {
    const path = join(this.dir, `${name}.map`);
    if (!existsSync(path)) return null;
    try {
      const { SourceMapConsumer } = (await import('source-map')) as typeof import('source-map');
      const consumer = await new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')));
      return (line, column) => {
        const source = consumer.originalPositionFor({ line, column }).source;
        return source?.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
      };
    } catch {
      return null;
    }
  }
}

interface Task {
  start: number;
  dur: number;
  cause: string;
  split: Record<string, number>;
  functions: [string, number][];
  files: [string, number][];
  /** The app's own frames nearest the samples. */
  app: [string, number][];
}

const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  ParseHTML: 'html',
  ParseAuthorStyleSheet: 'css parse',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  CompileScript: 'compile',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

const CAUSES = [
  'TimerFire',
  'FireAnimationFrame',
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'EventDispatch',
  'ParseHTML',
  'RunMicrotasks',
  'XHRReadyStateChange',
];

interface Screen {
  /** First and (last candidate of the) largest contentful paint, ms from the navigation. */
  fcp: number;
  lcp: number;
  tasks: Task[];
}

async function longTasks(events: TraceEvent[], sources: Sources): Promise<Screen> {
  const { pid, tid, origin } = mainThread(events);
  const paint = (name: string) =>
    events
      .filter((e) => e.name === name && e.pid === pid)
      .map((e) => (e.ts - origin) / 1000)
      .at(-1) ?? NaN;
  const fcp = paint('firstContentfulPaint');
  const lcp = paint('largestContentfulPaint::Candidate');
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 > LONG_MS);

  // The sampling profile: each sample is the frame on top of the stack at its time.
  const nodes = new Map<number, CallFrame>();
  const samples: { ts: number; node: number }[] = [];
  let t = 0;
  const parents = new Map<number, number>();
  // The main thread's profile; a worker's (the service worker's) has one of its own.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  for (const e of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile?.id)) {
    const data = e.args?.data ?? {};
    for (const n of data.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, n.callFrame);
      if (n.parent) parents.set(n.id, n.parent);
    }
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    if (t === 0) t = profile?.args?.data?.startTime ?? e.ts;
    ids.forEach((id, i) => {
      t += deltas[i] ?? 0;
      samples.push({ ts: t, node: id });
    });
  }

  const out: Task[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
    const first = inside.find((e) => CAUSES.includes(e.name));
    const data = first?.args?.data ?? {};
    const cause = first
      ? `${first.name}${data.url ? ` ${String(data.url).split('/').pop()}` : ''}${data.functionName ? ` ${data.functionName}` : ''}`
      : '(other)';
    const split: Record<string, number> = {};
    for (const e of inside) {
      const kind = KINDS[e.name];
      if (kind) split[kind] = (split[kind] ?? 0) + e.dur! / 1000;
    }
    const byFunction = new Map<string, number>();
    const byFile = new Map<string, number>();
    const byAppFrame = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (let i = 0; i < within.length; i++) {
      const frame = nodes.get(within[i]!.node);
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const ms = ((within[i + 1]?.ts ?? end) - within[i]!.ts) / 1000;
      const file = frame.url ? await sources.fileOf(frame) : `(${frame.functionName || 'native'})`;
      const fn = `${frame.functionName || '(anonymous)'} ${file}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
      byFile.set(file, (byFile.get(file) ?? 0) + ms);
      // The app's own code nearest the sample on its stack: which screen or service led to it.
      for (let id: number | undefined = within[i]!.node; id !== undefined; id = parents.get(id)) {
        const f = nodes.get(id);
        if (!f?.url) continue;
        const source = await sources.fileOf(f);
        if (source.startsWith('src/')) {
          const at = `${f.functionName || '(anonymous)'} ${source}`;
          byAppFrame.set(at, (byAppFrame.get(at) ?? 0) + ms);
          break;
        }
      }
    }
    const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP);
    out.push({
      start: (task.ts - origin) / 1000,
      dur: task.dur! / 1000,
      cause,
      split,
      functions: top(byFunction),
      files: top(byFile),
      app: top(byAppFrame),
    });
  }
  return { fcp, lcp, tasks: out };
}

async function trace(browser: Browser, origin: string, path: string, session: string | null): Promise<TraceEvent[]> {
  const { context, page } = await phonePage(browser, origin, session, CPU_SLOWDOWN);
  try {
    const cdp = await context.newCDPSession(page);
    return await record(cdp, async () => {
      await page.goto(origin + path, { waitUntil: 'load' });
      await page.waitForTimeout(WATCH_MS);
    });
  } finally {
    await context.close();
  }
}

function report(path: string, { fcp, lcp, tasks }: Screen): void {
  const ms = (x: number) => x.toFixed(0).padStart(5);
  const blocking = (from: number) =>
    tasks.reduce((n, t) => n + Math.max(0, Math.min(t.dur, t.start + t.dur - from) - LONG_MS), 0).toFixed(0);
  console.log(
    `\n## ${path}: first paint ${fcp.toFixed(0)} ms, largest ${lcp.toFixed(0)} ms; ${tasks.length} long tasks, ` +
      `blocking ${blocking(0)} ms from the navigation, ${blocking(fcp)} ms from the first paint`,
  );
  for (const t of tasks) {
    const split = Object.entries(t.split)
      .filter(([, v]) => v >= 1)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    console.log(`  ${ms(t.start)} ms +${ms(t.dur)} ms  ${t.cause}${split ? `  [${split}]` : ''}`);
    console.log(`      files: ${t.files.map(([f, v]) => `${f} ${v.toFixed(0)}`).join('; ')}`);
    console.log(`      functions: ${t.functions.map(([f, v]) => `${f} ${v.toFixed(0)}`).join('; ')}`);
    if (t.app.length) console.log(`      app: ${t.app.map(([f, v]) => `${f} ${v.toFixed(0)}`).join('; ')}`);
  }
}

async function main(): Promise<void> {
  const served = await serve(APP_DIR);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const sources = new Sources(APP_DIR);
  try {
    const email = await benchAccount(served, 'tasks');
    console.log(`long tasks of ${APP_DIR}, CPU slowed ${CPU_SLOWDOWN}x, 150 ms RTT, 1.6 Mbit/s`);
    for (let run = 0; run < RUNS; run++) {
      for (const { path, signedIn } of SCREENS) {
        const session = signedIn ? await storedSession(served.origin, email) : null;
        report(path, await longTasks(await trace(browser, served.origin, path, session), sources));
      }
    }
  } finally {
    await browser.close();
    await served.stop();
  }
}

await main();
