import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_KEY, SERVER_BASE_URL } from '../../environments/settings';
import { AvisosService } from '../shell/avisos.service';
import { NavegacionService } from '../shell/navegacion.service';
import { AlmacenService } from './almacen.service';
import { TaskService } from './task.service';

describe('TaskService', () => {
  let http: HttpTestingController;
  let almacen: AlmacenService;
  let mensajes: string[];
  let pasos: string[];

  beforeEach(async () => {
    localStorage.clear();
    mensajes = [];
    pasos = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AvisosService, useValue: { mensaje: async (t: string) => void mensajes.push(t), cargando: () => undefined } },
        {
          provide: NavegacionService,
          useValue: {
            abrir: async (ruta: string) => {
              pasos.push(`abrir ${ruta} con token ${almacen.leer('auth_token')}`);
              return true;
            },
            enlace: (ruta: string) => void pasos.push(`enlace ${ruta}`),
          },
        },
      ],
    });
    almacen = TestBed.inject(AlmacenService);
    await almacen.cargar();
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('sends the typed credentials with the application key and the literal Token header', () => {
    TestBed.inject(TaskService).getToken('ana', '');
    const req = http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Token');
    expect(JSON.stringify(req.request.body)).toBe(JSON.stringify({ usuario: 'ana', password: '', llave: APP_KEY }));
    req.flush({ token: 't1' });
    http.expectOne(`${SERVER_BASE_URL}api/accesos`).flush(null);
  });

  it('stores the sign-in before opening the home screen, then reports CING with the login time', async () => {
    const task = TestBed.inject(TaskService);
    const creado = task.registro.fecha;
    task.getToken('ana', 'clave');
    http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush({ token: 't1' });

    expect(pasos).toEqual(['abrir /inicio con token t1']);
    expect([task.getTokenAuth(), task.getUserAuth(), task.getHost()]).toEqual(['t1', 'ana', SERVER_BASE_URL]);
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.auth_token')).toBe('t1'));
    const acceso = http.expectOne(`${SERVER_BASE_URL}api/accesos`);
    expect(acceso.request.headers.has('Authorization')).toBe(false);
    expect(acceso.request.body).toEqual({ usuario: 'ana', par_acceso: 'CING', fecha: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(acceso.request.body.fecha >= creado).toBe(true);
    acceso.flush(null, { status: 500, statusText: 'x' });
    expect(mensajes).toEqual([]);
  });

  it.each([
    [400, 'Error de Respuesta en Servidor...!!!'],
    [401, 'Usuario y/o Password incorrecto...!!!'],
    [403, 'Aplicación NO Autorizada...!!!'],
    [1000, 'Aplicación NO Autorizada...!!!'],
    [500, 'Error desconocido...!!!'],
    [429, 'Error desconocido...!!!'],
  ])('a login refused with %i shows "%s" and blanks an earlier token', async (status, texto) => {
    await almacen.escribir('auth_token', 'viejo');
    TestBed.inject(TaskService).getToken('ana', 'mala');
    http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush(null, { status, statusText: 'x' });
    expect(mensajes).toEqual([texto]);
    expect(almacen.leer('auth_token')).toBe('');
    expect(pasos).toEqual([]);
  });

  it('a login that gets no response reports the missing connection', () => {
    TestBed.inject(TaskService).getToken('ana', 'x');
    http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).error(new ProgressEvent('error'));
    expect(mensajes).toEqual(['No tiene conexión a Internet...!!!']);
    expect(almacen.leer('auth_token')).toBe('');
  });

  it.each([
    ['an empty body', null],
    ['an object without token', { ok: true }],
    ['a token that is not text', { token: 42 }],
    ['an empty token', { token: '' }],
    ['HTML', '<html>proxy</html>'],
  ])('a success reply with %s is an unknown error, never a sign-in', (_caso, cuerpo) => {
    TestBed.inject(TaskService).getToken('ana', 'x');
    http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush(cuerpo);
    expect(mensajes).toEqual(['Error desconocido...!!!']);
    expect(almacen.leer('auth_token')).toBe('');
    expect(almacen.leer('auth_user')).toBeNull();
    expect(pasos).toEqual([]);
  });

  it('clearAuth blanks token and user but keeps the base address', async () => {
    const task = TestBed.inject(TaskService);
    task.getToken('ana', 'x');
    http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush({ token: 't1' });
    http.expectOne(`${SERVER_BASE_URL}api/accesos`).flush(null);
    await task.clearAuth();
    expect([task.getTokenAuth(), task.getUserAuth(), task.getHost()]).toEqual(['', '', SERVER_BASE_URL]);
    expect(localStorage.getItem('CapacitorStorage.auth_user')).toBe('');
  });

  it('log-out blanks the sign-in before the fresh login screen opens', async () => {
    await almacen.escribir('auth_token', 't1');
    await almacen.escribir('auth_user', 'ana');
    const task = TestBed.inject(TaskService);
    await task.cerrarSesion();
    expect(pasos).toEqual(['enlace /login']);
    expect([localStorage.getItem('CapacitorStorage.auth_token'), localStorage.getItem('CapacitorStorage.auth_user')]).toEqual(['', '']);
  });

  it('the access record names "null" on a device where nobody ever signed in', () => {
    expect(TestBed.inject(TaskService).registro).toEqual(expect.objectContaining({ usuario: 'null', par_acceso: 'CING' }));
  });
});
