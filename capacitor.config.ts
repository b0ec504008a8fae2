// The Android and iOS shells (Capacitor): the Firebase build of the app in a native web view.
// The app id and name are settings (CAPACITOR_APP_ID, CAPACITOR_APP_NAME); the native projects
// are made on a machine with the platform tools (README, "Phone apps") and never committed.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env['CAPACITOR_APP_ID'] || 'org.example.varesko',
  appName: process.env['CAPACITOR_APP_NAME'] || 'Varesko',
  // `npm run build:firebase` writes it; the shells carry the Firebase build.
  webDir: 'dist/app-firebase/browser',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
};

export default config;
