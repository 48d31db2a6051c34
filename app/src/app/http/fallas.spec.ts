/*
 * Runs `mensajeDeFalla` over a table of statuses, with and without a caller's own messages, and
 * compares the exact text. The rows follow its order of lookup: the caller's map, then the shared
 * one, then the unknown-error message.
 */
import { type MensajesPorStatus, mensajeDeFalla } from './fallas';

const PROPIOS_LOGIN: MensajesPorStatus = { 401: 'Usuario y/o Password incorrecto...!!!', 403: 'Aplicación NO Autorizada...!!!' };
/**
 * Both keys also exist in the shared map, so these texts show which map wins.
 */
const PROPIOS_QUE_CUBREN: MensajesPorStatus = { 0: 'propio sin respuesta', 400: 'propio 400' };

describe('the message of a failed request', () => {
  it.each<[string, number, MensajesPorStatus | undefined, string]>([
    ['no response, nothing of its own', 0, undefined, 'No tiene conexión a Internet...!!!'],
    ['400, nothing of its own', 400, undefined, 'Error de Respuesta en Servidor...!!!'],
    ['401, nothing of its own', 401, undefined, 'Error desconocido...!!!'],
    ['500, nothing of its own', 500, undefined, 'Error desconocido...!!!'],
    ['a reply that cannot be used', -1, undefined, 'Error desconocido...!!!'],
    ["the caller's own 401", 401, PROPIOS_LOGIN, 'Usuario y/o Password incorrecto...!!!'],
    ["the caller's own 403", 403, PROPIOS_LOGIN, 'Aplicación NO Autorizada...!!!'],
    ['a shared status the caller does not name', 400, PROPIOS_LOGIN, 'Error de Respuesta en Servidor...!!!'],
    ['no response the caller does not name', 0, PROPIOS_LOGIN, 'No tiene conexión a Internet...!!!'],
    ['a status nobody names', 404, PROPIOS_LOGIN, 'Error desconocido...!!!'],
    ["the caller's own no-response over the shared one", 0, PROPIOS_QUE_CUBREN, 'propio sin respuesta'],
    ["the caller's own 400 over the shared one", 400, PROPIOS_QUE_CUBREN, 'propio 400'],
  ])('%s (%i) says "%s"', (_caso, status, propios, mensaje) => {
    // A row with undefined `propios` gets the parameter's default, an empty map: 500 then misses
    // both maps and ends at the unknown-error message.
    expect(mensajeDeFalla(status, propios)).toBe(mensaje);
  });
});
