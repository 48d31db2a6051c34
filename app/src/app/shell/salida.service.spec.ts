/*
 * Checks when a press of the back button ends the app, using Ionic's real Platform and a
 * hand-written dispatcher, pulsarAtras. The history and ApplicationRef are fakes: historial
 * decides whether a screen lies below, and destruida counts the calls to destroy. The closing
 * itself is read from the page, through the attribute on the html element and the emptied body.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { BackButtonEventDetail } from '@ionic/core/components';
import { NavegacionService } from './navegacion.service';
import { ATRIBUTO_APP_CERRADA, SalidaService } from './salida.service';

type Manejador = Parameters<BackButtonEventDetail['register']>[1];

describe('SalidaService', () => {
  // Read through a closure at the moment of the press, so a test may change it after the service
  // has been built.
  let historial: boolean;
  let destruida: number;
  let salida: SalidaService;

  beforeEach(() => {
    historial = false;
    destruida = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: NavegacionService, useValue: { puedeVolver: () => historial } },
        { provide: ApplicationRef, useValue: { destroy: () => void destruida++ } },
      ],
    });
    salida = TestBed.inject(SalidaService);
    document.body.innerHTML = '<app-root>pantalla</app-root>';
  });

  afterEach(() => {
    // The attribute sits on the html element, which emptying the body does not touch; left there,
    // it would make cerrada true in the next test.
    document.documentElement.removeAttribute(ATRIBUTO_APP_CERRADA);
    document.body.replaceChildren();
  });

  /** The phone's back button as Ionic dispatches it: the highest priority acts, and may pass it on. */
  async function pulsarAtras(otros: [number, Manejador][] = []): Promise<void> {
    const registrados: [number, Manejador][] = [...otros];
    // The subject calls its subscribers synchronously, so registrados is complete before it is
    // sorted.
    TestBed.inject(Platform).backButton.next({ register: (prioridad, manejador) => void registrados.push([prioridad, manejador]) });
    registrados.sort(([a], [b]) => b - a);
    const siguiente = async (indice: number): Promise<void> => {
      const registrado = registrados[indice];
      // A handler that does not call its argument ends the chain here, and past the last handler
      // nothing happens.
      if (registrado !== undefined) await registrado[1](() => void siguiente(indice + 1));
    };
    await siguiente(0);
  }

  function cerrada(): boolean {
    return document.documentElement.hasAttribute(ATRIBUTO_APP_CERRADA);
  }

  it('with no screen to go back to, the back button ends the app: stopped, blank, marked closed', async () => {
    salida.instalarReglaSalida();
    await pulsarAtras();
    // The attribute is the last thing salir sets, so once it is there the app has been destroyed
    // and the body emptied.
    await vi.waitFor(() => expect(cerrada()).toBe(true));
    expect([destruida, document.body.childElementCount]).toEqual([1, 0]);
  });

  it('with a screen below, the back button leaves the app running', async () => {
    historial = true;
    salida.instalarReglaSalida();
    await pulsarAtras();
    expect([cerrada(), destruida, document.body.textContent]).toEqual([false, 0, 'pantalla']);
  });

  // Building the service subscribes nothing, so the press finds an empty list of handlers.
  it('before the rule is installed the back button does not end the app', async () => {
    await pulsarAtras();
    expect([cerrada(), destruida]).toEqual([false, 0]);
  });

  it('is installed once however often it is asked for, so one press ends the app once', async () => {
    salida.instalarReglaSalida();
    salida.instalarReglaSalida();
    await pulsarAtras();
    await vi.waitFor(() => expect(cerrada()).toBe(true));
    expect(destruida).toBe(1);
  });

  it('lets a handler of higher priority, such as an open overlay, act instead', async () => {
    salida.instalarReglaSalida();
    let overlay = 0;
    // Sorted, 100 comes before the rule's -1, and this handler never passes the press on.
    await pulsarAtras([[100, () => void overlay++]]);
    expect([overlay, cerrada(), destruida]).toEqual([1, false, 0]);
  });
});
