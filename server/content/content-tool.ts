// npm run content -- import DIR [--dry-run] [--firestore] | export DIR [--firestore]
// Fills or reads the database in DATA_DIR (default ./data) from or to one JSON file per
// collection. Safe while the server runs: it notices the commit and updates open screens.
// With --firestore the same folders go to or come from Cloud Firestore through firebase-admin
// (content-firestore.ts: credentials, project, emulators). --dry-run says what an import would
// add and change, and writes nothing.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ContentError,
  exportContent,
  importContent,
  readContentDir,
  resolveStaffKeys,
  storedServices,
} from './content.js';
import { describePlan, planImport } from './content-plan.js';
import { DocStore } from '../doc-store.js';
import { DEFAULT_DATA_DIR } from '../paths.js';

const USAGE = 'usage: npm run content -- import DIR [--dry-run] [--firestore] | export DIR [--firestore]';

interface ContentCommand {
  command: 'import' | 'export';
  dir: string;
  dryRun: boolean;
  firestore: boolean;
}

export function parseContentArgs(args: readonly string[]): ContentCommand {
  const flags = args.filter((a) => a.startsWith('--'));
  const rest = args.filter((a) => !a.startsWith('--'));
  const [command, dir] = rest;
  const known = new Set(command === 'import' ? ['--dry-run', '--firestore'] : ['--firestore']);
  if ((command !== 'import' && command !== 'export') || !dir || rest.length !== 2 || flags.some((f) => !known.has(f))) {
    throw new ContentError(USAGE);
  }
  return { command, dir: resolve(dir), dryRun: flags.includes('--dry-run'), firestore: flags.includes('--firestore') };
}

/** The embedded database's side of the tool. */
export function runContentTool(args: readonly string[], dataDir: string): string {
  const { command, dir, dryRun, firestore } = parseContentArgs(args);
  if (firestore) throw new ContentError('the Firestore target runs through runFirestoreContentTool');
  const store = new DocStore(dataDir);
  try {
    if (command === 'import' && dryRun) {
      const writes = resolveStaffKeys(store, readContentDir(dir, { storedServices: storedServices(store) }));
      return describePlan(
        planImport(writes, (c, id) => store.getDoc(c, id)?.data),
        dataDir,
      );
    }
    if (command === 'import') {
      const count = importContent(store, dir);
      return `imported ${count} documents from ${dir} into ${dataDir}`;
    }
    const collections = exportContent(store, dir);
    return `exported ${collections.length} collections (${collections.join(', ')}) to ${dir}`;
  } finally {
    store.close();
  }
}

/** The Firestore side: firebase-admin is loaded only here. */
export async function runFirestoreContentTool(args: readonly string[], env = process.env): Promise<string> {
  const { command, dir, dryRun } = parseContentArgs(args);
  const { exportFromFirestore, firebaseTarget, importToFirestore } = await import('./content-firestore.js');
  const target = await firebaseTarget(env);
  if (command === 'import') return importToFirestore(target, dir, dryRun);
  const collections = await exportFromFirestore(target, dir);
  return `exported ${collections.length} collections (${collections.join(', ')}) from Firestore of ${target.projectId} to ${dir}`;
}

/** Runs the tool on the command line's arguments: its answer on stdout, exit code 0; a fault on stderr, 1. */
export function main(args: readonly string[]): void {
  const run = args.includes('--firestore')
    ? runFirestoreContentTool(args)
    : Promise.resolve().then(() => runContentTool(args, resolve(process.env['DATA_DIR'] || DEFAULT_DATA_DIR)));
  run.then(
    (message) => {
      console.log(message);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err instanceof ContentError ? err.message : err);
      process.exit(1);
    },
  );
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) main(process.argv.slice(2));
