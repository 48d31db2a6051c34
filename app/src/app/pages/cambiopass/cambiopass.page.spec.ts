/*
 * Tests the password change screen from its form to what is left of the session afterwards. The
 * helpers type into the fields and press buttons by caption, the HTTP testing controller plays the
 * server, and banco records messages, routes and arrivals. The answer's status decides the ending:
 * 600 keeps the member on the form, while the other outcomes tried here end at the login screen
 * once the message is accepted.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { type Campo, HOST, campoDe, teclear, usarBanco } from '../../../testing/banco';
import { CambiopassPage } from './cambiopass.page';

const CAMBIAR = `${HOST}api/users/cambiar`;

describe('CambiopassPage', () => {
  const banco = usarBanco('ana');
  const { mensajes, rutas } = banco;
  // Set by abrir and read by the other helpers, so a test has to await abrir before it types or
  // presses anything.
  let fixture: ComponentFixture<CambiopassPage>;

  // One test freezes the date; restoring the real clock here keeps that frozen date out of the
  // tests that follow, even when it fails midway.
  afterEach(() => vi.useRealTimers());

  async function abrir(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(CambiopassPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function campo(nombre: string): Campo {
    return campoDe(fixture.nativeElement as HTMLElement, nombre);
  }

  function escribir(nombre: string, texto: string): void {
    teclear(campo(nombre), texto);
  }

  async function pulsar(texto: string): Promise<void> {
    const botones = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('form ion-button')];
    // A caption that matches no button clicks nothing, so a renamed button shows up at the test's
    // next expectation and not here.
    botones.find((b) => b.textContent?.trim() === texto)?.click();
    await fixture.whenStable();
  }

  async function cambiar(actual: string, nueva: string, repetida: string): Promise<void> {
    escribir('clave1', actual);
    escribir('clave2', nueva);
    escribir('clave3', repetida);
    await pulsar('Guardar Cambios');
  }

  it('shows the heading and three empty password fields for password managers, between its bars', async () => {
    const pantalla = await abrir();
    const titulo = pantalla.querySelector('h2');
    expect([titulo?.textContent, titulo?.className]).toEqual(['CAMBIA TU CONTRASEÑA', 'titulo']);
    const campos = [...pantalla.querySelectorAll<Campo>('ion-input')].map((c) => [
      c.getAttribute('label'),
      c.getAttribute('labelPlacement'),
      c.getAttribute('type'),
      c.getAttribute('autocomplete'),
      c.value,
    ]);
    expect(campos).toEqual([
      ['Password Actual', 'floating', 'password', 'current-password', ''],
      ['Nuevo Password', 'floating', 'password', 'new-password', ''],
      ['Repita Nuevo Password', 'floating', 'password', 'new-password', ''],
    ]);
    // This field is no ion-input, so it is absent from the list above; it holds the signed-in
    // user, which lets a password manager tell whose password is changing.
    expect(pantalla.querySelector<HTMLInputElement>('input[autocomplete="username"]')?.value).toBe('ana');
    const botones = [...pantalla.querySelectorAll('form ion-button')].map((b) => [
      b.textContent?.trim(),
      b.getAttribute('fill'),
      b.getAttribute('expand'),
    ]);
    expect(botones).toEqual([
      ['Guardar Cambios', 'outline', 'block'],
      ['Cancelar', 'outline', 'block'],
    ]);
    expect(pantalla.querySelector('ion-title')?.textContent).toBe('Cambiar Clave');
    expect(pantalla.querySelector('app-footer')?.textContent?.trim()).toBe('');
    // The predicate matches any request, so opening the screen must send nothing at all.
    banco.http.expectNone(() => true);
  });

  it('shows the rules a new password must meet before its field, and the field points to them', async () => {
    const pantalla = await abrir();
    const reglas = pantalla.querySelector('#reglas-clave');
    expect([...(reglas?.querySelectorAll('p, li') ?? [])].map((linea) => linea.textContent)).toEqual([
      'El nuevo password debe:',
      'tener entre 8 y 128 caracteres;',
      'ser distinto del password actual;',
      'ser distinto de su nombre de usuario;',
      'escribirse igual en los dos campos.',
    ]);
    const nuevo = pantalla.querySelector('ion-input[name="clave2"]');
    // The result is a bit mask, so the FOLLOWING bit is tested on its own: it is set when the
    // field comes after the rules in the document, the order in which a screen reader meets them.
    expect(reglas && nuevo && reglas.compareDocumentPosition(nuevo) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The attribute sits on the input inside ion-input, which may be filled in after the page is
    // stable, so the check is retried.
    await vi.waitFor(() => expect(nuevo?.querySelector('input')?.getAttribute('aria-describedby')).toBe('reglas-clave'));
  });

  it('sends user, current and both new passwords in order with the time the screen opened, without Authorization', async () => {
    // Only Date is faked: timers stay real, so the waits on the fixture can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T14:00:00.000Z'));
    await abrir();
    // The clock moves on 3 minutes 27 seconds before sending, yet fecha must still read 14:00:00;
    // a time taken on submit would give 14:03:27.
    vi.setSystemTime(new Date('2026-12-01T14:03:27.000Z'));
    await cambiar('vieja123', 'nueva-456', 'nueva-456');

    const req = banco.http.expectOne(CAMBIAR);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // Compared as text because toEqual ignores the order of keys, and the order is part of what
    // this test fixes.
    expect(JSON.stringify(req.request.body)).toBe(
      JSON.stringify({
        usuario: 'ana',
        password: 'vieja123',
        password1: 'nueva-456',
        password2: 'nueva-456',
        fecha: '2026-12-01T14:00:00.000Z',
      }),
    );
    req.flush('', { status: 204, statusText: 'No Content' });
  });

  // Only 401 has a refusal text of its own; no response, 400 and 500 share one. Success and
  // failure then follow the same path out.
  it.each([
    ['succeeds', 'Cambio realizado correctamente...!!!', 204],
    ['is refused with 401', 'Credenciales inválidas...!!!', 401],
    ['gets no response', 'Credenciales incorrectas...!!!', 0],
    ['is refused with 400', 'Credenciales incorrectas...!!!', 400],
    ['fails with 500', 'Credenciales incorrectas...!!!', 500],
  ])('a change that %s shows "%s", then signs out to the login screen', async (_caso, texto, status) => {
    await abrir();
    await cambiar('vieja123', 'nueva-456', 'nueva-456');
    const req = banco.http.expectOne(CAMBIAR);
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush('', { status, statusText: 'x' });
    await fixture.whenStable();

    expect(mensajes).toEqual([texto]);
    // While the message is open nothing has moved yet: no route was taken and the token is still
    // t1. Signing out waits for the member to accept.
    expect(rutas).toEqual([]);
    expect(banco.almacen.leer('auth_token')).toBe('t1');

    await banco.aceptar();
    // The arrival is recorded with an empty token and user, so the session has to be cleared
    // before the login screen is reached.
    await vi.waitFor(() => expect(banco.llegadas).toEqual([{ ruta: 'login', token: '', usuario: '' }]));
    // Signing out empties the token and the user but keeps the host, so the next login still knows
    // its server.
    expect([banco.almacen.leer('auth_token'), banco.almacen.leer('auth_user'), banco.almacen.leer('auth_host')]).toEqual(['', '', HOST]);
    // The stored copy is checked too, under the prefix Capacitor Preferences uses in a browser;
    // clearing only the values in memory would bring the user back on the next start.
    expect(localStorage.getItem('CapacitorStorage.auth_user')).toBe('');
    expect(localStorage.getItem('CapacitorStorage.auth_host')).toBe(HOST);
  });

  it('a new password the server refuses (600) keeps the member signed in here with the three fields filled', async () => {
    await abrir();
    // The two new passwords differ and the request still goes out: the 600 in the server's answer
    // is what reports the mismatch.
    await cambiar('vieja123', 'nueva-456', 'nueva-789');
    banco.http.expectOne(CAMBIAR).flush('', { status: 600, statusText: 'x' });
    await fixture.whenStable();

    expect(mensajes).toEqual(['Nuevo Password incorrecto...!!!']);
    await banco.aceptar();
    await fixture.whenStable();
    expect(rutas).toEqual([]);
    expect([banco.almacen.leer('auth_token'), banco.almacen.leer('auth_user')]).toEqual(['t1', 'ana']);
    // The fields and, below, the page's signals are both read, since either could be reset without
    // the other and the member would lose what was typed.
    expect([campo('clave1').value, campo('clave2').value, campo('clave3').value]).toEqual(['vieja123', 'nueva-456', 'nueva-789']);
    const pagina = fixture.componentInstance;
    expect([pagina.clave1(), pagina.clave2(), pagina.clave3()]).toEqual(['vieja123', 'nueva-456', 'nueva-789']);
  });

  it('"Cancelar" opens the home screen without sending anything', async () => {
    await abrir();
    escribir('clave1', 'vieja123');
    await pulsar('Cancelar');
    // The token and user are still there on arrival: cancelling leaves the form, not the session.
    // The half-filled form raises no message either.
    expect(banco.llegadas).toEqual([{ ruta: '/inicio', token: 't1', usuario: 'ana' }]);
    expect(mensajes).toEqual([]);
  });
});
