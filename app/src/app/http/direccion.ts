import { SERVER_BASE_URL } from '../../environments/settings';
import type { Recurso, TextoONumero } from '../records/registros';

/**
 * A server address: the stored base address (the configured one before any sign-in),
 * the resource path, and optionally one key appended as a single path segment, so that
 * a user name holding "/", "?", "#", "%" or spaces cannot change the path.
 */
export function direccionServidor(hostGuardado: string | null, ruta: Recurso, clave?: TextoONumero | null): string {
  const segmento = clave === undefined ? '' : encodeURIComponent(String(clave));
  return (hostGuardado ?? SERVER_BASE_URL) + ruta + segmento;
}

/** The bearer header of a stored token; a blanked or absent one sends "Bearer " alone. */
export function autorizacionBearer(token: string | null): string {
  return `Bearer ${token ?? ''}`;
}
