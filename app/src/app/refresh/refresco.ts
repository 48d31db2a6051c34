import type { RefresherCustomEvent } from '@ionic/core/components';
import type { Subscription } from 'rxjs';

/** Pull to refresh: the spinner goes once every read it started has replied or failed. */
export function alTerminar(evento: RefresherCustomEvent, lecturas: readonly Subscription[]): void {
  let pendientes = lecturas.length;
  const terminar = () => evento.detail.complete();
  if (pendientes === 0) terminar();
  for (const lectura of lecturas) lectura.add(() => --pendientes === 0 && terminar());
}
