// npm run content -- import DIR | export DIR
// Fills or reads the database in DATA_DIR (default ./data) from or to one JSON file per
// collection. Safe while the server runs: it notices the commit and updates open screens.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ContentError, exportContent, importContent } from './content.js';
import { DocStore } from './db.js';
import { DEFAULT_DATA_DIR } from './paths.js';

const USAGE = 'usage: npm run content -- import DIR | export DIR';

export function runContentTool(args: readonly string[], dataDir: string): string {
  const [command, dir] = args;
  if ((command !== 'import' && command !== 'export') || !dir || args.length !== 2) throw new ContentError(USAGE);
  const store = new DocStore(dataDir);
  try {
    if (command === 'import') {
      const count = importContent(store, resolve(dir));
      return `imported ${count} documents from ${resolve(dir)} into ${dataDir}`;
    }
    const collections = exportContent(store, resolve(dir));
    return `exported ${collections.length} collections (${collections.join(', ')}) to ${resolve(dir)}`;
  } finally {
    store.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  try {
    console.log(runContentTool(process.argv.slice(2), resolve(process.env['DATA_DIR'] || DEFAULT_DATA_DIR)));
  } catch (err) {
    console.error(err instanceof ContentError ? err.message : err);
    process.exit(1);
  }
}
