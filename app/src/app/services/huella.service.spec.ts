/*
 * Drives the login and password-change pages against a fake biometric plugin and a fake HTTP
 * backend, to check when a sign-in is offered for keeping, read back, replaced or forgotten. The
 * plugin module is mocked with a single fake phone shared by the whole file, so it is reset before
 * each test. A small page driver types, taps, answers the server's requests and waits for the
 * screen to settle; the tests then compare the buttons, the questions asked and the credentials
 * the phone still holds.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SERVER_BASE_URL } from '../../environments/settings';
import { type Banco, HOST, campoDe, teclear, usarBanco } from '../../testing/banco';
import { Biometria } from '../../testing/telefono';
import { CambiopassPage } from '../pages/cambiopass/cambiopass.page';
import { LoginPage } from '../pages/login/login.page';
import { HuellaService } from './huella.service';
import { TaskService } from './task.service';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can reach only variables created
 * through `vi.hoisted`. The phone stays undefined until the factory has run.
 */
const biometria = vi.hoisted(() => ({ telefono: undefined as unknown as Biometria }));

// Only `NativeBiometric` is replaced; the rest of the module stays real because HuellaService also
// takes `AccessControl` from it. The fake's class is imported inside the factory, which cannot
// rely on the file's own imports being ready.
vi.mock('@capgo/capacitor-native-biometric', async (original) => {
  const { Biometria: Telefono } = await import('../../testing/telefono');
  biometria.telefono = new Telefono();
  return { ...(await original<object>()), NativeBiometric: biometria.telefono.plugin };
});

/**
 * Signing in goes to the configured server address, whereas the password change further down goes
 * to the stored `HOST`.
 */
const VALIDAR = `${SERVER_BASE_URL}api/Autenticacion/validar`;
const ACCESOS_LOGIN = `${SERVER_BASE_URL}api/accesos`;
const OFERTA = '¿Desea ingresar con su huella o rostro la próxima vez?';
const BOTON = 'Ingresar con huella o rostro';
const APAGAR = 'Dejar de ingresar con huella o rostro';

/**
 * The service loads the plugin lazily, so nothing may have run the mock factory yet. Importing the
 * module here forces it; later calls get the same phone from the module cache.
 */
async function telefono(): Promise<Biometria> {
  await import('@capgo/capacitor-native-biometric');
  return biometria.telefono;
}

/** The login screen, the member typing and tapping as on a phone. */
class Login {
  constructor(
    private readonly fixture: ComponentFixture<LoginPage>,
    private readonly banco: Banco,
  ) {}

  static async abrir(banco: Banco): Promise<Login> {
    const fixture = TestBed.createComponent(LoginPage);
    const login = new Login(fixture, banco);
    await login.asentar();
    return login;
  }

  /** Every step of the plugins (their web code loads on first use) and dialogs has run, and the screen is drawn again. */
  async asentar(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((listo) => setTimeout(listo));
    await this.fixture.whenStable();
  }

  botones(): string[] {
    return [...this.pantalla().querySelectorAll('ion-button')].map((b) => b.textContent?.trim() ?? '');
  }

  /**
   * When no button bears this text nothing is clicked and no error is raised, so what follows in a
   * test has to prove that the tap had an effect.
   */
  async pulsar(texto: string): Promise<void> {
    [...this.pantalla().querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === texto)?.click();
    await this.asentar();
  }

  /**
   * The request is answered before the screen settles, so the submit handler has to send it
   * synchronously; otherwise `expectOne` would find nothing.
   */
  async ingresar(usuario: string, password: string, status = 200): Promise<void> {
    teclear(campoDe(this.pantalla(), 'usuario'), usuario);
    teclear(campoDe(this.pantalla(), 'password'), password);
    this.pantalla().querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    this.responder(status);
    await this.asentar();
  }

  /**
   * A successful validation triggers a second request, to the access log address, which must be
   * answered too. A refused one ends after the first.
   */
  responder(status: number): void {
    const req = this.banco.http.expectOne(VALIDAR);
    if (status !== 200) return req.flush(null, { status, statusText: 'x' });
    req.flush({ token: 'nuevo' });
    this.banco.http.expectOne(ACCESOS_LOGIN).flush(null);
  }

