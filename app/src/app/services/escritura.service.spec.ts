/*
 * Checks what EscrituraService sends and what its Observable reports back. A local helper starts
 * the POST and returns an object that the subscription fills in later; the test then takes the
 * pending request from `banco.http` and answers it with a success, an error status or a network
 * error. The outcome means something only after that answer, because until then it reads as zero
 * emissions and no status.
 */
import { TestBed } from '@angular/core/testing';
import { direccion, usarBanco } from '../../testing/banco';
import { EscrituraService } from './escritura.service';
import type { RecursoEscritura } from '../records/registros';

type Desenlace = { emitidos: number; status?: number };

describe('EscrituraService', () => {
  const banco = usarBanco('ana');

  // Subscribing here is what makes HttpClient send the request, so `expectOne` can find it as soon
  // as this returns.
  function enviar(recurso: RecursoEscritura, conToken: boolean): Desenlace {
    const desenlace: Desenlace = { emitidos: 0 };
    TestBed.inject(EscrituraService)
      .enviar(recurso, { campo: 'valor', otro: 2 }, conToken)
      .subscribe({
        next: () => desenlace.emitidos++,
        error: (status: number) => (desenlace.status = status),
      });
    return desenlace;
  }

  it.each<[string, boolean, string | null]>([
    ['with the stored bearer token', true, 'Bearer t1'],
    ['without any Authorization header', false, null],
  ])('posts the body as JSON to the stored base address %s', (_caso, conToken, cabecera) => {
    enviar('api/personaupdate', conToken);
    const req = banco.http.expectOne(direccion('api/personaupdate'));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ campo: 'valor', otro: 2 });
    expect(req.request.headers.get('Authorization')).toBe(cabecera);
    req.flush('');
  });

  it('sends "Bearer " alone once the token was blanked', async () => {
    await banco.almacen.escribir('auth_token', '');
    enviar('api/personaupdate', true);
    const req = banco.http.expectOne(direccion('api/personaupdate'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer ');
    req.flush('');
  });

  it('follows the base address stored at the sign-in', async () => {
    await banco.almacen.escribir('auth_host', 'https://otra.coop.test/');
    enviar('api/users/cambiar', false);
    banco.http.expectOne('https://otra.coop.test/api/users/cambiar').flush('');
  });

  // `responseType: 'text'` is what lets 'ok' through: with the JSON default, HttpClient would fail
  // to parse it and report an error despite the 200.
  it.each<[string, string | object | null]>([
    ['no body', null],
    ['an empty text', ''],
    ['a text that is not JSON', 'ok'],
    ['a JSON object', { resultado: 1 }],
  ])('a success with %s is a success', (_caso, cuerpo) => {
    const desenlace = enviar('api/accesos', false);
    banco.http.expectOne(direccion('api/accesos')).flush(cuerpo);
    expect(desenlace).toEqual({ emitidos: 1 });
  });

  // 600 lies outside the HTTP range and still arrives unchanged, since the service passes
  // `error.status` on without mapping it.
  it.each([400, 401, 403, 500, 600])('a failure with status %i hands over that status', (status) => {
    const desenlace = enviar('api/users/cambiar', false);
    banco.http.expectOne(direccion('api/users/cambiar')).flush('no', { status, statusText: 'x' });
    expect(desenlace).toEqual({ emitidos: 0, status });
  });

  it('no response hands over status 0', () => {
    const desenlace = enviar('api/personaupdate', true);
    banco.http.expectOne(direccion('api/personaupdate')).error(new ProgressEvent('error'));
    expect(desenlace).toEqual({ emitidos: 0, status: 0 });
  });
});
