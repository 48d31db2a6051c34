import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, switchMap } from 'rxjs';

/** Emits once the browser has nothing more urgent to do (or a moment later, where it cannot tell). */
function ocioso(): Observable<void> {
  return new Observable((observador) => {
    const listo = () => {
      observador.next();
      observador.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(listo, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(listo, 200);
    return () => clearTimeout(id);
  });
}

/**
 * Loads the code of the routes marked `precargar` (the screens the home screen's tiles open)
 * once the first screen is up and the browser idle: the first tap on a tile then waits only
 * for its server, not for its screen's file.
 */
@Injectable({ providedIn: 'root' })
export class PrecargaDeBaldosas implements PreloadingStrategy {
  preload(route: Route, cargar: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['precargar'] === true ? ocioso().pipe(switchMap(cargar)) : EMPTY;
  }
}
