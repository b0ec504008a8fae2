// @ts-check
// `npm run content -- …`: runs the content tool (server/content/content-tool.ts) from the
// backend's build, and builds the backend first only when that build is missing or older than
// a source the tool is made from, so a run of imports costs one build rather than one each.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOOL = join(ROOT, 'dist/server/server/content/content-tool.js');
/** Written after a build that succeeded: a build that failed halfway leaves it old. */
const STAMP = join(ROOT, 'dist/server/.content-tool-built');
/** What server/tsconfig.json compiles the tool from. */
const SOURCES = ['server', 'contract', 'chart'].map((dir) => join(ROOT, dir));
const CONFIG = join(ROOT, 'server/tsconfig.json');

/**
 * The newest modification time of the TypeScript files under `dir`, in ms.
 * @param {string} dir
 * @returns {number}
 */
function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** @returns {boolean} */
function buildIsCurrent() {
  if (!existsSync(TOOL) || !existsSync(STAMP)) return false;
  const built = statSync(STAMP).mtimeMs;
  return Math.max(statSync(CONFIG).mtimeMs, ...SOURCES.map(newestSource)) <= built;
}

if (!buildIsCurrent()) {
  console.error('content: building the backend (its sources changed since the last build)…');
  // A source saved while the build runs must make the next call build again.
  const started = new Date();
  const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
  const build = spawnSync(process.execPath, [tsc, '-p', CONFIG], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(STAMP, started.toISOString() + '\n');
  utimesSync(STAMP, started, started);
}

/** @type {{ main(args: readonly string[]): void }} */
const tool = await import(pathToFileURL(TOOL).href);
tool.main(process.argv.slice(2));
