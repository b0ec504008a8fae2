/*
 * Runs `serviceOrigin` through a table of settings, with the native flag given explicitly so that
 * no row depends on a Capacitor global. Expected values are either literal addresses or the test
 * page's own `location.origin`.
 */
import { AppSettings } from './settings';
import { serviceOrigin } from './hosts';

describe('serviceOrigin', () => {
  const firebase = { apiKey: 'k', projectId: 'park', authDomain: 'park.firebaseapp.com' };
  // The second row carries an `embeddedOrigin` of its own, so a Firebase result taken from the
  // embedded setting would show up as a mismatch.
  it.each<{ name: string; settings: AppSettings; native: boolean; want: string }>([
    {
      name: 'embedded: the embedded backend',
      settings: { backend: 'embedded', embeddedOrigin: 'http://127.0.0.1:8100' },
      native: false,
      want: 'http://127.0.0.1:8100',
    },
    {
      name: "Firebase in a browser: the page's origin, whatever the embedded setting",
      settings: { backend: 'firebase', firebase, embeddedOrigin: 'http://127.0.0.1:1' },
      native: false,
      want: location.origin,
    },
    {
      name: 'Firebase in the native shell: the Hosting address of the project',
      settings: { backend: 'firebase', firebase },
      native: true,
      want: 'https://park.firebaseapp.com',
    },
    {
      name: "Firebase in the native shell without an auth domain: the page's origin",
      settings: { backend: 'firebase', firebase: { apiKey: 'k', projectId: 'park' } },
      native: true,
      want: location.origin,
    },
  ])('$name', ({ settings, native, want }) => {
    expect(serviceOrigin(settings, native)).toBe(want);
  });
});
