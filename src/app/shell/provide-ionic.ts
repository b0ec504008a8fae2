import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's start for the whole app: what `provideIonicAngular()` of `@ionic/angular/provide`
 * sets up, except its modal and popover controllers. Those define `<ion-modal>` and
 * `<ion-popover>` when they are made, so importing them puts both components in the first
 * download, which no start screen shows. The screens that open sheets fetch
 * `ModalController` after their first paint (lazy-controller.ts); nothing opens popovers.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not upgraded unless the page is marked as using its
      // custom-elements build, which is the build the standalone components load.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
