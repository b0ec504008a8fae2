// `npm run dev`: the app's dev server with live reload at DEV_PORT (4200), its backend calls
// proxied (scripts/dev-proxy.mjs) to the embedded backend run from source at PORT (8100),
// restarted whenever one of its files changes. Ctrl-C stops both; so does either one ending.
import concurrently from 'concurrently';

const env = process.env;
const devPort = env.DEV_PORT || '4200';
const { result } = concurrently(
  [
    { name: 'backend', command: 'tsx watch --clear-screen=false server/main.ts', prefixColor: 'blue' },
    { name: 'app', command: `ng serve --port ${devPort}`, prefixColor: 'green' },
  ],
  { killOthersOn: ['failure', 'success'] },
);
result.then(
  () => process.exit(0),
  () => process.exit(1),
);
