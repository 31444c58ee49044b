import { registerLocaleData } from '@angular/common';
import localeEsCo from '@angular/common/locales/es-CO';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { AuthRouteService } from './providers/auth-route.service';
import { TabAreaPreloading } from './providers/tab-area-preloading';

registerLocaleData(localeEsCo, 'es-CO');

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Back buttons show the arrow only.
    provideIonicAngular({ backButtonText: '' }),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(TabAreaPreloading),
      // A navigation that fails (a screen's code that cannot load without a connection) leaves the
      // current screen: Ionic's tab buttons start navigations nobody awaits, so it must not reject.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler((e) => console.error('error navigation: ', e.error instanceof Error ? e.error.message : e.error)),
    ),
    provideHttpClient(withXhr()),
    // The start-up check's parameters are asked for before the first screen's code runs, not after it.
    provideAppInitializer(() => inject(AuthRouteService).readParametersAhead()),
    { provide: LOCALE_ID, useValue: 'es-CO' },
    provideTranslateService({
      fallbackLang: 'es',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
};
