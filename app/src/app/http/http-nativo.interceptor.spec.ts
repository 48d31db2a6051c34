/*
 * Sends requests through Angular's `HttpClient` with the native HTTP replaced by a fake, and
 * checks both what the caller receives and what the native side was asked. `nativoQueResponde`
 * must run before `leer`, because the TestBed cannot be configured once something has been
 * injected from it. Failures are compared by status and by the message the member would read.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse as RespuestaNativa } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { HTTP_NATIVO, httpNativoInterceptor } from './http-nativo.interceptor';
import { mensajeDeFalla } from './fallas';
import { MENSAJES } from '../texts/textos';

const DIRECCION = 'http://coop.test:8086/api/cuentasap/ana';

/** The phone's native HTTP, answering every request with `respuesta` (or failing with no answer). */
function nativoQueResponde(respuesta: Partial<RespuestaNativa> | 'sin red') {
  // Returned while still empty; each request is added to this same array, so a test reads it after
  // its request has settled.
  const pedidos: HttpOptions[] = [];
  const nativo = {
    request: (opciones: HttpOptions) => {
      pedidos.push(opciones);
      if (respuesta === 'sin red') return Promise.reject(new Error('The Internet connection appears to be offline.'));
      // The spread comes last, so a row's own values replace these defaults: `{ data: '[]',
      // status: 200 }` changes the body and keeps the empty headers.
      return Promise.resolve({ data: '', status: 200, headers: {}, url: opciones.url, ...respuesta });
    },
  };
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([httpNativoInterceptor])), { provide: HTTP_NATIVO, useValue: nativo }],
  });
  return pedidos;
}

type Visto = { cuerpo: unknown } | { status: number; mensaje: string };

async function leer(): Promise<Visto> {
  try {
    return { cuerpo: await firstValueFrom(TestBed.inject(HttpClient).get(DIRECCION, { headers: { Authorization: 'Bearer t1' } })) };
  } catch (error) {
    // Anything but Angular's own error type fails the test, so a raw rejection from the native
    // side cannot pass for a status 0.
    if (!(error instanceof HttpErrorResponse)) throw error;
    return { status: error.status, mensaje: mensajeDeFalla(error.status) };
  }
}

describe('httpNativoInterceptor', () => {
  // A body that is not JSON fails although its status is 200; no message map names 200, so the
  // unknown-error message is expected.
  it.each<[string, Partial<RespuestaNativa> | 'sin red', Visto]>([
    ['a list', { data: '[{"idcuenta":1}]', status: 200 }, { cuerpo: [{ idcuenta: 1 }] }],
    ['an empty body', { data: '', status: 200 }, { cuerpo: null }],
    ['a body the native side already parsed', { data: [{ idcuenta: 2 }], status: 200 }, { cuerpo: [{ idcuenta: 2 }] }],
    ['a body that is not JSON', { data: '<html>', status: 200 }, { status: 200, mensaje: MENSAJES.desconocido }],
    ['a bad request', { data: '{"reason":"x"}', status: 400 }, { status: 400, mensaje: MENSAJES.errorServidor }],
    ['an expired session', { data: '{"reason":"x"}', status: 401 }, { status: 401, mensaje: MENSAJES.desconocido }],
    ['a server error with a text body', { data: 'Bad gateway', status: 502 }, { status: 502, mensaje: MENSAJES.desconocido }],
    ['status 600', { data: '', status: 600 }, { status: 600, mensaje: MENSAJES.desconocido }],
    ['a redirect left unfollowed', { data: '', status: 302 }, { status: 302, mensaje: MENSAJES.desconocido }],
    ['no answer at all', 'sin red', { status: 0, mensaje: MENSAJES.sinConexion }],
  ])('a read answered with %s reaches the app as through fetch', async (_caso, respuesta, visto) => {
    nativoQueResponde(respuesta);
    expect(await leer()).toEqual(visto);
  });

  it('sends one native request per read, with the address and the bearer header', async () => {
    const pedidos = nativoQueResponde({ data: '[]', status: 200 });
    await leer();
    // `objectContaining` tolerates further options, but the array must hold exactly one request
    // and `headers` must match whole, with nothing added.
    expect(pedidos).toEqual([expect.objectContaining({ url: DIRECCION, method: 'GET', headers: { Authorization: 'Bearer t1' } })]);
  });

  it('sends a write as JSON and hands a text reply over as text', async () => {
    const pedidos = nativoQueResponde({ data: 'hecho', status: 204 });
    const respuesta = await firstValueFrom(TestBed.inject(HttpClient).post(DIRECCION, { usuario: 'ana' }, { responseType: 'text' }));
    expect(respuesta).toBe('hecho');
    // The caller sets no content type, yet one is expected here, while the body stays an object
    // rather than a JSON string.
    expect(pedidos).toEqual([
      expect.objectContaining({ method: 'POST', data: { usuario: 'ana' }, headers: { 'Content-Type': 'application/json' } }),
    ]);
  });

  it('leaves a browser to fetch', () => {
    // `HTTP_NATIVO` is not provided here, so the token's own default is what gets tested.
    TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([httpNativoInterceptor]))] });
    expect(TestBed.inject(HTTP_NATIVO)).toBeNull();
  });
});
