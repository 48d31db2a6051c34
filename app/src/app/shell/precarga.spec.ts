/*
 * Calls preload directly on entries of the real route table, with a loader that only notes the
 * route's name, so each case checks both the route's `precargar` mark and the strategy that reads
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { routes } from './app.routes';
import { PrecargaDeBaldosas } from './precarga';

describe('PrecargaDeBaldosas', () => {
  it.each([
    ['aportes', true],
    ['creditos', true],
    ['fichadatos', true],
    ['proximo-descuento', true],
    ['cr-planpagos', false],
    ['cambiopass', false],
  ])('the code of %s loads ahead: %s', async (ruta, precargada) => {
    const route = routes.find((r) => r.path === ruta);
    if (!route) throw new Error(`no route ${ruta}`);
    // Stays empty for an unmarked route: preload returns EMPTY and the loader is not called.
    const cargadas: string[] = [];
    TestBed.inject(PrecargaDeBaldosas)
      .preload(route, () => of(cargadas.push(ruta)))
      .subscribe();
    // Once the browser is idle, or the moment after where it cannot tell.
    await new Promise((listo) => setTimeout(listo, 300));
    expect(cargadas).toEqual(precargada ? [ruta] : []);
  });
});
