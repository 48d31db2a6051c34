/*
 * Exercises AvisosService against Ionic's real overlays in the page: the message box, the question
 * and the loading indicator, and how one gives way to another. The first group loads the overlay
 * code for real; the second swaps the loader behind CARGAR_CODIGO_AVISOS to record the fetches and
 * make them fail. Where a box opens, the test starts the call without awaiting it, waits for the
 * element and then dismisses it, since the call resolves only on dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AvisosService, CARGAR_CODIGO_AVISOS, type CodigoAvisos, cargarCodigoAvisos } from './avisos.service';

describe('AvisosService', () => {
  let avisos: AvisosService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    avisos = TestBed.inject(AvisosService);
  });

  // Some tests end with their box still open; left in the page, it would be the first match for
  // the next test's selector.
  afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove()));

  /** The overlay once it is shown: Ionic puts it in the page first, hidden, and shows it once it is ready. */
  async function abierto<T extends Element>(selector: string): Promise<T> {
    // waitFor calls this again for as long as it throws, so the error means "not yet" and surfaces
    // only when the time runs out.
    return vi.waitFor(() => {
      const overlay = document.querySelector<T>(selector);
      if (overlay === null || overlay.classList.contains('overlay-hidden')) throw new Error(`${selector} is not open`);
      return overlay;
      // Its code is fetched and compiled at the first use: seconds on a busy machine.
    }, 15_000);
  }

  it('shows the message with one "Aceptar" and lets the caller go on only after it is dismissed', async () => {
    let seguido = false;
    const mensaje = avisos.mensaje('Error desconocido...!!!').then(() => (seguido = true));
    const alerta = await abierto<HTMLIonAlertElement>('ion-alert');

    expect([alerta.message, alerta.buttons, alerta.backdropDismiss]).toEqual(['Error desconocido...!!!', ['Aceptar'], false]);
    // A timer runs after the promise callbacks already queued, so a message that resolved on being
    // shown would have set the flag by now.
    await new Promise((listo) => setTimeout(listo, 0));
    expect(seguido).toBe(false);

    await alerta.dismiss();
    await mensaje;
    expect(seguido).toBe(true);
  });

  it('gives the message box a name that a screen reader announces before its text', async () => {
    void avisos.mensaje('Error desconocido...!!!');
    const alerta = await abierto<HTMLIonAlertElement>('ion-alert');
    expect(alerta.htmlAttributes).toEqual({ 'aria-label': 'Aviso' });
  });

  it.each([
    ['the one that says yes', 'confirm', true],
    ['the one that says no', 'cancel', false],
  ])('asks a question with two buttons, the one that says no first, and answers true only for %s', async (_caso, rol, respuesta) => {
    const pregunta = avisos.confirmar('¿Descartar?', 'Descartar', 'Conservar');
    const alerta = await abierto<HTMLIonAlertElement>('ion-alert');
    expect([alerta.message, alerta.buttons, alerta.backdropDismiss, alerta.htmlAttributes]).toEqual([
      '¿Descartar?',
      [
        { text: 'Conservar', role: 'cancel' },
        { text: 'Descartar', role: 'confirm' },
      ],
      false,
      { 'aria-label': 'Aviso' },
    ]);
    // Dismissing with a role stands in for tapping the button that carries it: confirmar compares
    // that role with 'confirm', so 'cancel' gives false.
    await alerta.dismiss(undefined, rol);
    expect(await pregunta).toBe(respuesta);
  });

  it('covers the screen with the text for the given time and goes away by itself', async () => {
    const inicio = performance.now();
    avisos.cargando('Ingresando...', 500);
    const carga = await abierto<HTMLIonLoadingElement>('ion-loading');
    expect([carga.message, carga.duration]).toEqual(['Ingresando...', 500]);
    await carga.onDidDismiss();
    // The clock starts before the call, so loading the code can only lengthen the measure; the 10
    // ms below the 500 asked for allow for timer rounding.
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(490);
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  const espera = (milisegundos: number) => new Promise((listo) => setTimeout(listo, milisegundos));

  // The two rows take different paths through quitarCarga. A shown indicator has its element,
  // which is hidden and dismissed. One not yet drawn has none, so only its quitada flag can stop
  // it, checked before the element is created and again before it is presented.
  it.each<[string, () => Promise<void>]>([
    ['while the indicator is shown', async () => void (await abierto('ion-loading'))],
    ['before the indicator has been drawn', async () => undefined],
  ])('a message asked for %s takes the indicator down, so the box alone takes the first tap', async (_caso, antes) => {
    avisos.cargando('Ingresando...', 500);
    await antes();
    void avisos.mensaje('Usuario y/o Password incorrecto...!!!');
    const alerta = await abierto<HTMLIonAlertElement>('ion-alert');
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    // Nothing comes back over the box once it is open.
    await espera(50);
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(alerta.isConnected).toBe(true);
    await alerta.dismiss();
  });

  it('an indicator taken down goes long before its time', async () => {
    // A full minute, so that a dismissal seen here cannot come from the duration running out.
    avisos.cargando('Ingresando...', 60_000);
    const carga = await abierto<HTMLIonLoadingElement>('ion-loading');
    avisos.quitarCarga();
    // Out of sight and out of the way of taps at once, before its dismissal has run.
    expect(getComputedStyle(carga).visibility).toBe('hidden');
    await carga.onDidDismiss();
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  // The message marks as taken down only the indicators pending when it is asked for; a later one
  // starts with a mark of its own, still false.
  it('an indicator asked for after a message keeps its text and its time', async () => {
    const mensaje = avisos.mensaje('Error desconocido...!!!');
    const alerta = await abierto<HTMLIonAlertElement>('ion-alert');
    await alerta.dismiss();
    await mensaje;
    avisos.cargando('Ingresando...', 500);
    const carga = await abierto<HTMLIonLoadingElement>('ion-loading');
    expect([carga.message, carga.duration]).toEqual(['Ingresando...', 500]);
    await carga.onDidDismiss();
  });
});

describe('AvisosService, the message box code on its way', () => {
  /** The network as the overlay code sees it: each fetch is recorded, and fails while `sinRed` is set. */
  let pedidos: string[];
  let sinRed: boolean;

  beforeEach(() => {
    pedidos = [];
    sinRed = false;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        {
          provide: CARGAR_CODIGO_AVISOS,
          // Reads sinRed at each fetch, so a test can lose and regain the network midway. The
          // fetch is recorded before its outcome is known, and a successful one goes on to the
          // real loader.
          useValue: (): Promise<CodigoAvisos> => {
            pedidos.push(sinRed ? 'sin red' : 'traído');
            return sinRed ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : cargarCodigoAvisos();
          },
        },
      ],
    });
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove());
    // Gives window.alert and window.confirm back after the tests that replace them.
    vi.restoreAllMocks();
  });

  // The service listens for pointerdown and keydown only, so the focusin row expects no fetch. A
  // gesture calls the loader within its own event handler, which is why the list can be checked
  // right after it without waiting.
  it.each<[string, () => void, string[]]>([
    ['the member’s first tap', () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), ['traído']],
    ['the member’s first key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })), ['traído']],
    ['the app moving the focus to a title', () => document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true })), []],
    ['nothing at all', () => undefined, []],
  ])('the box’s code is fetched at %s, not when the screen opens', (_caso, gesto, esperado) => {
    // Creating the service attaches its listeners, and that alone must fetch nothing.
    TestBed.inject(AvisosService);
    expect(pedidos).toEqual([]);
    gesto();
    // Later taps fetch nothing more.
    gesto();
    expect(pedidos).toEqual(esperado);
  });

  it('with the box’s code out of reach, the browser’s own dialog says the message; the next message has its box again', async () => {
    const avisos = TestBed.inject(AvisosService);
    // Replaced so that no real dialog blocks the run, and so that its calls can be counted.
    const dialogo = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    sinRed = true;
    avisos.cargando('Ingresando...', 500);
    // Shares the fetch that cargando has just started. When it fails, the indicator is dropped
    // silently, while the message gets null from caja and turns to the browser's dialog.
    await avisos.mensaje('No tiene conexión a Internet...!!!');
    expect(dialogo.mock.calls).toEqual([['No tiene conexión a Internet...!!!']]);
    expect(document.querySelector('ion-loading, ion-alert')).toBeNull();

    // The failed promise was discarded, so the next message fetches again instead of meeting the
    // same rejection.
    sinRed = false;
    const mensaje = avisos.mensaje('Usuario y/o Password incorrecto...!!!');
    const alerta = await vi.waitFor(() => {
      const abierta = document.querySelector<HTMLIonAlertElement>('ion-alert');
      if (abierta === null) throw new Error('ion-alert is not open');
      return abierta;
    }, 15_000);
    expect(alerta.message).toBe('Usuario y/o Password incorrecto...!!!');
    await alerta.dismiss();
    await mensaje;
    // Still the one call from the failed attempt: the second message went to its box alone.
    expect(dialogo.mock.calls).toHaveLength(1);
  });

  it('with the box’s code out of reach, the browser’s own dialog asks the question', async () => {
    const avisos = TestBed.inject(AvisosService);
    // The browser's dialog takes only the question, so the two button labels are lost, and its own
    // true or false becomes the answer.
    const dialogo = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    sinRed = true;
    expect(await avisos.confirmar('¿Descartar?', 'Descartar', 'Conservar')).toBe(true);
    expect(dialogo.mock.calls).toEqual([['¿Descartar?']]);
  });
});
