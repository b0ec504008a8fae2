// After `ng build`: merges the small shared chunks of the lazy screens. The builder's chunk
// optimizer merges what the start needs into `main`, but leaves every set of components that
// some lazy screens share in a chunk of its own, so a screen opened first fetched 20 to 40
// files, one round trip for every six on HTTP/1.1, and some only after the file importing
// them had arrived. Here shared chunks needed by nearly the same screens become one file,
// as long as no screen then downloads more than `SLACK_BYTES` it does not use; every chunk
// then imports all it needs at once (no chunk waits for another to name its imports). The
// builder's own bundler (rolldown, the one its chunk optimizer runs) re-links the files, and
// every dynamic import asks beside its chunk for the chunks that one imports (modulepreload),
// so a screen's code comes in one wave. The service worker's manifest is made again for the
// new files. `main` keeps its name.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const fromBuilder = createRequire(require.resolve('@angular/build/package.json'));

/**
 * Most bytes (raw, before compression) any screen may fetch in merged chunks without using
 * them: on a phone's link (150 ms round trips, 1.6 Mbit/s) one round trip costs about as
 * long as 30 kB.
 */
export const SLACK_BYTES = 24 * 1024;

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

/**
 * The chunk graph of a build: each file's static and dynamic imports of sibling files.
 * @param {Record<string, string>} code file name to its text
 */
export function chunkGraph(code) {
  /** @type {Map<string, { imports: string[], dynamic: string[], size: number }>} */
  const graph = new Map();
  for (const [file, text] of Object.entries(code)) {
    const dynamic = [...new Set([...text.matchAll(DYNAMIC_IMPORT)].map((m) => m[1]))];
    const imports = [...new Set([...text.matchAll(STATIC_IMPORT)].map((m) => m[1]))];
    graph.set(file, { imports, dynamic, size: text.length });
  }
  return graph;
}

/**
 * Adds to `seen` every file that `file` imports statically, directly or through others, and
 * returns it; a file already in `seen` is not followed again.
 * @param {ReturnType<typeof chunkGraph>} graph
 * @param {string} file
 * @param {Set<string>} seen
 * @returns {Set<string>}
 */
function staticImports(graph, file, seen) {
  for (const dep of graph.get(file)?.imports ?? []) {
    if (seen.has(dep)) continue;
    seen.add(dep);
    staticImports(graph, dep, seen);
  }
  return seen;
}

/**
 * Groups the shared lazy chunks. Entries are the files loaded by a dynamic import; a shared
 * chunk is one that some entries need and the start does not. Two groups merge when no
 * entry then fetches more than `slack` bytes in all that it does not need (a merged file
 * brings what its parts import), and when no chunk outside them lies on a path from one to
 * the other (the merged file and that chunk would import each other). The cheapest merge
 * goes first.
 * @param {ReturnType<typeof chunkGraph>} graph
 * @param {string} main the start's entry file
 * @param {number} [slack]
 * @returns {string[][]} groups of two or more files to put in one chunk
 */
