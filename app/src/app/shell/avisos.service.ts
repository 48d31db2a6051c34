import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

interface Overlays {
  alertas: AlertController;
  cargas: LoadingController;
}

/** The modal message box and the self-dismissing loading indicator. */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly injector = inject(Injector);
  private overlays?: Promise<Overlays>;

  constructor() {
    // The overlay code is not part of the first screen's bundle, but it is fetched as soon
    // as that screen is drawn: a message about a lost connection must not need the network.
    afterNextRender(() => void this.cargarOverlays().catch(() => undefined));
  }

  /** Resolves only once the member has dismissed the message. */
  async mensaje(texto: string): Promise<void> {
    const { alertas } = await this.cargarOverlays();
    const alerta = await alertas.create({
      message: texto,
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    await alerta.present();
    await alerta.onDidDismiss();
  }

  /** Covers the screen for `milisegundos`; the caller does not wait for it. */
  cargando(texto: string, milisegundos: number): void {
    void this.cargarOverlays()
      .then(({ cargas }) => cargas.create({ message: texto, duration: milisegundos }))
      .then((carga) => carga.present());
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
