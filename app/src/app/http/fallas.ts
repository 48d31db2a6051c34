import { MENSAJES } from '../texts/textos';

/** Messages by the status of a failed request. */
export type MensajesPorStatus = Readonly<Record<number, string>>;

/** What every request's failure says unless its caller says otherwise. */
const MENSAJES_COMUNES: MensajesPorStatus = {
  0: MENSAJES.sinConexion,
  400: MENSAJES.errorServidor,
};

/**
 * The message of a failed request: the caller's own statuses first, then those every
 * request shares, and the unknown-error message for any other.
 */
export function mensajeDeFalla(status: number, propios: MensajesPorStatus = {}): string {
  return propios[status] ?? MENSAJES_COMUNES[status] ?? MENSAJES.desconocido;
}
