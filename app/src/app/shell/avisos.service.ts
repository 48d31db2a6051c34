import { DOCUMENT, DestroyRef, Injectable, InjectionToken, Injector, type Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton } from '@ionic/core/components';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { NOMBRE_MENSAJE } from '../texts/textos';

/** The overlays' controllers, whose code comes from the network at its first use. */
export interface CodigoAvisos {
  alertas: Type<AlertController>;
  cargas: Type<LoadingController>;
}

export const cargarCodigoAvisos = (): Promise<CodigoAvisos> =>
  Promise.all([import('@ionic/angular/alert-controller'), import('@ionic/angular/loading-controller')]).then(([alerta, carga]) => ({
    alertas: alerta.AlertController,
    cargas: carga.LoadingController,
  }));

/** How the overlays' code is fetched: from the app's files, or in a test from a network that fails. */
export const CARGAR_CODIGO_AVISOS = new InjectionToken<() => Promise<CodigoAvisos>>('CARGAR_CODIGO_AVISOS', {
  providedIn: 'root',
  factory: () => cargarCodigoAvisos,
});

interface Overlays {
  alertas: AlertController;
  cargas: LoadingController;
}

/** A loading indicator asked for: taken down, it is never presented, or leaves at once. */
interface Carga {
  quitada: boolean;
  elemento?: HTMLIonLoadingElement;
}

/**
 * The member's first tap or key on a screen: the overlay code is loaded then, not at the
 * start. A focus moved by the app itself (the screen's title takes it) is no gesture.
 */
const PRIMER_GESTO = ['pointerdown', 'keydown'] as const;

/**
 * The modal message box and the self-dismissing loading indicator. Their code is not part
 * of the first screen: the page preloads it without running it once loaded (see
 * scripts/build.mjs), it is run at the member's first tap or key, long before a sign-in
 * can fail, or at the first message, and the service worker keeps it with the app's files,
 * so a connection lost at any time is still reported.
 */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly cargarCodigo = inject(CARGAR_CODIGO_AVISOS);
  private overlays?: Promise<Overlays>;
  private readonly cargas = new Set<Carga>();

  constructor() {
    const alPrimerGesto = () => {
      quitarEscucha();
      void this.cargarOverlays().catch(() => undefined);
    };
    const quitarEscucha = () => PRIMER_GESTO.forEach((tipo) => this.document.removeEventListener(tipo, alPrimerGesto, true));
    PRIMER_GESTO.forEach((tipo) => this.document.addEventListener(tipo, alPrimerGesto, true));
    inject(DestroyRef).onDestroy(quitarEscucha);
  }

  /**
   * Resolves only once the member has dismissed the message. Should the box's code be out of
   * reach (the connection lost before the worker kept it), the browser's own dialog says it instead.
   */
  async mensaje(texto: string): Promise<void> {
    if ((await this.caja(texto, ['Aceptar'])) === null) this.document.defaultView?.alert(texto);
  }

  /**
   * Asks the member to choose: resolves true once `si` is tapped, false for `no`. Without the
   * box's code, the browser's own dialog asks instead.
   */
  async confirmar(texto: string, si: string, no: string): Promise<boolean> {
    const rol = await this.caja(texto, [
      { text: no, role: 'cancel' },
      { text: si, role: 'confirm' },
    ]);
    return rol === null ? (this.document.defaultView?.confirm(texto) ?? false) : rol === 'confirm';
  }

  /**
   * Shows the box and resolves once it is dismissed, with the role of the button tapped; null
   * when the box's code cannot be had. A loading indicator would cover the box and swallow
   * the member's first tap: it goes first.
   */
  private async caja(texto: string, botones: (string | AlertButton)[]): Promise<string | undefined | null> {
    this.quitarCarga();
    let alertas: AlertController;
    try {
      ({ alertas } = await this.cargarOverlays());
    } catch {
      return null;
    }
    const alerta = await alertas.create({
      message: texto,
      buttons: botones,
      backdropDismiss: false,
      // The box has no heading: a screen reader announces it by this name, then the text.
      htmlAttributes: { 'aria-label': NOMBRE_MENSAJE },
      cssClass: 'mensaje',
    });
    await alerta.present();
    return (await alerta.onDidDismiss()).role;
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
      // With its code out of reach the wait goes unshown; a message still follows.
      .catch(() => undefined)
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
    this.overlays ??= this.cargarCodigo().then(
      ({ alertas, cargas }) => ({ alertas: this.injector.get(alertas), cargas: this.injector.get(cargas) }),
      (error: unknown) => {
        // A fetch that failed is tried again by the next message.
        this.overlays = undefined;
        throw error;
      },
    );
    return this.overlays;
  }
}
