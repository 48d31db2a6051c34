import { type Signal, computed, effect, linkedSignal } from '@angular/core';

/** Rows a step: a phone's screen and more, and few enough to draw in one short frame. */
const FILAS_POR_TRAMO = 50;

/**
 * A list cut in steps of rows, of which the first is drawn at once and one more each frame
 * until all are drawn: a list of thousands shows its first rows at once and scrolls while
 * the rest come in. Each step keeps its identity while the list stays the same, so a screen
 * that draws a step as a component of its own (OnPush) never checks a drawn step again. A
 * new list starts over. Call it where `effect` may be called.
 */
export function porTramos<T>(lista: Signal<readonly T[]>): Signal<readonly (readonly T[])[]> {
  const tramos = computed(() => {
    const filas = lista();
    return Array.from({ length: Math.ceil(filas.length / FILAS_POR_TRAMO) }, (_, i) =>
      filas.slice(i * FILAS_POR_TRAMO, (i + 1) * FILAS_POR_TRAMO),
    );
  });
  const cuantos = linkedSignal({ source: tramos, computation: () => 1 });
  effect((alLimpiar) => {
    if (cuantos() >= tramos().length) return;
    const cuadro = requestAnimationFrame(() => cuantos.update((n) => n + 1));
    alLimpiar(() => cancelAnimationFrame(cuadro));
  });
  return computed(() => tramos().slice(0, cuantos()));
}

/** What of a list is drawn, and the way to draw more of it. */
export interface TramosAPedido<T> {
  readonly dibujados: Signal<readonly T[]>;
  readonly quedan: Signal<boolean>;
  mas(): void;
}

/**
 * For elements too costly to draw by the thousand (a form each): the first `tramo` of
 * them, and `tramo` more each time `mas` is called, as the member scrolls near the end.
 */
export function aPedido<T>(lista: Signal<readonly T[]>, tramo: number): TramosAPedido<T> {
  const cuantas = linkedSignal({ source: lista, computation: () => tramo });
  return {
    dibujados: computed(() => lista().slice(0, cuantas())),
    quedan: computed(() => cuantas() < lista().length),
    mas: () => cuantas.update((n) => n + tramo),
  };
}
