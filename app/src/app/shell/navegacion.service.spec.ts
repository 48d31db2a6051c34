/*
 * Runs NavegacionService against Angular's real router and the browser's own history, with Ionic's
 * navigation controller, outlet and back-button source replaced by small fakes. The array pila is
 * the state they share: opening a route grows or cuts it, both ways back pop it, and the outlet's
 * canGoBack measures it. conHistorial has to come before the screens are opened, because without
 * an outlet the service reads a depth of 0 and records no history entries. The tests then compare
 * the router's URL with pasosDeIonic, which tells the browser's back step from Ionic's.
 */
import { BrowserPlatformLocation, Location, PlatformLocation } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type NavigationExtras, Router, provideRouter } from '@angular/router';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { NavegacionService } from './navegacion.service';

@Component({ template: '' })
class Vacia {}

type Manejador = (siguiente: () => void) => void;

describe('NavegacionService', () => {
  let navegacion: NavegacionService;
  let router: Router;
  let location: Location;
  /** The screens of the outlet's stack, by route, as Ionic keeps them. */
  let pila: string[];
  // Counts calls to the fake pop, the path atras takes when the current entry's mark does not
  // match the one recorded for the top screen.
  let pasosDeIonic: number;
  let manejadores: [number, Manejador][];

  beforeEach(() => {
    pila = [];
    pasosDeIonic = 0;
    manejadores = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Vacia }]),
        // The browser's own history, whose back step the router follows.
        { provide: PlatformLocation, useClass: BrowserPlatformLocation },
        {
          provide: NavController,
          useValue: {
            // Ionic reuses a screen already in the stack, dropping those above it.
            navigateForward: async (ruta: string, opciones: NavigationExtras) => {
              const abierta = await router.navigateByUrl(ruta, opciones);
              const ya = pila.indexOf(ruta);
              // Opening /creditos over /inicio, /creditos, /cr-planpagos finds index 1 and cuts
              // the length to 2. The depth then falls from 3 to 2 instead of growing by one, so
              // abrir records null for that place.
              if (ya >= 0) pila.length = ya + 1;
              else pila.push(ruta);
              return abierta;
            },
            back: () => {
              // The stack shrinks at once, while the browser's step finishes later; atras waits
              // for the router's closing navigation event.
              pila.pop();
              location.back();
            },
            pop: async () => {
              pasosDeIonic++;
              pila.pop();
              return router.navigateByUrl(pila.at(-1) ?? '/');
            },
          },
        },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: (p: number, m: Manejador) => void manejadores.push([p, m]) } } },
      ],
    });
    navegacion = TestBed.inject(NavegacionService);
    router = TestBed.inject(Router);
    location = TestBed.inject(Location);
    // The router follows the browser's back step once it has started.
    router.initialNavigation();
  });

  function conHistorial(): void {
    // The default of 1 serves puedeVolver, which passes no argument. The service's depth count
    // passes 0, 1, 2 and so on until the answer is false: with three screens, 3 > 3 fails and the
    // depth is 3.
    const outlet: Pick<IonRouterOutlet, 'canGoBack'> = { canGoBack: (profundidad = 1) => pila.length > profundidad };
    navegacion.registrarHistorial(outlet as IonRouterOutlet);
  }

  it.each(['inicio', '/inicio'])('"%s" opens the home route', async (ruta) => {
    await navegacion.abrir(ruta);
    expect(router.url).toBe('/inicio');
  });

  it('has no screen to go back to before the history exists', () => {
    expect(navegacion.puedeVolver()).toBe(false);
  });

  it.each([
    ['a screen opened over the one below', ['/inicio', '/creditos', '/cr-planpagos'], '/creditos', 0],
    ['a screen reached again, the ones above it closed', ['/inicio', '/creditos', '/cr-planpagos', '/creditos'], '/inicio', 1],
  ])('going back from %s', async (_caso, rutas, destino, pasos) => {
    conHistorial();
    for (const ruta of rutas) await navegacion.abrir(ruta);
    expect(await navegacion.atras()).toBe(true);
    expect(router.url).toBe(destino);
    // Ionic's step is taken only where the entry before is not the screen below.
    expect(pasosDeIonic).toBe(pasos);
  });

  // The opens leave marks 1, 2 and 3. After the first step the restored entry carries mark 2,
  // which matches the second place, so the second step is the browser's as well.
  it('steps back through the browser history screen after screen, back to the first', async () => {
    conHistorial();
    for (const ruta of ['/inicio', '/aportes', '/ap-extracto']) await navegacion.abrir(ruta);
    await navegacion.atras();
    await navegacion.atras();
    expect(router.url).toBe('/inicio');
    expect(pasosDeIonic).toBe(0);
  });

  it.each([
    ['goes back when there is a screen below', ['/inicio', '/creditos'], '/inicio', false],
    ['hands over to the next handler with nothing below', ['/inicio'], '/inicio', true],
  ])('the phone’s back button %s', async (_caso, rutas, destino, siguiente) => {
    conHistorial();
    for (const ruta of rutas) await navegacion.abrir(ruta);
    const [[prioridad, manejador]] = manejadores;
    expect(prioridad).toBeGreaterThan(0);
    const llamadas: string[] = [];
    manejador(() => llamadas.push('siguiente'));
    // The handler starts atras without returning its promise, so the URL has to be polled. With
    // nothing below, the URL already matches and siguiente has been called synchronously.
    await vi.waitFor(() => expect(router.url).toBe(destino));
    expect(llamadas).toEqual(siguiente ? ['siguiente'] : []);
  });
});
