import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Location, PlatformLocation } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
// The start path imports Ionic item by item: the package root would pull every component
// that any lazy page uses into the first chunk.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { CapacitorDeviceServices, DeviceServices } from '../platform/device-services';
import { DeviceStore, IonicDeviceStore } from '../platform/device-store';
import { EventBus, LocalEventBus } from '../platform/event-bus';
import {
  CapacitorFacebookLogin,
  FACEBOOK_APP_ID,
  FacebookLogin,
  StandInFacebookLogin,
} from '../platform/facebook-login';
import { Feedback, IonicFeedback } from '../platform/feedback';
import { CapacitorFileUpload, FileUpload } from '../platform/file-upload';
import { HistoryGate, IonicNavigator, Navigator, PAGE_REGISTRY, isStartAddress } from '../platform/navigator';
import { CapacitorPictureSource, PictureSource } from '../platform/picture-source';
import { NgxTranslator, Translator } from '../platform/translator';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { routes } from './app.routes';
import { Session } from './session';
import { provideIonic } from './ionic';
import { deviceLocale, registerAppLocales } from './locale';
import { PAGES } from './pages';
import { pushClientProviders } from './push-client.provider';
import { nextTask } from '../platform/next-task';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS, REQUEST_DEADLINE_MS, SITE_ADDRESS } from '../core/settings';

function siteAddress(): string {
  return (environment.siteAddress ?? location.origin).replace(/\/+$/, '');
}

function databaseEmulator(): { host: string; port: number } | null {
  const setting = environment.databaseEmulator;
  if (setting !== 'same-origin') return setting;
  const port = Number(location.port) || (location.protocol === 'https:' ? 443 : 80);
  return { host: location.hostname, port };
}

/**
 * The requests' deadline. Builds that are not for production take a shorter one from the
 * browser's storage key `requestDeadlineMs`, so that journeys can hold an answer back
 * without waiting the full deadline.
 */
function requestDeadline(): number {
  if (!environment.production) {
    const override = Number(globalThis.localStorage?.getItem('requestDeadlineMs'));
    if (Number.isFinite(override) && override > 0) return override;
  }
  return environment.requestDeadlineMs;
}

registerAppLocales();

export const appConfig: ApplicationConfig = {
  providers: [
    { provide: LOCALE_ID, useFactory: () => deviceLocale() },
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Each history entry carries its position, so that a step back that must not be taken
    // (onto a replaced root, under an open modal) can be undone.
    // The first navigation runs in a task after the root component's (see below).
    provideRouter(
      routes,
      withComponentInputBinding(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      withDisabledInitialNavigation(),
    ),
    { provide: PlatformLocation, useClass: HistoryGate },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The phone's back button reaches the app as Ionic's back-button event; in the desktop
    // preview nothing sends it, and the browser's Back goes through the history.
    provideIonic({ mode: 'md', hardwareBackButton: true }),
    // The navigator reads the history entry the app starts on before the first navigation.
    provideAppInitializer(() => void inject(Navigator)),
    // The services the root component asks for are made here, in the services' task (the
    // translator starts loading its table), rather than in the root component's. A start
    // after the tabs also starts readying the hub's chat here, before the store is read.
    provideAppInitializer(() => {
      inject(Translator);
      inject(NotificationsProvider);
      inject(DeviceServices);
      inject(Session).startAheadOfTheStore();
    }),
    // The app's services are set up in one task, the root component in the next, and its
    // first page is drawn in a third.
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const location = inject(Location);
        const session = inject(Session);
        return () =>
          void nextTask().then(() => {
            if (!isStartAddress(location.path())) return router.initialNavigation();
            // At the start address the first page is chosen at once, as the start page would
            // choose it: no start page is built, drawn and taken down before it.
            router.setUpLocationChangeListener();
            return session.chooseFirstPage();
          });
      },
    },
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
      lang: 'en',
    }),
    { provide: SITE_ADDRESS, useFactory: siteAddress },
    { provide: REQUEST_DEADLINE_MS, useFactory: requestDeadline },
    { provide: FIREBASE_SETTINGS, useValue: environment.firebase },
    { provide: DATABASE_EMULATOR, useFactory: databaseEmulator },
    { provide: FACEBOOK_APP_ID, useValue: environment.facebook.appId },
    { provide: PAGE_REGISTRY, useValue: PAGES },
    { provide: DeviceStore, useClass: IonicDeviceStore },
    { provide: EventBus, useClass: LocalEventBus },
    { provide: Navigator, useClass: IonicNavigator },
    { provide: Feedback, useClass: IonicFeedback },
    { provide: Translator, useClass: NgxTranslator },
    { provide: DeviceServices, useClass: CapacitorDeviceServices },
    { provide: PictureSource, useClass: CapacitorPictureSource },
    { provide: FileUpload, useClass: CapacitorFileUpload },
    ...pushClientProviders,
    {
      provide: FacebookLogin,
      useClass: environment.facebook.standIn ? StandInFacebookLogin : CapacitorFacebookLogin,
    },
  ],
};
