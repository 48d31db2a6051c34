import { Injectable, Injector, inject } from '@angular/core';

/**
 * The modal message box and the self-dismissing loading indicator. Their overlay code is
 * fetched the first time one is shown, so the login screen does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly injector = inject(Injector);

  /** Resolves only once the member has dismissed the message. */
  async mensaje(texto: string): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerta = await this.injector.get(AlertController).create({
      message: texto,
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    await alerta.present();
    await alerta.onDidDismiss();
  }

  /** Covers the screen for `milisegundos`; the caller does not wait for it. */
  cargando(texto: string, milisegundos: number): void {
    void import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) => this.injector.get(LoadingController).create({ message: texto, duration: milisegundos }))
      .then((carga) => carga.present());
  }
}
