import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AvisosService } from './avisos.service';

describe('AvisosService', () => {
  let avisos: AvisosService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    avisos = TestBed.inject(AvisosService);
  });

  afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove()));

  async function abierto<T extends Element>(selector: string): Promise<T> {
    return vi.waitFor(() => {
      const overlay = document.querySelector<T>(selector);
      if (overlay === null) throw new Error(`${selector} is not open`);
      return overlay;
    });
  }

  it('shows the message with one "Aceptar" and lets the caller go on only after it is dismissed', async () => {
    let seguido = false;
    const mensaje = avisos.mensaje('Error desconocido...!!!').then(() => (seguido = true));
    const alerta = await abierto<HTMLIonAlertElement>('ion-alert');

    expect([alerta.message, alerta.buttons, alerta.backdropDismiss]).toEqual(['Error desconocido...!!!', ['Aceptar'], false]);
    await new Promise((listo) => setTimeout(listo, 0));
    expect(seguido).toBe(false);

    await alerta.dismiss();
    await mensaje;
    expect(seguido).toBe(true);
  });

  it('covers the screen with the text for the given time and goes away by itself', async () => {
    const inicio = performance.now();
    avisos.cargando('Ingresando...', 500);
    const carga = await abierto<HTMLIonLoadingElement>('ion-loading');
    expect([carga.message, carga.duration]).toEqual(['Ingresando...', 500]);
    await carga.onDidDismiss();
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(490);
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  const espera = (milisegundos: number) => new Promise((listo) => setTimeout(listo, milisegundos));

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
    avisos.cargando('Ingresando...', 60_000);
    const carga = await abierto<HTMLIonLoadingElement>('ion-loading');
    avisos.quitarCarga();
    // Out of sight and out of the way of taps at once, before its dismissal has run.
    expect(getComputedStyle(carga).visibility).toBe('hidden');
    await carga.onDidDismiss();
    expect(document.querySelector('ion-loading')).toBeNull();
  });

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
