/*
 * Checks what an access record holds when it is built and how it is sent. Records come from
 * `nuevoRegistro`, which takes the user from the device storage and the time from the clock, and
 * go through `registrar` to a mock HTTP backend where the request is inspected. Tests that depend
 * on the user name therefore write it to the storage before they build the record.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ACCESOS, HOST, usarBanco } from '../../testing/banco';
import { AccesosService } from './accesos.service';
import { TaskService } from './task.service';

describe('AccesosService', () => {
  const banco = usarBanco(null);
  let accesos: AccesosService;

  beforeEach(() => {
    accesos = TestBed.inject(AccesosService);
  });

  afterEach(() => vi.useRealTimers());

  it('stamps a record with the moment it is built, in UTC with milliseconds and a final Z', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 14:03:27.045 at four hours behind UTC is 18:03:27.045 in UTC, which is how `toISOString`
    // writes it.
    vi.setSystemTime(new Date('2026-12-01T14:03:27.045-04:00'));
    expect(accesos.nuevoRegistro('CCRE').fecha).toBe('2026-12-01T18:03:27.045Z');
  });

  it.each([
    ['the text "null" on a device where nobody ever signed in', async () => undefined, 'null'],
    ['the stored user name', async () => banco.almacen.escribir('auth_user', 'ana'), 'ana'],
    [
      'an empty user after the sign-in was cleared',
      async () => {
        await banco.almacen.escribir('auth_user', 'ana');
        await TestBed.inject(TaskService).clearAuth();
      },
      '',
    ],
  ])('names %s', async (_caso, preparar, usuario) => {
    await preparar();
    expect(accesos.nuevoRegistro('CPLA')).toEqual({ usuario, par_acceso: 'CPLA', fecha: expect.any(String) });
  });

  it('keeps the user and time of its building, not those of its sending', async () => {
    await banco.almacen.escribir('auth_user', 'ana');
    const registro = accesos.nuevoRegistro('CAPO');
    // The name changes between building and sending. `registrar` posts the object it is given and
    // does not look the user up again, so the body still says "ana".
    await banco.almacen.escribir('auth_user', 'otro');
    await banco.almacen.escribir('auth_host', HOST);
    accesos.registrar(registro);
    expect(banco.http.expectOne(ACCESOS).request.body).toEqual(registro);
  });

  it.each([
    ['refused', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush(null, { status: 500, statusText: 'x' })],
    ['lost', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error'))],
  ])('posts the record without Authorization and drops it quietly when %s', async (_caso, responder) => {
    await banco.almacen.escribir('auth_host', HOST);
    accesos.registrar(accesos.nuevoRegistro('CCER'));
    const req = banco.http.expectOne(ACCESOS);
    expect([req.request.method, req.request.headers.has('Authorization'), Object.keys(req.request.body)]).toEqual([
      'POST',
      false,
      ['usuario', 'par_acceso', 'fecha'],
    ]);
    // The empty error handler in `registrar` keeps this quiet: RxJS rethrows an unhandled error in
    // a later task, outside the caller's reach.
    responder(req);
  });
});
