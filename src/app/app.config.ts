import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';
import { backendInterceptor } from './core/backend.interceptor';
import { logFailure } from './core/failure-log';

/**
 * The router as the app runs it: a failed navigation is logged here and settles
 * its promise with false, so callers may leave navigation promises alone.
 */
export function provideAppRouter(routeTable: Routes): EnvironmentProviders {
  return provideRouter(
    routeTable,
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler((failure) => logFailure('Error opening a screen', failure.error)),
  );
}

/** HTTP as the app runs it: backend calls get their address and credential on the way out. */
export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withInterceptors([backendInterceptor]));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Values handed to a modal must reach the component's signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppRouter(routes),
    provideBackendHttp(),
  ],
};
