/*
 * Gathers the providers the application starts with: change detection, Ionic, routing, HTTP and
 * the platform services. The bare import runs its module only for the side effects.
 */
import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routerFeatures } from './app.router';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';
import './first-screen-frame';
import { providePlatformServices } from './platform/platform.providers';

/**
 * Where two entries provide the same token the later one wins, so the order of the spread lists
 * matters.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, ...routerFeatures),
    provideHttpClient(),
    ...providePlatformServices(),
  ],
};
