// The merge of a build's shared lazy chunks: which chunks may share a file, the imports
// every lazy chunk names at once, and a merged build that still runs its modules in order.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chunkGraph,
  hoistImports,
  mergeLazyChunks,
  planMerges,
  preloadHelper,
  preloadLazyImports,
} from '../merge-lazy-chunks.mjs';

/** A chunk's text: its static imports, its dynamic ones, and `bytes` of body. */
function chunk(imports: string[], dynamic: string[] = [], bytes = 100): string {
  return (
    imports.map((f) => `import"./${f}";`).join('') +
    dynamic.map((f) => `const l${f.replace(/\W/g, '')}=()=>import("./${f}");`).join('') +
    'x'.repeat(bytes)
  );
}

const sorted = (groups: string[][]) => groups.map((g) => [...g].sort()).sort((a, b) => a[0]!.localeCompare(b[0]!));

describe('planMerges', () => {
  it.each<{ what: string; files: Record<string, string>; slack: number; groups: string[][] }>([
    {
      what: 'two shared chunks needed by the same screens become one',
      files: {
        'main.js': chunk([], ['a.js', 'b.js']),
        'a.js': chunk(['s1.js', 's2.js']),
        'b.js': chunk(['s1.js', 's2.js']),
        's1.js': chunk([]),
        's2.js': chunk([]),
      },
      slack: 0,
      groups: [['s1.js', 's2.js']],
    },
    {
      what: 'a chunk one screen does not need joins only while that screen fetches little it does not use',
      files: {
        'main.js': chunk([], ['a.js', 'b.js', 'c.js']),
        'a.js': chunk(['s1.js', 's2.js']),
        'b.js': chunk(['s1.js', 's2.js']),
        'c.js': chunk(['s1.js']),
        's1.js': chunk([], [], 100),
        's2.js': chunk([], [], 5000),
      },
      slack: 1000,
      groups: [],
    },
    {
      what: 'what a merged chunk imports counts as fetched too',
      files: {
        'main.js': chunk([], ['a.js', 'b.js', 'c.js']),
        'a.js': chunk(['s1.js', 's2.js']),
        'b.js': chunk(['s2.js']),
        'c.js': chunk(['s1.js']),
        's1.js': chunk([]),
        // s2 is small, but brings the large s3 to any screen that fetches it.
        's2.js': chunk(['s3.js'], [], 50),
        's3.js': chunk([], [], 20_000),
      },
      slack: 1000,
      // s1 stays out: c would fetch s2 and s3 with it. s2 and s3 have the same screens.
      groups: [['s2.js', 's3.js']],
    },
    {
      what: 'chunks with a chunk on the path between them stay apart (they would import each other)',
      files: {
        // mid is a screen of its own, loaded later, that a and b also import.
        'main.js': chunk([], ['a.js', 'b.js', 'mid.js']),
        'a.js': chunk(['s1.js']),
        'b.js': chunk(['s1.js']),
        // s1 -> mid -> s3: merged, s1 and s3 would import mid, which imports them.
        's1.js': chunk(['mid.js']),
        'mid.js': chunk(['s3.js']),
        's3.js': chunk([]),
      },
      slack: 100_000,
      groups: [],
    },
    {
      what: 'what the start loads is never merged',
      files: {
        'main.js': chunk(['core.js'], ['a.js', 'b.js']),
        'core.js': chunk([]),
        'a.js': chunk(['core.js', 's1.js']),
        'b.js': chunk(['core.js', 's1.js']),
        's1.js': chunk([]),
      },
      slack: 100_000,
      groups: [],
    },
  ])('$what', ({ files, slack, groups }) => {
    expect(sorted(planMerges(chunkGraph(files), 'main.js', slack))).toEqual(sorted(groups));
  });
});

describe('hoistImports', () => {
  it('names every chunk a lazy chunk needs, after its own imports, once', () => {
    const code = {
      'main.js': chunk(['core.js'], ['a.js']),
      'core.js': chunk([]),
      'a.js': 'import{x}from"./b.js";import"./core.js";console.log(x);',
      'b.js': 'import"./c.js";import"./d.js";export const x=1;',
      'c.js': 'import"./d.js";',
      'd.js': '',
    };
    const out = hoistImports(code, 'main.js');
    expect(out['a.js']).toBe(code['a.js'] + '\nimport"./c.js";import"./d.js";\n');
    expect(out['b.js']).toBe(code['b.js']);
    expect(out['main.js']).toBe(code['main.js']);
  });
});

