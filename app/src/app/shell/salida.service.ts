import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { NavegacionService } from './navegacion.service';

/** Marks the page once the browser build has been closed, since a browser cannot end it. */
export const ATRIBUTO_APP_CERRADA = 'data-app-closed';

/**
 * Ending the app from the device's back button. A phone closes the app; the browser
 * build, which has no such call, stops the app and leaves a blank closed page.
 */
@Injectable({ providedIn: 'root' })
export class SalidaService {
  private readonly platform = inject(Platform);
  private readonly navegacion = inject(NavegacionService);
  private readonly appRef = inject(ApplicationRef);
  private readonly document = inject(DOCUMENT);
  private instalada = false;

  /**
   * Installs, once per run, the lowest-priority back-button handler: with no screen to go
   * back to, the app ends. Handlers of higher priority (overlays, the history's own back
   * step) act first.
   */
  instalarReglaSalida(): void {
    if (this.instalada) return;
    this.instalada = true;
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.navegacion.puedeVolver()) void this.salir();
    });
  }

  async salir(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    this.appRef.destroy();
    this.document.body.replaceChildren();
    this.document.documentElement.setAttribute(ATRIBUTO_APP_CERRADA, '');
  }
}
