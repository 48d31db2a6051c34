import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AvisosService } from '../shell/avisos.service';
import { NavegacionService } from '../shell/navegacion.service';
import { AccesosService } from './accesos.service';
import { AlmacenService } from './almacen.service';
import { TaskService } from './task.service';

const HOST = 'http://coop.test:8086/';

describe('AccesosService', () => {
  let http: HttpTestingController;
  let almacen: AlmacenService;
  let accesos: AccesosService;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AvisosService, useValue: { mensaje: async () => undefined } },
        { provide: NavegacionService, useValue: { enlace: () => undefined } },
      ],
    });
    almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    accesos = TestBed.inject(AccesosService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('stamps a record with the moment it is built, in UTC with milliseconds and a final Z', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T14:03:27.045-04:00'));
    expect(accesos.nuevoRegistro('CCRE').fecha).toBe('2026-12-01T18:03:27.045Z');
  });

  it.each([
    ['the text "null" on a device where nobody ever signed in', async () => undefined, 'null'],
    ['the stored user name', async () => almacen.escribir('auth_user', 'ana'), 'ana'],
    ['an empty user after the sign-in was cleared', async () => {
      await almacen.escribir('auth_user', 'ana');
      await TestBed.inject(TaskService).clearAuth();
    }, ''],
  ])('names %s', async (_caso, preparar, usuario) => {
    await preparar();
    expect(accesos.nuevoRegistro('CPLA')).toEqual({ usuario, par_acceso: 'CPLA', fecha: expect.any(String) });
  });

  it('keeps the user and time of its building, not those of its sending', async () => {
    await almacen.escribir('auth_user', 'ana');
    const registro = accesos.nuevoRegistro('CAPO');
    await almacen.escribir('auth_user', 'otro');
    await almacen.escribir('auth_host', HOST);
    accesos.registrar(registro);
    expect(http.expectOne(`${HOST}api/accesos`).request.body).toEqual(registro);
  });

  it.each([
    ['refused', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush(null, { status: 500, statusText: 'x' })],
    ['lost', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error'))],
  ])('posts the record without Authorization and drops it quietly when %s', async (_caso, responder) => {
    await almacen.escribir('auth_host', HOST);
    accesos.registrar(accesos.nuevoRegistro('CCER'));
    const req = http.expectOne(`${HOST}api/accesos`);
    expect([req.request.method, req.request.headers.has('Authorization'), Object.keys(req.request.body)]).toEqual([
      'POST',
      false,
      ['usuario', 'par_acceso', 'fecha'],
    ]);
    responder(req);
  });
});
