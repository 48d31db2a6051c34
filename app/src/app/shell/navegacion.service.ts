import { Location } from '@angular/common';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { filter, firstValueFrom, map } from 'rxjs';

/** The key of a history entry's mark in its state. */
const MARCA = 'entradaVelmora';

/** Above Ionic's own handler (0), which steps back by a new history entry; below overlays. */
const PRIORIDAD_ATRAS = 1;

/**
 * The three ways of moving between screens. The history is the stack of live screens
 * kept by the root router outlet: a screen below the top keeps its contents.
 */
@Injectable({ providedIn: 'root' })
export class NavegacionService {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private historial?: IonRouterOutlet;
  /**
   * For each place in the stack, the mark of the browser history entry that opened its
   * screen over the screen of the entry just before it. Only then is the browser's own back
   * step the way to the screen below. The mark rides in the entry's state, which the router
   * keeps when the member comes back to it.
   */
  private readonly entradas: (number | null)[] = [];
  private ultimaMarca = 0;

  registrarHistorial(outlet: IonRouterOutlet): void {
    this.historial = outlet;
    this.platform.backButton.subscribeWithPriority(PRIORIDAD_ATRAS, (siguiente) => {
      if (this.puedeVolver()) void this.atras();
      else siguiente();
    });
  }

  /** Forward navigation: the route's screen goes on top of the history. */
  async abrir(ruta: string): Promise<boolean> {
    const antes = this.profundidad();
    const marca = ++this.ultimaMarca;
    const abierta = await this.navCtrl.navigateForward(ruta.startsWith('/') ? ruta : `/${ruta}`, { state: { [MARCA]: marca } });
    const ahora = this.profundidad();
    if (abierta) {
      this.entradas.length = ahora;
      if (ahora > 0) this.entradas[ahora - 1] = ahora === antes + 1 ? marca : null;
    }
    return abierta;
  }

  /**
   * Closes the top screen and shows the one below, as it was. Ionic's own step navigates
   * to the screen below as a new history entry, so the history would grow by two at each
   * open and close; where the entry before is the screen below, the browser steps back to
   * it instead.
   */
  atras(): Promise<boolean> {
    const profundidad = this.profundidad();
    const entrada = this.entradaActual();
    if (profundidad < 2 || entrada === null || this.entradas[profundidad - 1] !== entrada) return this.navCtrl.pop();
    this.entradas.length = profundidad - 1;
    const llegada = firstValueFrom(
      this.router.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        map((e) => e instanceof NavigationEnd),
      ),
    );
    this.navCtrl.back();
    return llegada;
  }

  puedeVolver(): boolean {
    return this.historial?.canGoBack() ?? false;
  }

  /**
   * Address link: a fresh start of the app at that route. Everything in memory goes;
   * the device's store stays.
   */
  enlace(ruta: string): void {
    this.document.location.assign(new URL(ruta, this.document.baseURI).href);
  }

  /** Screens in the stack. */
  private profundidad(): number {
    let vistas = 0;
    while (this.historial?.canGoBack(vistas)) vistas++;
    return vistas;
  }

  private entradaActual(): number | null {
    const marca = (this.location.getState() as Record<string, unknown> | null)?.[MARCA];
    return typeof marca === 'number' ? marca : null;
  }
}
