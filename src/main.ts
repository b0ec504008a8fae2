import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { register as registerSwiper } from 'swiper/element/bundle';
import { provideCore } from './app/core/providers';
import { AppComponent } from './app/shell/app.component';
import { routes } from './app/shell/app.routes';

// The <swiper-container> and <swiper-slide> elements used by the sliders.
registerSwiper();

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
    provideCore(),
  ],
}).catch((err) => console.error(err));
