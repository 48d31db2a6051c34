import { Directive, type ElementRef, type Injector, afterNextRender, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Brings `elemento` to the top of the screen once what just changed is drawn. */
export function llevarALaVista(elemento: ElementRef<HTMLElement>, injector: Injector): void {
  afterNextRender(() => elemento.nativeElement.scrollIntoView({ block: 'start' }), { injector });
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
