import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The three ways of moving between screens. The history is the stack of live screens
 * kept by the root router outlet: a screen below the top keeps its contents.
 */
@Injectable({ providedIn: 'root' })
export class NavegacionService {
  private readonly navCtrl = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private historial?: IonRouterOutlet;

  registrarHistorial(outlet: IonRouterOutlet): void {
    this.historial = outlet;
  }

  /** Forward navigation: the route's screen goes on top of the history. */
  abrir(ruta: string): Promise<boolean> {
    return this.navCtrl.navigateForward(ruta.startsWith('/') ? ruta : `/${ruta}`);
  }

  /** Closes the top screen and shows the one below, as it was. */
  atras(): Promise<boolean> {
    return this.navCtrl.pop();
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
}
