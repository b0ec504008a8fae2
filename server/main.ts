// Runs the embedded backend: PORT (8100), HOST (127.0.0.1), DATA_DIR (./data),
// CONTENT_DIR (./content), STATIC_DIR (./dist/app/browser).
import { resolve } from 'node:path';
import { DEFAULT_DATA_DIR } from './paths.js';
import { startServer } from './server.js';

const env = process.env;
const port = env['PORT'] === undefined || env['PORT'] === '' ? 8100 : Number(env['PORT']);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env['PORT']}"`);
  process.exit(2);
}

const server = await startServer({
  port,
  host: env['HOST'] || '127.0.0.1',
  dataDir: resolve(env['DATA_DIR'] || DEFAULT_DATA_DIR),
  // Without CONTENT_DIR the demo content is loaded, with a season from that day on.
  ...(env['CONTENT_DIR'] ? { contentDir: resolve(env['CONTENT_DIR']) } : { demoSeason: true }),
  ...(env['STATIC_DIR'] ? { staticDir: resolve(env['STATIC_DIR']) } : {}),
});
console.log(`Varesko backend at ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
