import { ChangeDetectorRef, ElementRef, type Signal, computed, effect, inject, linkedSignal, untracked } from '@angular/core';

/** Rows a step: few enough to draw and lay out in a few milliseconds on a slow phone. */
const FILAS_POR_TRAMO = 5;
/** Steps drawn with the reply: a phone's screen of rows. */
const TRAMOS_AL_LLEGAR = 6;
/** Drawing a turn may take: well inside a frame, so that scrolling never waits on it. */
const PRESUPUESTO_MS = 8;
/** Longest wait for an idle moment: a page never idle still gets one piece drawn this often. */
const ESPERA_MAXIMA_MS = 100;

interface Plazo {
  timeRemaining(): number;
}

/**
 * Runs `tarea` in the browser's next idle moment, or after a task's turn where the browser
 * cannot tell (WebKit); gives back the way to cancel it.
 */
function enReposo(tarea: (plazo: Plazo) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const turno = requestIdleCallback(tarea, { timeout: ESPERA_MAXIMA_MS });
    return () => cancelIdleCallback(turno);
  }
  const turno = setTimeout(() => tarea({ timeRemaining: () => PRESUPUESTO_MS }), 0);
  return () => clearTimeout(turno);
}

/**
 * How many of `total` pieces are drawn: `alLlegar` at once, then more in the browser's idle
 * moments, each moment drawing pieces (their change detection and layout included) until
 * its few milliseconds are spent, one piece at least. No frame waits on more than a piece
 * or two, however costly the pieces. Starts over whenever `deNuevo` changes. Call it in a
 * component's injection context: it draws by checking that component's view.
 */
export function pasoAPaso(total: Signal<number>, alLlegar: number, deNuevo: Signal<unknown>): Signal<number> {
  const vista = inject(ChangeDetectorRef);
  const anfitrion = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const dibujadas = linkedSignal({ source: deNuevo, computation: () => alLlegar });
  effect((alLimpiar) => {
    if (dibujadas() >= total()) return;
    alLimpiar(
      enReposo((plazo) => {
        const limite = performance.now() + Math.min(PRESUPUESTO_MS, plazo.timeRemaining());
        let costo = 0;
        do {
          const inicio = performance.now();
          dibujadas.update((n) => n + 1);
          vista.detectChanges();
          // Laid out now, inside the budget, rather than in the frame that follows.
          anfitrion.getBoundingClientRect();
          costo = performance.now() - inicio;
        } while (untracked(dibujadas) < untracked(total) && performance.now() + costo <= limite);
      }),
    );
  });
  return computed(() => Math.min(dibujadas(), total()));
}

/**
 * A list cut in steps of rows: the first screen of them drawn at once, the rest in idle
 * moments (`pasoAPaso`), so a list of thousands shows its first rows at once and scrolls
 * smoothly while the rest come in. Each step keeps its identity while the list stays the
 * same, so a screen that draws a step as a component of its own (OnPush) never checks a
 * drawn step again. A new list starts over.
 */
export function porTramos<T>(lista: Signal<readonly T[]>): Signal<readonly (readonly T[])[]> {
  const tramos = computed(() => {
    const filas = lista();
    return Array.from({ length: Math.ceil(filas.length / FILAS_POR_TRAMO) }, (_, i) =>
      filas.slice(i * FILAS_POR_TRAMO, (i + 1) * FILAS_POR_TRAMO),
    );
  });
  const cuantos = pasoAPaso(computed(() => tramos().length), TRAMOS_AL_LLEGAR, tramos);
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
