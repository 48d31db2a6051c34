import { ChangeDetectorRef, DOCUMENT, DestroyRef, ElementRef, type Signal, computed, effect, inject, linkedSignal, untracked } from '@angular/core';
import { type Plazo, enReposo } from '../shell/turnos';

/** Rows a step: few enough to draw and lay out in a few milliseconds on a slow phone. */
const FILAS_POR_TRAMO = 5;
/** Steps drawn with the reply: a phone's screen of rows. */
const TRAMOS_AL_LLEGAR = 6;
/** Most a turn may take, its layout included, while the member scrolls: the frame is his. */
const PRESUPUESTO_DESPLAZANDO_MS = 8;
/** Most a turn may take while nothing moves: frames are few, and the rest of a list comes sooner. */
const PRESUPUESTO_QUIETO_MS = 20;
/** How long after the last scroll or touch the member still counts as scrolling. */
const QUIETUD_MS = 250;
/** Longest wait for an idle moment: a page never idle still gets one piece drawn this often. */
const ESPERA_MAXIMA_MS = 100;

/** Runs `tarea` in the browser's next idle moment; gives back the way to cancel it. */
const enUnReposo = (tarea: (plazo: Plazo) => void): (() => void) => enReposo(tarea, ESPERA_MAXIMA_MS, PRESUPUESTO_QUIETO_MS);

/** Scrolling, touching or turning the wheel: the member is moving the screen. */
const MOVIMIENTOS = ['scroll', 'touchmove', 'wheel'] as const;

/**
 * How many of `total` pieces are drawn: `alLlegar` at once, then more in the browser's idle
 * moments. Each moment draws pieces in batches, their change detection and layout included,
 * each batch as many as fit in what is left of the moment's time by what pieces have cost so
 * far (a dearer piece counts at once, a cheaper one slowly), one piece at least. While the
 * member scrolls, the moment's time is what is left of the frame, 8 ms at most, and a batch
 * takes half of it; while nothing moves, 20 ms. No frame waits on much more, however costly
 * the pieces. With `soloQuieto`, nothing is drawn while the member scrolls.
 * Starts over whenever `deNuevo` changes. Call it in a component's injection context: it
 * draws by checking that component's view.
 */
export function pasoAPaso(total: Signal<number>, alLlegar: number, deNuevo: Signal<unknown>, soloQuieto = false): Signal<number> {
  const vista = inject(ChangeDetectorRef);
  const anfitrion = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const documento = inject(DOCUMENT);
  const dibujadas = linkedSignal({ source: deNuevo, computation: () => alLlegar });
  // Unknown until the first batch, which is one piece.
  let costoPorPieza = Number.POSITIVE_INFINITY;
  let ultimoMovimiento = Number.NEGATIVE_INFINITY;
  const alMoverse = () => (ultimoMovimiento = performance.now());
  // A scroll does not bubble: it is caught on its way down. Nor does it leave a shadow root:
  // the screen's own scroll, inside `ion-content`'s, is caught there once the content is drawn.
  const escucha = { capture: true, passive: true } as const;
  for (const evento of MOVIMIENTOS) documento.addEventListener(evento, alMoverse, escucha);
  let contenido: ShadowRoot | null = null;
  const vigilarContenido = () => {
    if (contenido) return;
    contenido = anfitrion.querySelector('ion-content')?.shadowRoot ?? null;
    contenido?.addEventListener('scroll', alMoverse, escucha);
  };
  inject(DestroyRef).onDestroy(() => {
    for (const evento of MOVIMIENTOS) documento.removeEventListener(evento, alMoverse, escucha);
    contenido?.removeEventListener('scroll', alMoverse, escucha);
  });
  effect((alLimpiar) => {
    if (dibujadas() >= total()) return;
    let cancelar = enUnReposo(function turno(plazo) {
      vigilarContenido();
      const inicio = performance.now();
      const moviendose = inicio - ultimoMovimiento < QUIETUD_MS;
      if (moviendose && soloQuieto) {
        cancelar = enUnReposo(turno);
        return;
      }
      const limite = inicio + (moviendose ? Math.min(PRESUPUESTO_DESPLAZANDO_MS, plazo.timeRemaining()) : PRESUPUESTO_QUIETO_MS);
      do {
        const antes = performance.now();
        const piezas = Math.max(1, Math.floor((limite - antes) / (moviendose ? 2 : 1) / costoPorPieza));
        dibujadas.update((n) => Math.min(n + piezas, untracked(total)));
        vista.detectChanges();
        // Laid out now, inside the moment, rather than in the frame that follows.
        anfitrion.getBoundingClientRect();
        const medido = (performance.now() - antes) / piezas;
        costoPorPieza = medido > costoPorPieza || !Number.isFinite(costoPorPieza) ? medido : (3 * costoPorPieza + medido) / 4;
      } while (untracked(dibujadas) < untracked(total) && performance.now() + costoPorPieza <= limite);
    });
    alLimpiar(() => cancelar());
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
    return Array.from({ length: Math.ceil(filas.length / FILAS_POR_TRAMO) }, (_, i) => filas.slice(i * FILAS_POR_TRAMO, (i + 1) * FILAS_POR_TRAMO));
  });
  const cuantos = pasoAPaso(
    computed(() => tramos().length),
    TRAMOS_AL_LLEGAR,
    tramos,
  );
  return computed(() => tramos().slice(0, cuantos()));
}

/** What of a list is drawn, and the way to draw more of it. */
export interface TramosAPedido<T> {
  /** The elements with at least one piece drawn. */
  readonly dibujados: Signal<readonly T[]>;
  /** How many of the `i`-th element's pieces are drawn. */
  piezasDe(i: number): number;
  readonly quedan: Signal<boolean>;
  /** Asks for `tramo` more elements; settles once they are all drawn. */
  mas(): Promise<void>;
}

/**
 * For elements too costly to draw by the thousand (a form each): the first `tramo` of them,
 * and `tramo` more each time `mas` is called, as the member scrolls near the end. Each is
 * drawn in `piezas` pieces (a form's fields, then its buttons): the first element whole
 * with the list, the rest a few pieces an idle moment (`pasoAPaso`), so that no frame waits
 * on more than a moment's drawing. Call it in a component's injection context.
 */
export function aPedido<T>(lista: Signal<readonly T[]>, tramo: number, piezas = 1): TramosAPedido<T> {
  const pedidos = linkedSignal({ source: lista, computation: () => tramo });
  const hasta = computed(() => Math.min(pedidos(), lista().length) * piezas);
  // Each form field added costs a scan of every field on the page by the browser's autofill,
  // 100 ms later and longer the more fields there are: none is added while the member scrolls.
  const dibujadas = pasoAPaso(hasta, piezas, lista, true);
  let alDibujarlos: (() => void)[] = [];
  effect(() => {
    if (dibujadas() < hasta()) return;
    for (const listo of alDibujarlos) listo();
    alDibujarlos = [];
  });
  return {
    dibujados: computed(() => lista().slice(0, Math.ceil(dibujadas() / piezas))),
    piezasDe: (i) => Math.min(piezas, Math.max(0, dibujadas() - i * piezas)),
    quedan: computed(() => pedidos() < lista().length),
    mas: () => {
      pedidos.update((n) => n + tramo);
      return new Promise((listo) => alDibujarlos.push(listo));
    },
  };
}
