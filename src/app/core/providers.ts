import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { CoreBackend, createEmbeddedBackend } from './embedded-backend';
import { IDENTITY } from './identity/identity';
import { APP_SETTINGS } from './settings/settings';
import { DOCUMENT_STORE } from './store/document-store';

/**
 * The document store and identity provider, chosen by the build settings. The Firebase
 * adapters are fetched by the app initializer only when the settings ask for Firebase.
 */
export function provideCore(): (Provider | EnvironmentProviders)[] {
  let backend: CoreBackend | undefined;
  const current = (): CoreBackend => {
    if (backend) return backend;
    const settings = inject(APP_SETTINGS);
    if (settings.backend === 'firebase') throw new Error('The Firebase backend is used before the app has started');
    return (backend = createEmbeddedBackend(settings));
  };
  return [
    provideAppInitializer(async () => {
      const settings = inject(APP_SETTINGS);
      if (backend) return;
      if (settings.backend === 'firebase') {
        const { createFirebaseBackend } = await import('./firebase-backend');
        backend ??= createFirebaseBackend(settings);
      } else {
        backend = createEmbeddedBackend(settings);
      }
    }),
    { provide: DOCUMENT_STORE, useFactory: () => current().store },
    { provide: IDENTITY, useFactory: () => current().identity },
  ];
}
