// The configuration the emulate and deploy scripts hand to firebase-tools, read by
// firebase-tools' own loader: every path in it must resolve inside the project, or the CLI
// stops with "is outside of project directory" before it emulates or deploys anything.
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, writeFirebaseConfig } from '../firebase-emulators.mjs';

/**
 * Only the members these tests use, written by hand. `get` takes a dotted key such as
 * 'hosting.public' and answers unknown, so callers cast what they read.
 */
interface CliConfig {
  projectDir: string;
  get(key: string): unknown;
  path(relative: string): string;
}
/**
 * The path reaches into the package and is loaded with `require`; the cast is unchecked, so a
 * change in the loader's shape shows up only when the tests run.
 */
const { Config } = createRequire(import.meta.url)('firebase-tools/lib/config.js') as {
  Config: { load(options: { configPath: string; cwd?: string }): CliConfig };
};

/**
 * Removers of what a test put on disk. `splice(0)` empties the list as it hands the entries over,
 * so a remover runs after its own test, failed or not, and not again after the next.
 */
const written: (() => void)[] = [];
afterEach(() => written.splice(0).forEach((remove) => remove()));

describe('the configuration for firebase-tools', () => {
  it.each([
    ['deploy with the functions', { prefix: 'deploy-' }, 'firestore.rules', 'dist/app-firebase'],
    [
      'deploy without the functions',
      { prefix: 'deploy-', rules: 'firestore.client-bookings.rules' },
      'firestore.client-bookings.rules',
      'dist/app-firebase',
    ],
    [
      'the emulators',
      { emulators: { auth: 9, functions: 10, hosting: 11, hub: 12, logging: 13 } },
      'firestore.rules',
      'dist/app-firebase',
    ],
    [
      'a Hosting emulator serving another build',
      { emulators: { hosting: 11, hub: 12, logging: 13 }, hostingDir: 'dist/app-firebase-rules-only' },
      'firestore.rules',
      'dist/app-firebase-rules-only',
    ],
  ])(
    'for %s keeps the rules, the functions and the hosting folder inside the project',
    (_name, options, rules, build) => {
      const { file, dir, remove } = writeFirebaseConfig(options);
      written.push(remove);
      // Run from its own folder, as the scripts run the CLI.
      const config = Config.load({ configPath: file, cwd: dir });
      expect(config.projectDir).toBe(ROOT);
      expect(config.path(config.get('firestore.rules') as string)).toBe(`${ROOT}/${rules}`);
      const [functions] = config.get('functions') as { source: string }[];
      expect(config.path(functions!.source)).toBe(`${ROOT}/functions`);
      // The options name the build folder, but the config must point one level deeper:
      // dist/app-firebase becomes dist/app-firebase/browser.
      expect(config.path(config.get('hosting.public') as string)).toBe(`${ROOT}/${build}/browser`);
      // The checks above compare text, which a missing rules file would pass too.
      expect(existsSync(config.path(config.get('firestore.rules') as string))).toBe(true);
    },
  );

  it('takes the emulator ports asked for and leaves firebase.json as it is', () => {
    const before = readFileSync(`${ROOT}/firebase.json`, 'utf8');
    const { file, remove } = writeFirebaseConfig({ emulators: { auth: 9, hosting: 11 } });
    written.push(remove);
    expect(dirname(file)).toBe(ROOT);
    const config = Config.load({ configPath: file });
    expect(config.get('emulators.auth')).toEqual({ host: '127.0.0.1', port: 9 });
    expect(config.get('emulators.hosting')).toEqual({ host: '127.0.0.1', port: 11 });
    // Called here to see the file go, and again by `afterEach`, so `remove` has to bear a second
    // call.
    remove();
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(`${ROOT}/firebase.json`, 'utf8')).toBe(before);
  });

  it("sends the content security policy of the build it serves, not another build's", () => {
    // `mkdtempSync` does not create parents, so `dist` must exist already. The folder is passed on
    // with ROOT in front, unlike the relative build folder in the table above.
    const build = mkdtempSync(`${ROOT}/dist/policy-test-`);
    written.push(() => rmSync(build, { recursive: true, force: true }));
    const policy = "default-src 'self'; connect-src 'self' http://127.0.0.1:7";
    // headers.json maps a header's name to its value; the config has to turn that into Hosting's
    // list of key and value pairs under the source '**'.
    writeFileSync(`${build}/headers.json`, JSON.stringify({ 'Content-Security-Policy': policy }));
    const { file, remove } = writeFirebaseConfig({ emulators: { hosting: 11 }, hostingDir: build });
    written.push(remove);
    const headers = Config.load({ configPath: file }).get('hosting.headers') as {
      source: string;
      headers: { key: string; value: string }[];
    }[];
    expect(headers[0]).toEqual({ source: '**', headers: [{ key: 'Content-Security-Policy', value: policy }] });
  });

  it('refuses a rules file outside the repository', () => {
    expect(() => writeFirebaseConfig({ rules: '../elsewhere.rules' })).toThrow(/outside the repository/);
  });
});
