/**
 * Each screen's title is its level-1 heading, focusable from code. A screen reader starts
 * from it on every screen change instead of from the page body.
 */
const TITULO_DE_PANTALLA = 'h1.titulo-pantalla';

/** Moves the focus to the title of `pantalla`, without scrolling. */
export function enfocarTitulo(pantalla: Element): void {
  pantalla.querySelector<HTMLElement>(TITULO_DE_PANTALLA)?.focus({ preventScroll: true });
}
