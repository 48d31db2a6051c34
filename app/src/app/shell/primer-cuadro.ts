// index.html draws the login screen's first frame from the HTML alone, before any script:
// `#primer-cuadro` over the app, which stays hidden (class `primer-cuadro` on <html>) so
// that nothing under the frame moves while it is drawn. The home screen has one of its own
// (`#cuadro-inicio`, class `cuadro-inicio`). The live screen takes over in one step once
// every Ionic element and picture in it has rendered, so the member sees no shift. The login
// frame's fields are real inputs and its button takes a tap: the live screen adopts what was
// done on them.

import { ElementRef, Injector, PendingTasks, afterNextRender, inject } from '@angular/core';
import { enfocarTitulo } from './titulo';
import { cederTurno } from './turnos';

type Elemento = HTMLElement & { componentOnReady?: () => Promise<unknown> };

const siguienteCuadro = (): Promise<void> => new Promise((listo) => requestAnimationFrame(() => listo()));

/** Two seconds of frames: how long a screen may take to be drawn before it is shown as it is. */
async function dosSegundos(): Promise<void> {
  for (let cuadros = 0; cuadros < 120; cuadros++) await siguienteCuadro();
}

/** The frames index.html may draw; each one's id is also the class on <html> that shows it. */
const CUADROS = ['primer-cuadro', 'cuadro-inicio'];

/** Waits until the screen's Ionic elements have rendered and its entry is over. */
async function dibujada(pantalla: HTMLElement): Promise<void> {
  const ionicos = [...pantalla.querySelectorAll<Elemento>('*')].filter((e) => e.tagName.startsWith('ION-'));
  await Promise.all(ionicos.map((e) => customElements.whenDefined(e.localName).then(() => e.componentOnReady?.())));
  // The outlet shows a screen by removing this class when its entry is over; a screen shown
  // some other way is taken as drawn after two seconds.
  for (let cuadros = 0; pantalla.classList.contains('ion-page-invisible') && cuadros < 120; cuadros++) await siguienteCuadro();
  // The app's stylesheet is added beside its scripts; the screen is drawn only once it applies.
  const hojas = [...pantalla.ownerDocument.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  for (let cuadros = 0; hojas.some((hoja) => hoja.sheet === null) && cuadros < 120; cuadros++) await siguienteCuadro();
  // The frame drew the pictures the screen shows first; the screen's copies come from the
  // cache, and are decoded before the frame goes so that none of them blinks.
  const primeras = [...pantalla.querySelectorAll('img')].filter((img) => img.loading !== 'lazy');
  await Promise.race([Promise.all(primeras.map((img) => img.decode().catch(() => undefined))), dosSegundos()]);
  await siguienteCuadro();
}

/** What the member did on a frame: what each field holds by its name, where the caret was, and whether the button was tapped. */
export interface HechoEnElCuadro {
  campos: Readonly<Record<string, string>>;
  enfocado: { nombre: string; desde: number; hasta: number } | null;
  ingresar: boolean;
}

/**
 * The live screen takes over what was done on the frame, in the same task as the frame goes,
 * so that no keystroke falls between the two; true when it took the focus.
 */
export type AdoptarCuadro = (hecho: HechoEnElCuadro) => boolean;

function hechoEn(cuadro: HTMLElement): HechoEnElCuadro {
  const entradas = [...cuadro.querySelectorAll('input')];
  const activo = entradas.find((entrada) => entrada === cuadro.ownerDocument.activeElement);
  return {
    campos: Object.fromEntries(entradas.map((entrada) => [entrada.name, entrada.value])),
    enfocado: activo ? { nombre: activo.name, desde: activo.selectionStart ?? 0, hasta: activo.selectionEnd ?? 0 } : null,
    ingresar: cuadro.querySelector('[data-ingresar]') !== null,
  };
}

/** Replaces the static first frame, when there is one, by the live screen. */
export async function relevarPrimerCuadro(pantalla: HTMLElement, adoptar?: AdoptarCuadro): Promise<void> {
  const documento = pantalla.ownerDocument;
  const cuadro = CUADROS.map((id) => documento.getElementById(id)).find((e) => e !== null);
  if (cuadro === undefined) return;
  await dibujada(pantalla);
  const hecho = hechoEn(cuadro);
  cuadro.remove();
  documento.documentElement.classList.remove(cuadro.id);
  // The title could not take the focus while the app under the frame was hidden.
  if (!(adoptar?.(hecho) ?? false)) enfocarTitulo(pantalla);
}

/**
 * For a screen's constructor: once the screen is drawn, each of `pasos` turns on one more
 * part of it, each in a task of its own after the previous part is drawn, so that the start
 * has no one long task; the first frame gives way once every part is drawn (to `adoptar`,
 * when given), and the app counts as busy until then. Resolves once it has.
 */
export function relevarPorPasos(pasos: readonly (() => void)[], adoptar?: AdoptarCuadro): Promise<void> {
  const pantalla = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const injector = inject(Injector);
  const dibujando = inject(PendingTasks).add();
  return new Promise((relevado) => {
    const trasDibujar = (seguir: () => void) => afterNextRender(seguir, { injector });
    const dibujarDesde = (paso: number) => {
      if (paso === pasos.length) {
        dibujando();
        void relevarPrimerCuadro(pantalla, adoptar).then(relevado);
        return;
      }
      void cederTurno().then(() => {
        pasos[paso]();
        trasDibujar(() => dibujarDesde(paso + 1));
      });
    };
    trasDibujar(() => dibujarDesde(0));
  });
}