export function planMerges(graph, main, slack = SLACK_BYTES) {
  /** @param {string} file @param {Set<string>} [seen] */
  const closure = (file, seen = new Set()) => {
    if (seen.has(file) || !graph.has(file)) return seen;
    seen.add(file);
    for (const dep of graph.get(file)?.imports ?? []) closure(dep, seen);
    return seen;
  };
  const initial = closure(main);
  const entries = new Set();
  for (const { dynamic } of graph.values())
    for (const d of dynamic) if (!initial.has(d) && graph.has(d)) entries.add(d);
  const size = (/** @type {string} */ f) => graph.get(f)?.size ?? 0;
  const bytes = (/** @type {Iterable<string>} */ files) => [...files].reduce((sum, f) => sum + size(f), 0);

  /** What each entry needs beyond the start, and which shared files it needs. */
  const needs = new Map([...entries].map((e) => [e, [...closure(e)].filter((f) => !initial.has(f))]));
  const shared = new Set([...needs.values()].flat().filter((f) => !entries.has(f)));
  /** Group of each shared file. @type {Map<string, Set<string>>} */
  const groupOf = new Map([...shared].map((f) => [f, new Set([f])]));

  /** Bytes `entry` fetches with the grouping `of`: what it needs, plus all of every group it touches. */
  const fetched = (/** @type {string} */ entry, /** @type {Map<string, Set<string>>} */ of) => {
    const got = new Set();
    const stack = [...(needs.get(entry) ?? [])];
    while (stack.length) {
      const f = /** @type {string} */ (stack.pop());
      if (got.has(f) || initial.has(f)) continue;
      got.add(f);
      for (const dep of graph.get(f)?.imports ?? []) stack.push(dep);
      for (const member of of.get(f) ?? []) stack.push(member);
    }
    return bytes(got);
  };
  const needed = new Map([...entries].map((e) => [e, bytes(needs.get(e) ?? [])]));

  /** Whether a path leads from `a`'s files to `b`'s through a file in neither. */
  const pathAround = (/** @type {Set<string>} */ a, /** @type {Set<string>} */ b) => {
    const stack = [...a].flatMap((f) => graph.get(f)?.imports ?? []).filter((f) => !a.has(f) && !b.has(f));
    const seen = new Set();
    while (stack.length) {
      const f = /** @type {string} */ (stack.pop());
      if (seen.has(f) || initial.has(f)) continue;
      seen.add(f);
      for (const dep of graph.get(f)?.imports ?? []) {
        if (b.has(dep)) return true;
        if (!a.has(dep)) stack.push(dep);
      }
    }
    return false;
  };

  for (;;) {
    const groups = [...new Set(groupOf.values())];
    /** @type {{ a: Set<string>, b: Set<string>, cost: number } | undefined} */
    let best;
    for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        const a = groups[i];
        const b = groups[j];
        const merged = new Set([...a, ...b]);
        const trial = new Map(groupOf);
        for (const f of merged) trial.set(f, merged);
        let cost = 0;
        let fits = true;
        for (const entry of entries) {
          const extra = fetched(entry, trial) - (needed.get(entry) ?? 0);
          if (extra > slack) {
            fits = false;
            break;
          }
          cost += extra;
        }
        if (!fits || (best && cost >= best.cost)) continue;
        if (pathAround(a, b) || pathAround(b, a)) continue;
        best = { a, b, cost };
      }
    }
    if (!best) break;
    const merged = new Set([...best.a, ...best.b]);
    for (const f of merged) groupOf.set(f, merged);
  }
  return [...new Set(groupOf.values())].filter((g) => g.size > 1).map((g) => [...g].sort());
}

/**
 * Adds to every lazy chunk an import of each chunk it needs through another, so that the
 * browser asks for all of them once the chunk has arrived instead of one level at a time.
 * The added imports come after the chunk's own, so modules still run in the same order.
 * The start's files are left as they are.
 * @param {Record<string, string>} code file name to its text
 * @param {string} main
 * @returns {Record<string, string>}
 */
export function hoistImports(code, main) {
  const graph = chunkGraph(code);
  /** @param {string} file @param {Set<string>} seen */
  const closure = (file, seen) => staticImports(graph, file, seen);
  const initial = closure(main, new Set([main]));
  /** @type {Record<string, string>} */
  const out = {};
  for (const [file, text] of Object.entries(code)) {
    const direct = new Set(graph.get(file)?.imports);
    const missing = initial.has(file) ? [] : [...closure(file, new Set())].filter((d) => !direct.has(d) && d !== file);
    out[file] = missing.length ? text + '\n' + missing.map((d) => `import"./${d}";`).join('') + '\n' : text;
  }
  return out;
}

/**
 * What the start defines for the rewritten dynamic imports (see preloadLazyImports): a
 * function of chunk numbers in `names`, which asks for each chunk once.
 * @param {string[]} names
 */
export function preloadHelper(names) {
  return (
    `globalThis.__preloadChunks=((names,seen)=>(ids)=>{if(typeof document>"u")return;` +
    'for(const i of ids){if(seen.has(i))continue;seen.add(i);const l=document.createElement("link");' +
    'l.rel="modulepreload";l.href=new URL(names[i],import.meta.url).href;document.head.appendChild(l)}})' +
    `(${JSON.stringify(names.map((n) => `./${n}`))},new Set);\n`
  );
}

