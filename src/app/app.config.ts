import { DOCUMENT, registerLocaleData } from '@angular/common';
import localeEsCo from '@angular/common/locales/es-CO';
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  LOCALE_ID,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
// Deep imports: the common index re-exports every value accessor, and reaching it from the start-up
// code would bring them (and the forms package) into it.
import { provideComponentInputBinding } from '@ionic/angular/common/directives/navigation/router-outlet';
import { AngularDelegate } from '@ionic/angular/common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular/config';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { IonicConfig } from '@ionic/core/components';
// Not the components index: it holds the overlay and menu controllers and the page transitions.
import { initialize } from '@ionic/core/components/startup.js';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { AuthRouteService } from './providers/auth-route.service';
import { TabAreaPreloading } from './providers/tab-area-preloading';

registerLocaleData(localeEsCo, 'es-CO');

/**
 * Ionic's setup, as `provideIonicAngular` makes it but without its modal and popover controllers:
 * providing them at the root would bring the modal and popover components into the start-up bundle.
 * Nothing opens a popover from code, and the agenda's route provides the modal controller.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build hides elements marked as not hydrated unless the root says so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Back buttons show the arrow only.
    provideIonic({ backButtonText: '' }),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(TabAreaPreloading),
      // A navigation that fails (a screen's code that cannot load without a connection) leaves the
      // current screen: Ionic's tab buttons start navigations nobody awaits, so it must not reject.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler((e) => console.error('error navigation: ', e.error instanceof Error ? e.error.message : e.error)),
    ),
    provideHttpClient(),
    // The start-up check's parameters are asked for before the first screen's code runs, not after it.
    provideAppInitializer(() => inject(AuthRouteService).readParametersAhead()),
    { provide: LOCALE_ID, useValue: 'es-CO' },
    provideTranslateService({
      fallbackLang: 'es',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
};