describe('preloadLazyImports', () => {
  const code = {
    'main.js': 'import"./core.js";const a=()=>import("./a.js"),b=()=>import(`./b.js`),c=()=>import("./core.js");',
    'core.js': '',
    // a needs s1 and the start's core; b needs s1 and s2, and opens a (which needs nothing b has not).
    'a.js': 'import"./s1.js";import"./core.js";',
    'b.js': 'import"./s1.js";import"./s2.js";const a=()=>import("./a.js");',
    's1.js': '',
    's2.js': 'import"./s1.js";',
  };
  const out = preloadLazyImports(code, 'main.js');

  /** The chunks a site asks for, by the names the start's helper was given. */
  const asked = (file: string, site: string) => {
    const names = JSON.parse(/\}\)\((\[[^\]]*\]),new Set\)/.exec(out['main.js']!)![1]!) as string[];
    const at = out[file]!.indexOf(`),${site})`);
    if (at < 0) return [];
    const ids = JSON.parse(/\((\[[\d,]*\])$/.exec(out[file]!.slice(0, at))![1]!) as number[];
    return ids.map((i) => names[i]);
  };

  it.each([
    { site: 'import("./a.js")', file: 'main.js', asks: ['./s1.js'] },
    { site: 'import(`./b.js`)', file: 'main.js', asks: ['./s1.js', './s2.js'] },
    // The start's own chunk, and a chunk whose imports the importing chunk has loaded.
    { site: 'import("./core.js")', file: 'main.js', asks: [] },
    { site: 'import("./a.js")', file: 'b.js', asks: [] },
  ])('$site in $file asks for $asks beside it', ({ site, file, asks }) => {
    expect(asked(file, site)).toEqual(asks);
    expect(out[file]).toContain(site);
  });

  it('defines the helper in the start only', () => {
    expect(out['main.js']!.startsWith('globalThis.__preloadChunks=')).toBe(true);
    expect(out['b.js']).toBe(code['b.js']);
    expect(out['s2.js']).toBe(code['s2.js']);
  });

  it('asks for each chunk once, by a modulepreload link beside the start', () => {
    const links: { rel: string; href: string }[] = [];
    const doc = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
    };
    const g = globalThis as { document?: unknown; __preloadChunks?: (ids: number[]) => void };
    g.document = doc;
    try {
      // The helper as the start defines it, run as a module of https://app.example/main.js.
      const helper = preloadHelper(['s1.js', 's2.js']).replace('import.meta.url', 'importMeta.url');
      new Function('importMeta', helper)({ url: 'https://app.example/main.js' });
      g.__preloadChunks!([0, 1]);
      g.__preloadChunks!([0]);
    } finally {
      delete g.document;
      delete g.__preloadChunks;
    }
    expect(links).toEqual([
      { rel: 'modulepreload', href: 'https://app.example/s1.js' },
      { rel: 'modulepreload', href: 'https://app.example/s2.js' },
    ]);
  });
});

describe('mergeLazyChunks', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('leaves fewer files that load the same modules in the same order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merge-lazy-'));
    dirs.push(dir);
    // The start loads two screens; both need the same three shared chunks, one of which
    // needs another, and every module notes when it runs.
    const log = (name: string) => `globalThis.mergeLog.push(${JSON.stringify(name)});`;
    const files: Record<string, string> = {
      'index.html': '<script src="main-TEST0001.js" type="module"></script>',
      'main-TEST0001.js':
        log('main') +
        'export const base=40;export const open=(n)=>n==="a"?import("./chunk-a.js"):import("./chunk-b.js");',
      'chunk-a.js':
        'import{base}from"./main-TEST0001.js";import{one}from"./chunk-s1.js";import{two}from"./chunk-s2.js";' +
        log('a') +
        'export const value=base+one+two;',
      'chunk-b.js':
        'import{one}from"./chunk-s1.js";import{three}from"./chunk-s3.js";' + log('b') + 'export const value=one+three;',
      'chunk-s1.js': 'import{deep}from"./chunk-s3.js";' + log('s1') + 'export const one=deep;',
      'chunk-s2.js': 'import"./chunk-s1.js";' + log('s2') + 'export const two=1;',
      'chunk-s3.js': log('s3') + 'export const deep=1;export const three=3;',
    };
    // chunk-b also needs chunk-s2 through nothing else: give it the same users as s1 and s3.
    files['chunk-b.js'] = 'import"./chunk-s2.js";' + files['chunk-b.js'];
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    const { before, after } = await mergeLazyChunks(dir);

    expect(before).toBe(6);
    expect(after).toBeLessThan(before);
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(scripts).toContain('main-TEST0001.js');
    expect(scripts).toHaveLength(after);
    // The merged build runs: both screens get their values, modules run dependencies first.
    const g = globalThis as { mergeLog?: string[] };
    g.mergeLog = [];
    const main = (await import(pathToFileURL(join(dir, 'main-TEST0001.js')).href)) as {
      open(n: string): Promise<{ value: number }>;
    };
    expect((await main.open('a')).value).toBe(42);
    expect((await main.open('b')).value).toBe(4);
    expect(g.mergeLog).toEqual(['main', 's3', 's1', 's2', 'a', 'b']);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('main-TEST0001.js');
  });
});
