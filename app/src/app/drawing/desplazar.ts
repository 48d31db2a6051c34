import { Directive, type ElementRef, type Injector, afterNextRender, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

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

/**
 * For a screen whose content is only text: its scroller, inside Ionic's content, takes the
 * keyboard focus, so that the arrow keys scroll what a finger would, and a screen reader
 * names it after the screen.
 */
@Directive({ selector: 'ion-content[desplazableConTeclado]' })
export class DesplazableConTecladoDirective {
  readonly desplazableConTeclado = input.required<string>();
  private readonly contenido = inject(IonContent);

  constructor() {
    afterNextRender(async () => {
      const desplazador = await this.contenido.getScrollElement();
      desplazador.tabIndex = 0;
      desplazador.setAttribute('role', 'region');
      desplazador.setAttribute('aria-label', this.desplazableConTeclado());
    });
  }
}
