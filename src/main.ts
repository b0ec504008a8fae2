import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { setAssetPath as setIonicAssetPath } from '@ionic/core/components';
import { provideOfflineShell } from './app/core/offline-shell';
import { keptUser } from './app/core/identity/embedded-identity';
import { provideCore } from './app/core/providers';
import { readSettings } from './app/core/settings/settings';
import { AppComponent } from './app/shell/app.component';
import { routes } from './app/shell/app.routes';
import { provideIonic } from './app/shell/provide-ionic';
import { SCREEN_URLS } from './app/shell/screen-urls';
import { fetchStartScreen } from './app/shell/start-screen';

// Icons given by name load their picture from svg/NAME.svg beside the app (the build copies
// the icon set there), so any icon name works without registering it first. Ionic's own
// components and the icon package each carry a copy of <ion-icon>; whichever is defined
// first draws the icons, so both learn where the pictures are: Ionic's copy here, the icon
// package's where the templates take the element from (app/shell/ion-icon.ts).
setIonicAssetPath(document.baseURI);

// The first screen's code is asked for now, beside the start's work. Whether the start path
// leads a signed-in pilgrim on is told from the session on the device (on Firebase that
// takes a wait, so there only screens for anybody are fetched ahead).
fetchStartScreen(
  routes,
  location.pathname,
  new URL(document.baseURI).pathname,
  readSettings().backend === 'embedded' ? keptUser() : undefined,
);

// Angular starts in a task of its own, after the one that ran the start's code: the requests
// above go out before it, and neither task alone holds the page up as long as both would.
setTimeout(() =>
  bootstrapApplication(AppComponent, {
    providers: [
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      provideRouter(routes),
      SCREEN_URLS,
      provideCore(),
      provideOfflineShell(),
    ],
  }).catch((err) => console.error(err)),
);
