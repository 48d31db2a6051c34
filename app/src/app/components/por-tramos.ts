import { type Signal, computed, effect, linkedSignal } from '@angular/core';

/** Rows drawn as soon as a list arrives: more than a phone's screen holds. */
const PRIMER_TRAMO = 40;
/** Rows added each frame afterwards: few enough to keep a frame short on a slow phone. */
const TRAMO = 120;

/**
 * The rows of a list to draw now: the first ones at once, then more each frame until all
 * are drawn, so a list of thousands shows its first rows at once and scrolls while the
 * rest come in. A new list starts over. Call it where `effect` may be called.
 */
export function porTramos<T>(lista: Signal<readonly T[]>): Signal<readonly T[]> {
  const cuantas = linkedSignal({ source: lista, computation: () => PRIMER_TRAMO });
  effect((alLimpiar) => {
    if (cuantas() >= lista().length) return;
    const cuadro = requestAnimationFrame(() => cuantas.update((n) => n + TRAMO));
    alLimpiar(() => cancelAnimationFrame(cuadro));
  });
  return computed(() => {
    const todas = lista();
    return cuantas() >= todas.length ? todas : todas.slice(0, cuantas());
  });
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
