/*
 * Pins the order in which settings decide the host of the header picture, one case for each source
 * and backend.
 */
import { AppSettings } from '../../core/settings/settings';
import { mapHeaderUrl } from './maps.logic';

describe('mapHeaderUrl', () => {
  it.each<{ name: string; settings: Partial<AppSettings>; want: string }>([
    {
      name: 'the map host when given, without a doubled slash',
      settings: { mapHost: 'https://maps.example.org/' },
      want: 'https://maps.example.org/images/maptf.png',
    },
    {
      name: 'the embedded backend elsewhere',
      settings: { embeddedOrigin: 'http://127.0.0.1:8100' },
      want: 'http://127.0.0.1:8100/images/maptf.png',
    },
    { name: "the app's own origin when nothing is set", settings: {}, want: '/images/maptf.png' },
    {
      name: "Firebase: the app's own origin (Hosting), never the embedded backend",
      settings: { backend: 'firebase', embeddedOrigin: 'http://127.0.0.1:1' },
      want: '/images/maptf.png',
    },
    {
      name: 'Firebase: the map host when given',
      settings: { backend: 'firebase', mapHost: 'https://maps.example.org' },
      want: 'https://maps.example.org/images/maptf.png',
    },
  ])('$name', ({ settings, want }) => {
    expect(mapHeaderUrl({ backend: 'embedded', ...settings })).toBe(want);
  });
});
