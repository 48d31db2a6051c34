import { TestBed } from '@angular/core/testing';
import { SERVER_BASE_URL } from '../../environments/settings';
import { HOST, usarBanco } from '../../testing/banco';
import { LecturaService, type ManejoFallas } from './lectura.service';
import type { ListasDelServidor, RecursoLectura } from '../records/registros';

const CADUCADA = 'Su sesión caducó, por favor vuelva a ingresar...!!!';

describe('LecturaService', () => {
  // The tests rely on this bench starting with user 'ana', token 't1' and HOST as the stored base
  // address.
  const banco = usarBanco('ana');
  // Taken once, during collection, so the bench must keep filling these same arrays rather than
  // replace them.
  const { mensajes, rutas } = banco;

  /** Subscribes and records every emission, so a test can tell "nothing" from "an empty list". */
  function emisiones<R extends RecursoLectura>(recurso: R, clave: string | number | null, manejo: ManejoFallas): ListasDelServidor[R][][] {
    const recibidas: ListasDelServidor[R][][] = [];
    TestBed.inject(LecturaService)
      .leer(recurso, clave, manejo)
      .subscribe((lista) => recibidas.push(lista));
    return recibidas;
  }

  it.each([
    ['a plain user name', 'ana', 'ana'],
    ['a slash', 'ana/../../api/cuentascr/otro', 'ana%2F..%2F..%2Fapi%2Fcuentascr%2Fotro'],
    ['a question mark and a hash', 'ana?x=1#y', 'ana%3Fx%3D1%23y'],
    ['a percent sign', 'ana%2F', 'ana%252F'],
    ['spaces and accents', 'José Ñuñez', 'Jos%C3%A9%20%C3%91u%C3%B1ez'],
  ])('reads from the stored base address with the key as one path segment: %s', (_caso, clave, segmento) => {
    emisiones('api/cuentasap/', clave, 'estandar');
    const req = banco.http.expectOne(`${HOST}api/cuentasap/${segmento}`);
    expect(req.request.method).toBe('GET');
    // Parsing resolves `..` segments, so a key left unencoded would show:
    // 'ana/../../api/cuentascr/otro' would turn the path into /api/api/cuentascr/otro.
    const ruta = new URL(req.request.url).pathname.split('/');
    expect(ruta).toEqual(['', 'api', 'cuentasap', segmento]);
    // Decoding once must return the key: 'ana%2F' has to travel as 'ana%252F', or it would come
    // back as 'ana/'.
    expect(decodeURIComponent(ruta[3])).toBe(clave);
    req.flush([]);
  });

  it('an account number sent as a number is appended as received', () => {
    emisiones('api/planpagos/', 20231, 'ninguno');
    banco.http.expectOne(`${HOST}api/planpagos/20231`).flush([]);
  });

  it("reads the member's own lists by the stored user name", () => {
    const recibidas: unknown[][] = [];
    TestBed.inject(LecturaService)
      .leerDelSocio('api/cuentascr/', 'estandar')
      .subscribe((lista) => recibidas.push(lista));
    banco.http.expectOne(`${HOST}api/cuentascr/ana`).flush([{ idcuenta: 1 }]);
    expect(recibidas).toEqual([[{ idcuenta: 1 }]]);
  });

  it.each([
    ['the stored token', 't1', 'Bearer t1'],
    ['a blanked token, with nothing after the word', '', 'Bearer '],
  ])('sends %s as bearer', async (_caso, token, cabecera) => {
    // Must be stored before the read is subscribed to, since the header is built at that moment.
    await banco.almacen.escribir('auth_token', token);
    emisiones('api/cuentasap/', 'ana', 'estandar');
    const req = banco.http.expectOne(`${HOST}api/cuentasap/ana`);
    expect(req.request.headers.get('Authorization')).toBe(cabecera);
    req.flush([]);
  });

  it("hands the reply's array over as it came, in the server's order", () => {
    const recibidas = emisiones('api/extractoap/', 7, 'estandar');
    const cuerpo = [{ detalle: 'b' }, { detalle: 'a' }, { detalle: 'b' }];
    banco.http.expectOne(`${HOST}api/extractoap/7`).flush(cuerpo);
    expect(recibidas).toEqual([cuerpo]);
  });

  it.each([
    [400, 'Error de Respuesta en Servidor...!!!'],
    [0, 'No tiene conexión a Internet...!!!'],
    [500, 'Error desconocido...!!!'],
    [403, 'Error desconocido...!!!'],
    [404, 'Error desconocido...!!!'],
    [1000, 'Error desconocido...!!!'],
  ])('a read failing with %i blanks the token, shows "%s" and keeps the list', (status, texto) => {
    const recibidas = emisiones('api/cuentasap/', 'ana', 'estandar');
    const req = banco.http.expectOne(`${HOST}api/cuentasap/ana`);
    // No response is simulated as a network error, which reaches the service with status 0.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(null, { status, statusText: 'x' });

    expect([mensajes, rutas]).toEqual([[texto], []]);
    // Read without awaiting anything, so the blanking must be visible as soon as the failure is
    // handled.
    expect(banco.almacen.leer('auth_token')).toBe('');
    expect([banco.almacen.leer('auth_user'), banco.almacen.leer('auth_host')]).toEqual(['ana', HOST]);
    expect(recibidas).toEqual([]);
  });

  it('shows the expired-session message, then the login screen once it is dismissed', async () => {
    const recibidas = emisiones('api/certificados/', 5, 'estandar');
    banco.http.expectOne(`${HOST}api/certificados/5`).flush(null, { status: 401, statusText: 'x' });
    // The message is up but no route has opened: navigation waits for the message's promise to
    // settle.
    expect([mensajes, rutas]).toEqual([[CADUCADA], []]);
    expect(banco.almacen.leer('auth_token')).toBe('');

    await banco.aceptar();
    // The navigation runs in a later promise callback, so it is polled for.
    await vi.waitFor(() => expect(rutas).toEqual(['/login']));
    expect(mensajes).toEqual([CADUCADA]);
    expect(recibidas).toEqual([]);
  });

  it.each([400, 401, 500])('a read without failure handling that fails with %i shows nothing, keeps the token and yields an empty list', (status) => {
    const recibidas = emisiones('api/extractocr/', 9, 'ninguno');
    banco.http.expectOne(`${HOST}api/extractocr/9`).flush(null, { status, statusText: 'x' });
    // The failure is replaced by one empty list before standard handling is reached, so even a 401
    // leaves the session alone.
    expect(recibidas).toEqual([[]]);
    expect([mensajes, rutas]).toEqual([[], []]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

  it('a read without failure handling that gets no response yields an empty list and nothing else', () => {
    const recibidas = emisiones('api/planpagos/', 9, 'ninguno');
    banco.http.expectOne(`${HOST}api/planpagos/9`).error(new ProgressEvent('error'));
    expect(recibidas).toEqual([[]]);
    expect([mensajes, rutas]).toEqual([[], []]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

  it.each<[string, (req: ReturnType<typeof banco.http.expectOne>) => void]>([
    ['401', (req) => req.flush(null, { status: 401, statusText: 'x' })],
    ['no response', (req) => req.error(new ProgressEvent('error'))],
    ['a success that is not a list', (req) => req.flush({ numerocuota: 1 })],
  ])('a read whose caller handles failures hands %s over as an error, showing nothing and keeping the token', (_caso, fallar) => {
    const recibidas: unknown[][] = [];
    let fallo = false;
    TestBed.inject(LecturaService)
      .leer('api/planpagos/', 9, 'propio')
      .subscribe({ next: (lista) => recibidas.push(lista), error: () => (fallo = true) });
    // The object reply succeeds as HTTP; it becomes an error only when the service finds it is not
    // an array.
    fallar(banco.http.expectOne(`${HOST}api/planpagos/9`));
    expect([recibidas, fallo]).toEqual([[], true]);
    expect([mensajes, rutas]).toEqual([[], []]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });

  // None of these bodies is an array, and each is flushed with the default success status.
  const cuerposNoLista: [string, string | number | object | null][] = [
    ['an HTML page', '<html><body>Portal cautivo</body></html>'],
    ['an object', { idcuenta: 1, saldo: 10 }],
    ['null', null],
    ['a number', 42],
  ];

  it.each(cuerposNoLista)('a success reply holding %s is an unknown failure on a read with standard handling', (_caso, cuerpo) => {
    const recibidas = emisiones('api/cuentascr/', 'ana', 'estandar');
    banco.http.expectOne(`${HOST}api/cuentascr/ana`).flush(cuerpo);
    expect(recibidas).toEqual([]);
    // There is no failing status to look up here, so the invalid-reply code is used and ends in
    // the unknown-error text.
    expect([mensajes, rutas]).toEqual([['Error desconocido...!!!'], []]);
    expect(banco.almacen.leer('auth_token')).toBe('');
  });

  it.each(cuerposNoLista)('a success reply holding %s counts as a failed read without failure handling', (_caso, cuerpo) => {
    const recibidas = emisiones('api/extractocr/', 3, 'ninguno');
    banco.http.expectOne(`${HOST}api/extractocr/3`).flush(cuerpo);
    expect(recibidas).toEqual([[]]);
    expect([mensajes, rutas]).toEqual([[], []]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');
  });
});

describe('LecturaService on a device where nobody signed in yet', () => {
  // With nobody signed in, the address falls back to the configured one and the bearer is empty.
  const banco = usarBanco(null);

  it('reads from the configured base address', () => {
    TestBed.inject(LecturaService).leer('api/cuentasap/', 'ana', 'ninguno').subscribe();
    const req = banco.http.expectOne(`${SERVER_BASE_URL}api/cuentasap/ana`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer ');
    req.flush([]);
  });
});
