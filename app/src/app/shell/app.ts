import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, Injector, afterNextRender, inject, viewChild } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavegacionService } from './navegacion.service';
import { enfocarTitulo } from './titulo';

/** Where Stencil keeps an element's children that have not drawn themselves yet. */
type ConPendientes = Element & { 's-p'?: Promise<void>[] };

/**
 * Stencil files each new screen's components under the router outlet's not-yet-drawn
 * children and takes each one off again by the position it had when filed, which goes
 * stale as others leave first: on an outlet that never draws itself again the list only
 * grows, a promise for every screen ever opened. Once a screen is shown its components
 * have drawn, and the outlet, drawn long ago, waits on none of them.
 */
function olvidarPendientes(pantalla: Element): void {
  (pantalla.closest('ion-router-outlet') as ConPendientes | null)?.['s-p']?.splice(0);
}

/**
 * Ionic makes both screens deaf to taps while one slides in: a tile tapped as the home
 * screen appears would reach neither and be lost. The screen coming in takes taps from the
 * moment it is drawn; the one leaving stays deaf, and a navigation it starts waits for the
 * slide in progress.
 */
function tomarToques(evento: Event): void {
  (evento.target as HTMLElement).style.removeProperty('pointer-events');
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  private readonly historial = viewChild.required(IonRouterOutlet);

  constructor() {
    const navegacion = inject(NavegacionService);
    const document = inject(DOCUMENT);
    // Ionic tells a screen it is shown once its transition ends, forward or back; the event
    // does not bubble, so it is caught on its way down.
    const alMostrar = (evento: Event) => {
      const pantalla = evento.target as HTMLElement;
      enfocarTitulo(pantalla);
      olvidarPendientes(pantalla);
    };
    document.addEventListener('ionViewDidEnter', alMostrar, true);
    document.addEventListener('ionViewWillEnter', tomarToques, true);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionViewDidEnter', alMostrar, true);
      document.removeEventListener('ionViewWillEnter', tomarToques, true);
    });
    afterNextRender(() => navegacion.registrarHistorial(this.historial()));
    // A tapped instalment reminder opens its screen, even when the tap started the app; its
    // code is fetched on a phone only.
    const injector = inject(Injector);
    if (Capacitor.isNativePlatform()) {
      void import('../services/recordatorios.service').then(({ RecordatoriosService }) => injector.get(RecordatoriosService).escucharToques());
    }
  }
}
