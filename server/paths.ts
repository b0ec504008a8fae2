import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project folder: the nearest folder above this module that holds package.json. The
 * same answer whether the module runs compiled (dist/server/server) or from source (server/).
 */
function findProjectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return resolve(dirname(fileURLToPath(import.meta.url)), '..');
    dir = parent;
  }
}

export const PROJECT_ROOT = findProjectRoot();
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, 'data');
export const DEFAULT_CONTENT_DIR = join(PROJECT_ROOT, 'content');
export const DEFAULT_STATIC_DIR = join(PROJECT_ROOT, 'dist', 'app', 'browser');
export const ASSETS_DIR = join(PROJECT_ROOT, 'server', 'assets');
