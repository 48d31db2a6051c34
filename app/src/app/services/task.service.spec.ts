import { TestBed } from '@angular/core/testing';
import { APP_KEY, SERVER_BASE_URL } from '../../environments/settings';
import { usarBanco } from '../../testing/banco';
import { TaskService } from './task.service';

describe('TaskService', () => {
  const banco = usarBanco(null);
  const { mensajes, rutas } = banco;

  it('sends the typed credentials with the application key and the literal Token header', () => {
    TestBed.inject(TaskService).getToken('ana', '');
    const req = banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Token');
    expect(JSON.stringify(req.request.body)).toBe(JSON.stringify({ usuario: 'ana', password: '', llave: APP_KEY }));
    req.flush({ token: 't1' });
    banco.http.expectOne(`${SERVER_BASE_URL}api/accesos`).flush(null);
  });

  it('stores the sign-in before opening the home screen, then reports CING with the login time', async () => {
    const task = TestBed.inject(TaskService);
    const creado = task.registro.fecha;
    task.getToken('ana', 'clave');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush({ token: 't1' });

    expect(banco.llegadas).toEqual([{ ruta: '/inicio', token: 't1', usuario: 'ana' }]);
    expect([task.getTokenAuth(), task.getUserAuth(), task.getHost()]).toEqual(['t1', 'ana', SERVER_BASE_URL]);
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.auth_token')).toBe('t1'));
    const acceso = banco.http.expectOne(`${SERVER_BASE_URL}api/accesos`);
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
    await banco.almacen.escribir('auth_token', 'viejo');
    TestBed.inject(TaskService).getToken('ana', 'mala');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush(null, { status, statusText: 'x' });
    expect(mensajes).toEqual([texto]);
    expect(banco.almacen.leer('auth_token')).toBe('');
    expect(rutas).toEqual([]);
  });

  it('a login that gets no response reports the missing connection', () => {
    TestBed.inject(TaskService).getToken('ana', 'x');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).error(new ProgressEvent('error'));
    expect(mensajes).toEqual(['No tiene conexión a Internet...!!!']);
    expect(banco.almacen.leer('auth_token')).toBe('');
  });

  it.each([
    ['an empty body', null],
    ['an object without token', { ok: true }],
    ['a token that is not text', { token: 42 }],
    ['an empty token', { token: '' }],
    ['HTML', '<html>proxy</html>'],
  ])('a success reply with %s is an unknown error, never a sign-in', (_caso, cuerpo) => {
    TestBed.inject(TaskService).getToken('ana', 'x');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush(cuerpo);
    expect(mensajes).toEqual(['Error desconocido...!!!']);
    expect(banco.almacen.leer('auth_token')).toBe('');
    expect(banco.almacen.leer('auth_user')).toBeNull();
    expect(rutas).toEqual([]);
  });

  it.each([
    ['a line feed', 'abc\ndef'],
    ['a carriage return and line feed', 'abc\r\nX-Otra: 1'],
    ['a tab', 'abc\tdef'],
    ['a NUL character', 'abc\u0000def'],
    ['a DEL character', 'abc\u007fdef'],
    ['an accented letter', 'tokén'],
    ['a letter beyond Latin-1', 'token\u4e2d'],
    ['an emoji', 'token\u{1f600}'],
    ['a non-breaking space', 'abc\u00a0def'],
    ['a space in front', ' abc'],
    ['a space at the end', 'abc '],
    ['spaces only', '   '],
    ['more than a header can carry (over 4 KB)', 'a'.repeat(4097)],
  ])('a token with %s is an unknown error: the token is blanked and nothing is stored', async (_caso, token) => {
    await banco.almacen.escribir('auth_token', 'viejo');
    TestBed.inject(TaskService).getToken('ana', 'x');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush({ token });
    expect(mensajes).toEqual(['Error desconocido...!!!']);
    expect([banco.almacen.leer('auth_token'), banco.almacen.leer('auth_user'), banco.almacen.leer('auth_host')]).toEqual(['', null, null]);
    expect(rutas).toEqual([]);
  });

  it.each([
    ['a JSON web token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbmEifQ.c2lnbmF0dXJh'],
    ['base64 with padding', 'YWJj+/de=='],
    ['one character', 'x'],
    ['4 KB exactly', 'a'.repeat(4096)],
    ['a space inside', 'abc def'],
    ['every printable sign', '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'],
  ])('a token made of %s signs the member in and takes the loading indicator down', (_caso, token) => {
    TestBed.inject(TaskService).getToken('ana', 'x');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush({ token });
    expect(banco.almacen.leer('auth_token')).toBe(token);
    expect(banco.cargasQuitadas).toBe(1);
    expect(banco.llegadas).toEqual([{ ruta: '/inicio', token, usuario: 'ana' }]);
    banco.http.expectOne(`${SERVER_BASE_URL}api/accesos`).flush(null);
  });

  it('clearAuth blanks token and user but keeps the base address', async () => {
    const task = TestBed.inject(TaskService);
    task.getToken('ana', 'x');
    banco.http.expectOne(`${SERVER_BASE_URL}api/Autenticacion/validar`).flush({ token: 't1' });
    banco.http.expectOne(`${SERVER_BASE_URL}api/accesos`).flush(null);
    await task.clearAuth();
    expect([task.getTokenAuth(), task.getUserAuth(), task.getHost()]).toEqual(['', '', SERVER_BASE_URL]);
    expect(localStorage.getItem('CapacitorStorage.auth_user')).toBe('');
  });

  it('log-out blanks the sign-in before the fresh login screen opens', async () => {
    await banco.almacen.escribir('auth_token', 't1');
    await banco.almacen.escribir('auth_user', 'ana');
    const task = TestBed.inject(TaskService);
    await task.cerrarSesion();
    expect(rutas).toEqual(['enlace /login']);
    expect([localStorage.getItem('CapacitorStorage.auth_token'), localStorage.getItem('CapacitorStorage.auth_user')]).toEqual(['', '']);
  });

  it('the access record names "null" on a device where nobody ever signed in', () => {
    expect(TestBed.inject(TaskService).registro).toEqual(expect.objectContaining({ usuario: 'null', par_acceso: 'CING' }));
  });
});
