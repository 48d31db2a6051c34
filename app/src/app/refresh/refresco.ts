import { inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import type { CodigoAcceso } from '../records/registros';
import { AccesosService } from '../services/accesos.service';

/** Pull to refresh: the spinner goes once every read it started has replied or failed. */
export function alTerminar(evento: RefresherCustomEvent, lecturas: readonly Subscription[]): void {
  let pendientes = lecturas.length;
  const terminar = () => evento.detail.complete();
  if (pendientes === 0) terminar();
  for (const lectura of lecturas) lectura.add(() => --pendientes === 0 && terminar());
}

/** A look-up screen's access record, and its pull to refresh, which is a new look-up. */
export interface ConsultaRegistrada {
  /** Reports the look-up. */
  registrar(): void;
  /** The spinner goes once `lecturas`, the screen's reads started again, have ended; the look-up is reported anew with its own time. */
  refrescar(evento: RefresherCustomEvent, lecturas: readonly Subscription[]): void;
}

/** The look-up of a screen reported as `acceso`. Call it in a component's injection context. */
export function consultaRegistrada(acceso: CodigoAcceso): ConsultaRegistrada {
  const accesos = inject(AccesosService);
  let registro = accesos.nuevoRegistro(acceso);
  const consulta: ConsultaRegistrada = {
    registrar: () => accesos.registrar(registro),
    refrescar: (evento, lecturas) => {
      alTerminar(evento, lecturas);
      registro = accesos.renovar(registro);
      consulta.registrar();
    },
  };
  return consulta;
}