  private pantalla(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }
}

describe('Signing in with the phone’s biometrics', () => {
  const banco = usarBanco(null);

  // HuellaService returns early outside a native platform, so the suite has to pose as a phone for
  // the offer and the button to appear.
  beforeEach(async () => {
    (await telefono()).reiniciar();
    // The store's web code is fetched at its first use: fetched here, a sign-in's offer runs
    // through in the turns the screen takes to settle, however slow the first fetch.
    await Preferences.keys();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });
  afterEach(() => vi.restoreAllMocks());

  it('offers once after a sign-in with the form; accepted, keeps it behind the current biometrics and shows the button', async () => {
    const fono = await telefono();
    banco.respuesta = true;
    const login = await Login.abrir(banco);
    expect(login.botones()).not.toContain(BOTON);

    await login.ingresar('ana', 'clave-1');
    // The offer goes on through several awaits after the sign-in, hence the polling. The 1 is what
    // the service passes as `BIOMETRY_CURRENT_SET`.
    await vi.waitFor(() => expect(fono.guardados.get(SERVER_BASE_URL)).toMatchObject({ username: 'ana', password: 'clave-1', accessControl: 1 }));
    expect(banco.preguntas).toEqual([OFERTA]);

    // The next sign-in with the form asks nothing again.
    const otra = await Login.abrir(banco);
    expect(otra.botones()).toEqual(['Ingresar', BOTON, APAGAR]);
    await otra.ingresar('ana', 'clave-1');
    expect(banco.preguntas).toEqual([OFERTA]);
  });

  // The two cases stop at different points of `ofrecer`. After a no, the stored mark blocks the
  // second sign-in; without an enrolled biometric the method returns before writing the mark, so
  // the offer stays open for later.
  it.each([
    ['the member says no: asked once', true, [OFERTA]],
    ['the phone has no biometric enrolled: never asked', false, []],
  ])('keeps nothing when %s', async (_caso, disponible, preguntas) => {
    const fono = await telefono();
    fono.disponible = disponible;
    await (await Login.abrir(banco)).ingresar('ana', 'clave-1');
    await (await Login.abrir(banco)).ingresar('ana', 'clave-1');
    expect(banco.preguntas).toEqual(preguntas);
    expect(fono.guardados.size).toBe(0);
  });

  it('a failed sign-in offers nothing', async () => {
    await (await Login.abrir(banco)).ingresar('ana', 'mala', 401);
    expect(banco.preguntas).toEqual([]);
    expect(banco.mensajes).toEqual(['Usuario y/o Password incorrecto...!!!']);
  });

  describe('with a sign-in kept', () => {
    // Puts the credentials straight into the fake phone, skipping the offer; the login screen then
    // finds them through `isCredentialsSaved`.
    beforeEach(async () => {
      (await telefono()).guardados.set(SERVER_BASE_URL, { username: 'ana', password: 'clave-1', server: SERVER_BASE_URL, accessControl: 1 });
    });

    it('"Ingresar con huella o rostro" asks for the biometric and signs in with the kept sign-in, as the form does', async () => {
      const fono = await telefono();
      const login = await Login.abrir(banco);
      await login.pulsar(BOTON);
      expect(fono.lecturas).toEqual([expect.objectContaining({ server: SERVER_BASE_URL, title: BOTON })]);
      // Taken by hand instead of through `responder`, so that the body and the loading message can
      // be checked while the request is still pending.
      const req = banco.http.expectOne(VALIDAR);
      expect([req.request.body.usuario, req.request.body.password]).toEqual(['ana', 'clave-1']);
      expect(banco.cargas).toEqual([['Ingresando...', 500]]);
      req.flush({ token: 'nuevo' });
      banco.http.expectOne(ACCESOS_LOGIN).flush(null);
      await login.asentar();
      expect(banco.rutas).toEqual(['/inicio']);
      expect(banco.preguntas).toEqual([]);
    });

    // The credentials are still stored after this failure, so `leer` returns null without
    // forgetting them and the button remains.
    it('a biometric that fails (cancelled, locked out) sends nothing and leaves the form as it is', async () => {
      const fono = await telefono();
      fono.falla = true;
      const login = await Login.abrir(banco);
      await login.pulsar(BOTON);
      banco.http.expectNone(VALIDAR);
      expect([banco.mensajes, banco.cargas, banco.rutas]).toEqual([[], [], []]);
      expect(login.botones()).toEqual(['Ingresar', BOTON, APAGAR]);
    });

    it.each(['ios', 'android'] as const)('a sign-in the phone dropped when its biometrics changed (%s) takes the button away', async (plataforma) => {
      const fono = await telefono();
      const login = await Login.abrir(banco);
      // The change comes after the screen was drawn, so the button is still there to tap. `leer`
      // then notices the loss either by the plugin's missing-credentials code or by asking whether
      // anything is still saved.
      fono.cambiarHuellas(plataforma);
      await login.pulsar(BOTON);
      banco.http.expectNone(VALIDAR);
      expect(login.botones()).toEqual(['Ingresar']);
      expect(fono.guardados.size).toBe(0);
    });

    // `quedan` counts the credentials left and also decides whether the button stays. A 401 says
    // the password is wrong, so it is dropped; a 500 says nothing about it, so it is kept.
    it.each([
      ['refused by the server', 401, 'Usuario y/o Password incorrecto...!!!', 0],
      ['not refused: the server failed', 500, 'Error desconocido...!!!', 1],
    ])('a kept password %s is forgotten only on refusal', async (_caso, status, mensaje, quedan) => {
      const fono = await telefono();
      const login = await Login.abrir(banco);
      await login.pulsar(BOTON);
      login.responder(status);
      await login.asentar();
      expect(banco.mensajes).toEqual([mensaje]);
      expect(fono.guardados.size).toBe(quedan);
      expect(login.botones().includes(BOTON)).toBe(quedan === 1);
    });

    it('the member can turn it off', async () => {
      const fono = await telefono();
      const login = await Login.abrir(banco);
      await login.pulsar(APAGAR);
      expect(fono.guardados.size).toBe(0);
      expect(login.botones()).toEqual(['Ingresar']);
    });

    it('log-out keeps it', async () => {
      const fono = await telefono();
      await TestBed.inject(TaskService).cerrarSesion();
      expect(fono.guardados.size).toBe(1);
      expect((await Login.abrir(banco)).botones()).toContain(BOTON);
    });

    // No login screen is opened here, so `recordado` is still false when the password changes.
    // `cambiarPassword` has to call `revisar` first, or the phone would go on holding clave-1.
    it('a password changed through the app replaces the kept one', async () => {
      const fono = await telefono();
      await banco.almacen.escribir('auth_host', HOST);
      await banco.almacen.escribir('auth_user', 'ana');
      const fixture = TestBed.createComponent(CambiopassPage);
      await fixture.whenStable();
      fixture.componentInstance.postCambiar({ usuario: 'ana', password: 'clave-1', password1: 'clave-2', password2: 'clave-2', fecha: '' });
      banco.http.expectOne(`${HOST}api/users/cambiar`).flush('', { status: 204, statusText: 'No Content' });
      await vi.waitFor(() => expect(banco.mensajes).toEqual(['Cambio realizado correctamente...!!!']));
      // Read as soon as the message has appeared, so the new password must already be stored by
      // the time the member is told of the change.
      expect(fono.guardados.get(SERVER_BASE_URL)).toMatchObject({ username: 'ana', password: 'clave-2', accessControl: 1 });
    });
  });

  // Credentials are present and the member would say yes, so only the platform check can keep the
  // button and the question away. This return value overrides the one set in `beforeEach`.
  it('the web build never offers it nor shows the button', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const fono = await telefono();
    fono.guardados.set(SERVER_BASE_URL, { username: 'ana', password: 'clave-1', server: SERVER_BASE_URL });
    banco.respuesta = true;
    const login = await Login.abrir(banco);
    expect(login.botones()).toEqual(['Ingresar']);
    await login.ingresar('ana', 'clave-1');
    expect(banco.preguntas).toEqual([]);
    expect(TestBed.inject(HuellaService).recordado()).toBe(false);
  });
});
