import { type ElementRef, type Injector, afterNextRender } from '@angular/core';

/** Room left above the element, so that its first line does not touch the bar. */
const AIRE = 8;

/**
 * Brings `elemento` to the top of its screen's content, just below the header bar, once what
 * just changed is drawn. Only the content scrolls: the browser's own scrollIntoView would
 * also move the screen's frame, which hides its overflow, and slide the element under the bar.
 */
export function llevarALaVista(elemento: ElementRef<HTMLElement>, injector: Injector): void {
  afterNextRender(
    async () => {
      const destino = elemento.nativeElement;
      const contenido = destino.closest('ion-content');
      if (contenido === null) return;
      const desplazable = await contenido.getScrollElement();
      const arriba = desplazable.getBoundingClientRect().top;
      desplazable.scrollTo({ top: desplazable.scrollTop + destino.getBoundingClientRect().top - arriba - AIRE });
    },
    { injector },
  );
}
