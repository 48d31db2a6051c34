/*
 * Mounts the login screen against a fake server and checks what the member sees and what is sent.
 * Each case opens the screen, types through the field helpers, submits by form event or Enter key,
 * then takes the pending sign-in request from the test bench and answers it. The helpers read the
 * shared `fixture`, so `abrir` has to run before them. Sign-in requests are answered with a 401,
 * so these cases stay on the refused path.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { SERVER_BASE_URL } from '../../../environments/settings';
import { type Campo, campoDe, teclear, usarBanco } from '../../../testing/banco';
import { LoginPage } from './login.page';

const VALIDAR = `${SERVER_BASE_URL}api/Autenticacion/validar`;

describe('LoginPage', () => {
  const banco = usarBanco(null);
  const { cargas } = banco;
  let fixture: ComponentFixture<LoginPage>;

  // The form is drawn in steps, so a field looked up before the screen has settled may not exist
  // yet.
  async function abrir(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function campo(nombre: string): Campo {
    return campoDe(fixture.nativeElement as HTMLElement, nombre);
  }

  function escribir(nombre: string, texto: string): void {
    teclear(campo(nombre), texto);
  }

  // Returns whether a handler cancelled the key. The event has to be cancelable, or
  // `defaultPrevented` would stay false whatever the screen did.
  function pulsarEnter(nombre: string): boolean {
    const tecla = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    campo(nombre).dispatchEvent(tecla);
    return tecla.defaultPrevented;
  }

  // Dispatches the submission itself, without a tap on the button. If the form were missing
  // nothing would be sent, and the caller's `expectOne` would fail.
  function enviarFormulario(): void {
    (fixture.nativeElement as HTMLElement).querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  }

  it('shows the logo, both heading lines as its title, the welcome and two empty fields above "Ingresar"', async () => {
    const pantalla = await abrir();
    expect(pantalla.querySelector('img')?.getAttribute('src')).toBe('assets/img/logol.png');
    expect([...pantalla.querySelectorAll('h1 > span')].map((h) => h.textContent)).toEqual([
      'COOP. DE AHORRO Y CRÉDITO',
      'DE VÍNCULO LABORAL',
    ]);
    expect(pantalla.querySelector('form h2')?.textContent).toBe('Bienvenido');
    const campos = [...pantalla.querySelectorAll<Campo>('ion-input')].map((c) => [c.getAttribute('placeholder'), c.getAttribute('type'), c.value]);
    expect(campos).toEqual([
      ['Usuario', null, ''],
      ['Password', 'password', ''],
    ]);
    const boton = pantalla.querySelector('form ion-button');
    expect([boton?.textContent?.trim(), boton?.getAttribute('type')]).toEqual(['Ingresar', 'submit']);
    expect(pantalla.querySelector('footer')?.textContent?.trim()).toBe('Lintra Móvil');
    expect(pantalla.querySelector('app-header')).toBeNull();
  });

  it.each([
    ['both fields typed', 'ana', 'clave 1'],
    ['both fields empty', '', ''],
    ['spaces kept as typed', ' ana ', ' '],
  ])('"Ingresar" sends the fields exactly as they stand (%s) and shows "Ingresando..." for half a second', async (_caso, usuario, password) => {
    await abrir();
    escribir('usuario', usuario);
    escribir('password', password);
    enviarFormulario();

    const req = banco.http.expectOne(VALIDAR);
    // Compared untrimmed: ' ana ' has to arrive with both of its spaces, and a password of one
    // space as that space.
    expect([req.request.body.usuario, req.request.body.password]).toEqual([usuario, password]);
    // The indicator is up before the server has answered.
    expect(cargas).toEqual([['Ingresando...', 500]]);
    req.flush(null, { status: 401, statusText: 'x' });
  });

  it('a fresh screen sends empty texts even when nothing was typed', async () => {
    await abrir();
    enviarFormulario();
    const req = banco.http.expectOne(VALIDAR);
    expect([req.request.body.usuario, req.request.body.password]).toEqual(['', '']);
    req.flush(null, { status: 401, statusText: 'x' });
  });

  it.each(['usuario', 'password'])('Enter in the %s field signs in once, with the browser’s own submission cancelled', async (nombre) => {
    await abrir();
    escribir('usuario', 'ana');
    escribir('password', 'clave');
    expect(pulsarEnter(nombre)).toBe(true);

    // `expectOne` also fails on a second request, so this is what proves that Enter signs in once.
    const req = banco.http.expectOne(VALIDAR);
    expect(req.request.body.usuario).toBe('ana');
    expect(cargas).toEqual([['Ingresando...', 500]]);
    req.flush(null, { status: 401, statusText: 'x' });
  });

  it('keeps what was typed after a refused sign-in', async () => {
    await abrir();
    escribir('usuario', 'ana');
    escribir('password', 'mala');
    enviarFormulario();
    banco.http.expectOne(VALIDAR).flush(null, { status: 401, statusText: 'x' });
    await fixture.whenStable();
    expect([campo('usuario').value, campo('password').value]).toEqual(['ana', 'mala']);
  });

  it('installs the exit rule of the back button once, at the lowest priority, however often the screen opens', async () => {
    // The spy goes in before the first opening, or the registration it counts would already have
    // happened.
    const suscribir = vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority');
    await abrir();
    fixture.destroy();
    await abrir();
    // Two screens were built, yet a single -1 is expected: a second registration would give [-1,
    // -1].
    expect(suscribir.mock.calls.map(([prioridad]) => prioridad)).toEqual([-1]);
  });
});
