import { DOCUMENT, registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import localeEsBo from '@angular/common/locales/es-BO';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, Router, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { AlmacenService } from '../services/almacen.service';
import { httpNativoInterceptor } from '../http/http-nativo.interceptor';
import { sinConexionInterceptor } from '../http/sin-conexion.interceptor';
import { routes } from './app.routes';
import { PrecargaDeBaldosas } from './precarga';
import { cederTurno } from './turnos';
import { VersionesService } from './versiones.service';

registerLocaleData(localeEsBo);

// The phone's back button also reaches the app's handlers in the browser build, where a
// `backbutton` event on the document stands in for it.
const IONIC: IonicConfig = { hardwareBackButton: true };

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Only what the app's components need of Ionic: its config, its start-up and the
    // delegate the router outlet creates screens with. The full provider also brings the
    // modal and popover controllers, which no screen opens.
    { provide: ConfigToken, useValue: IONIC },
    AngularDelegate,
    // Ionic's start and the root component each in a task of their own, after the router's
    // set-up.
    provideAppInitializer(() => {
      const documento = inject(DOCUMENT);
      return cederTurno().then(() => {
        documento.documentElement.classList.add('ion-ce');
        initialize(IONIC);
        return cederTurno();
      });
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation, which draws the first screen, runs in a task after the root
    // component's.
    provideRouter(routes, withDisabledInitialNavigation(), withPreloading(PrecargaDeBaldosas)),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void cederTurno().then(() => router.initialNavigation());
      },
    },
    // Last, so that it stands in for the backend: in a phone's app, the native HTTP.
    provideHttpClient(withFetch(), withInterceptors([sinConexionInterceptor, httpNativoInterceptor])),
    { provide: LOCALE_ID, useValue: 'es-BO' },
    // The sign-in state is read once, before the first screen, so it can be read synchronously.
    provideAppInitializer(() => inject(AlmacenService).cargar()),
    // The web build only: a phone's web view serves the app's files itself.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // Later than the first screen, whose bytes it would otherwise compete with.
      registrationStrategy: 'registerWithDelay:4000',
    }),
    // Before the first navigation, whose screen's file may be one a deployment removed.
    provideAppInitializer(() => inject(VersionesService).vigilar()),
  ],
};
