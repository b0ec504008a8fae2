// `npm run deploy`: the real deployment to the Firebase project named by FIREBASE_PROJECT.
// Builds the app in Firebase mode with the project's web app configuration (FIREBASE_CONFIG)
// and the functions, then runs `firebase deploy` of Hosting, the functions and Firestore's
// rules. Needs a signed-in Firebase CLI (`npx firebase login`) or GOOGLE_APPLICATION_CREDENTIALS.
//   FIRESTORE_RULES=firestore.client-bookings.rules  the rules for a build with BOOKING_FUNCTIONS=off
//   DEPLOY_DRY_RUN=1                                  builds and checks, deploys nothing
import { spawnSync } from 'node:child_process';
import { buildFirebase } from './build-firebase.mjs';
import { FIREBASE_BIN, ROOT, writeFirebaseConfig } from './firebase-emulators.mjs';

const env = process.env;
const project = env.FIREBASE_PROJECT;
if (!project) {
  console.error('deploy: set FIREBASE_PROJECT to the Firebase project id (see README, "A park on Firebase")');
  process.exit(1);
}
if (!env.FIREBASE_CONFIG && !env.VARESKO_SETTINGS_FILE) {
  console.error("deploy: set FIREBASE_CONFIG to the web app's configuration (Firebase console, project settings)");
  process.exit(1);
}
const config = env.FIREBASE_CONFIG ? JSON.parse(env.FIREBASE_CONFIG) : undefined;
if (config && config.projectId !== project) {
  console.error(`deploy: FIREBASE_CONFIG is for project "${config.projectId}", not FIREBASE_PROJECT "${project}"`);
  process.exit(1);
}
// A production build talks to no emulator, whatever the shell has set.
buildFirebase({ ...env, FIREBASE_AUTH_EMULATOR: '', FIRESTORE_EMULATOR: '', FUNCTIONS_EMULATOR: '' });

const { file, remove } = writeFirebaseConfig({ rules: env.FIRESTORE_RULES, prefix: 'deploy-' });
const args = ['deploy', '--only', 'hosting,functions,firestore:rules', '--project', project, '--config', file];
if (env.DEPLOY_DRY_RUN) args.push('--dry-run');
console.log(`deploy: firebase ${args.join(' ')}`);
const r = spawnSync(FIREBASE_BIN, args, { cwd: ROOT, stdio: 'inherit', env });
remove();
process.exit(r.status ?? 1);