/**
 * Makes every dynamic import of a lazy chunk ask at once for the chunks that chunk imports,
 * beside the chunk itself (a `modulepreload` link each), instead of once it has arrived: a
 * screen's code then comes in one wave of requests, not two. Chunks the importing file has
 * already loaded (the start's, its own) are not asked for again. The start defines the
 * helper the imports call, with the names of the chunks asked for (the sites give numbers).
 * @param {Record<string, string>} code file name to its text
 * @param {string} main
 * @returns {Record<string, string>}
 */
export function preloadLazyImports(code, main) {
  const graph = chunkGraph(code);
  /** @param {string} file @param {Set<string>} seen */
  const closure = (file, seen) => staticImports(graph, file, seen);
  /** @type {string[]} */
  const names = [];
  const id = (/** @type {string} */ name) => (names.includes(name) ? names : names.push(name), names.indexOf(name));
  /** @type {Record<string, string>} */
  const out = {};
  for (const [file, text] of Object.entries(code)) {
    const loaded = closure(main, closure(file, new Set([main, file])));
    out[file] = text.replace(DYNAMIC_IMPORT, (site, target) => {
      const deps = [...closure(target, new Set())].filter((d) => d !== target && !loaded.has(d)).sort();
      if (!deps.length) return site;
      return `(globalThis.__preloadChunks?.(${JSON.stringify(deps.map(id))}),${site})`;
    });
  }
  if (names.length) out[main] = preloadHelper(names) + out[main];
  return out;
}

/**
 * Merges the shared lazy chunks of the build in `browserDir` (see above); returns the file
 * counts before and after.
 * @param {string} browserDir
 * @param {{ serviceWorkerConfig?: string, slack?: number }} [options]
 */
export async function mergeLazyChunks(browserDir, { serviceWorkerConfig, slack } = {}) {
  const index = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const main = /<script src="(main-[\w-]+\.js)" type="module">/.exec(index)?.[1];
  if (!main) throw new Error(`merge-lazy-chunks: no main script in ${browserDir}/index.html`);
  /** @type {Record<string, string>} */
  const code = {};
  const reached = new Set();
  const visit = (/** @type {string} */ file) => {
    if (reached.has(file) || !existsSync(join(browserDir, file))) return;
    reached.add(file);
    code[file] = readFileSync(join(browserDir, file), 'utf8');
    for (const m of code[file].matchAll(STATIC_IMPORT)) visit(m[1]);
    for (const m of code[file].matchAll(DYNAMIC_IMPORT)) visit(m[1]);
  };
  visit(main);
  const graph = chunkGraph(code);
  const groups = planMerges(graph, main, slack);
  /** @type {Map<string, string>} */
  const groupOf = new Map();
  groups.forEach((files, i) => files.forEach((f) => groupOf.set(f, `chunk-merged-${i}`)));

  const { rolldown } = /** @type {typeof import('rolldown')} */ (await import(fromBuilder.resolve('rolldown')));
  const bundle = await rolldown({
    input: { [main.replace(/\.js$/, '')]: main },
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code[file] !== undefined ? file : { id: source, external: true };
        },
        load(id) {
          return code[id];
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: '[name].js',
      chunkFileNames: 'chunk-[hash].js',
      // Only the planned files: a group does not take in what they import (main among it).
      codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: (id) => groupOf.get(id) ?? null }] },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const written = preloadLazyImports(
    hoistImports(Object.fromEntries(chunks.map((c) => [c.fileName, c.code])), main),
    main,
  );
  for (const file of reached) if (file !== main) rmSync(join(browserDir, file));
  for (const [file, text] of Object.entries(written)) writeFileSync(join(browserDir, file), text);
  if (serviceWorkerConfig && existsSync(join(browserDir, 'ngsw.json'))) {
    // The service worker's manifest lists every file with its hash: made again for the new ones.
    const ngswConfig = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
    // It takes the folders relative to the folder it runs in.
    execFileSync(process.execPath, [ngswConfig, relative(root, browserDir), relative(root, serviceWorkerConfig), '/'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return { before: reached.size, after: chunks.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(root, 'dist/app/browser'));
  const { before, after } = await mergeLazyChunks(dir, { serviceWorkerConfig: join(root, 'ngsw-config.json') });
  console.log(`merge-lazy-chunks: ${before} script files -> ${after} (${dir})`);
}
