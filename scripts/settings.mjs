// Writes the app's build-time settings (src/environments/settings.generated.json) from the
// environment, or from a JSON file named by VARESKO_SETTINGS_FILE. Run before every build
// and test, so a build always carries the settings it was made with and none are in code.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'src/environments/settings.generated.json');
const env = process.env;

// The about screen's maker texts and photo until the operators' `about` record arrives.
const ABOUT_DEFAULTS = {
  appDetail:
    'แอปพลิเคชันสำหรับจองคิวขึ้นเขาเพื่อสักการะรอยพระพุทธบาทเขาธารมณี ทั้งคิวรถและทางเดินเท้า ' +
    'พัฒนาขึ้นจากความร่วมมือระหว่างอุทยานแห่งชาติเขาธารมณีและคณะวิทยาการสารสนเทศ',
  devBy: 'ทีมพัฒนาแอปพลิเคชันวาเรสโก',
  devOrg: 'คณะวิทยาการสารสนเทศ มหาวิทยาลัยตัวอย่าง',
  devEmail: 'feedback@example.org',
  devImage: 'assets/images/developer.png',
};
const ABOUT_ENV = {
  appDetail: 'ABOUT_DETAIL',
  devBy: 'ABOUT_DEV_BY',
  devOrg: 'ABOUT_DEV_ORG',
  devEmail: 'ABOUT_DEV_EMAIL',
  devImage: 'ABOUT_DEV_IMAGE',
};

let settings;
if (env.VARESKO_SETTINGS_FILE) {
  settings = JSON.parse(readFileSync(resolve(env.VARESKO_SETTINGS_FILE), 'utf8'));
} else {
  const firebase = env.FIREBASE_CONFIG ? JSON.parse(env.FIREBASE_CONFIG) : undefined;
  settings = {
    backend: env.VARESKO_BACKEND || (firebase ? 'firebase' : 'embedded'),
    ...(firebase ? { firebase } : {}),
    ...(env.EMBEDDED_ORIGIN ? { embeddedOrigin: env.EMBEDDED_ORIGIN } : {}),
    ...(env.QR_HOST ? { qrHost: env.QR_HOST } : {}),
    ...(env.MAP_HOST ? { mapHost: env.MAP_HOST } : {}),
    ...(env.FIREBASE_AUTH_EMULATOR ? { authEmulator: env.FIREBASE_AUTH_EMULATOR } : {}),
    ...(env.FIRESTORE_EMULATOR ? { firestoreEmulator: env.FIRESTORE_EMULATOR } : {}),
    ...(env.FUNCTIONS_EMULATOR ? { functionsEmulator: env.FUNCTIONS_EMULATOR } : {}),
    ...(env.BOOKING_FUNCTIONS ? { bookingFunctions: !/^(off|false|0|no)$/i.test(env.BOOKING_FUNCTIONS) } : {}),
  };
}
const about = { ...ABOUT_DEFAULTS, ...settings.about };
for (const [field, name] of Object.entries(ABOUT_ENV)) if (env[name] !== undefined) about[field] = env[name];
settings.about = about;
if (settings.backend === 'firebase' && !settings.firebase) {
  console.error('settings: VARESKO_BACKEND=firebase needs FIREBASE_CONFIG (the web app config as JSON)');
  process.exit(1);
}
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, JSON.stringify(settings, null, 2) + '\n');
console.log(`settings: ${settings.backend} backend`);
