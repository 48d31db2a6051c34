import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavegacionService } from './navegacion.service';

/**
 * Each screen's title is its level-1 heading, focusable from code. A screen reader starts
 * from it on every screen change instead of from the page body.
 */
export const TITULO_DE_PANTALLA = 'h1.titulo-pantalla';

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
    const enfocarTitulo = (evento: Event) =>
      (evento.target as HTMLElement).querySelector<HTMLElement>(TITULO_DE_PANTALLA)?.focus({ preventScroll: true });
    document.addEventListener('ionViewDidEnter', enfocarTitulo, true);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionViewDidEnter', enfocarTitulo, true));
    afterNextRender(() => navegacion.registrarHistorial(this.historial()));
  }
}
