import { type ElementRef, type Injector, afterNextRender } from '@angular/core';

/**
 * Brings `elemento` to the top of the screen once what just changed is drawn; the screen's
 * styles decide whether it glides there.
 */
export function llevarALaVista(elemento: ElementRef<HTMLElement>, injector: Injector): void {
  afterNextRender(() => elemento.nativeElement.scrollIntoView({ block: 'start' }), { injector });
}
