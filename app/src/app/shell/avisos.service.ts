import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

interface Overlays {
  alertas: AlertController;
  cargas: LoadingController;
}

/** A loading indicator asked for: taken down, it is never presented, or leaves at once. */
interface Carga {
  quitada: boolean;
  elemento?: HTMLIonLoadingElement;
}

/** The modal message box and the self-dismissing loading indicator. */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly injector = inject(Injector);
  private overlays?: Promise<Overlays>;
  private readonly cargas = new Set<Carga>();

  constructor() {
    // The overlay code is not part of the first screen's bundle, but it is fetched as soon
    // as that screen is drawn: a message about a lost connection must not need the network.
    afterNextRender(() => void this.cargarOverlays().catch(() => undefined));
  }

  /**
   * Resolves only once the member has dismissed the message. A loading indicator would
   * cover the box and swallow the member's first tap: it goes first.
   */
  async mensaje(texto: string): Promise<void> {
    this.quitarCarga();
    const { alertas } = await this.cargarOverlays();
    const alerta = await alertas.create({
      message: texto,
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    await alerta.present();
    await alerta.onDidDismiss();
  }

  /** Covers the screen for `milisegundos`, unless taken down earlier; the caller does not wait for it. */
  cargando(texto: string, milisegundos: number): void {
    const carga: Carga = { quitada: false };
    this.cargas.add(carga);
    void this.cargarOverlays()
      .then(({ cargas }) => (carga.quitada ? undefined : cargas.create({ message: texto, duration: milisegundos })))
      .then(async (elemento) => {
        if (elemento === undefined) return;
        // Created in the page but not yet shown: taken down meanwhile, it never shows.
        if (carga.quitada) return elemento.remove();
        carga.elemento = elemento;
        await elemento.present();
        await elemento.onDidDismiss();
      })
      .finally(() => this.cargas.delete(carga));
  }

  /**
   * Takes down every loading indicator, shown or still on its way, before its time. It is
   * hidden at once: the indicator stands above every message box, and its way out (or an
   * entrance still running, which its dismissal waits for) would keep taking taps.
   */
  quitarCarga(): void {
    for (const carga of this.cargas) {
      carga.quitada = true;
      if (carga.elemento === undefined) continue;
      carga.elemento.animated = false;
      carga.elemento.style.visibility = 'hidden';
      void carga.elemento.dismiss();
    }
  }

  private cargarOverlays(): Promise<Overlays> {
    this.overlays ??= Promise.all([import('@ionic/angular/alert-controller'), import('@ionic/angular/loading-controller')]).then(
      ([alerta, carga]) => ({
        alertas: this.injector.get(alerta.AlertController),
        cargas: this.injector.get(carga.LoadingController),
      }),
      (error: unknown) => {
        // A fetch that failed is tried again by the next message.
        this.overlays = undefined;
        throw error;
      },
    );
    return this.overlays;
  }
}
