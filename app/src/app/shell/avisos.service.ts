import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The modal message box and the self-dismissing loading indicator. */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly alertas = inject(AlertController);
  private readonly cargas = inject(LoadingController);

  /** Resolves only once the member has dismissed the message. */
  async mensaje(texto: string): Promise<void> {
    const alerta = await this.alertas.create({
      message: texto,
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    await alerta.present();
    await alerta.onDidDismiss();
  }

  /** Covers the screen for `milisegundos`; the caller does not wait for it. */
  cargando(texto: string, milisegundos: number): void {
    void this.cargas.create({ message: texto, duration: milisegundos }).then((carga) => carga.present());
  }
}
