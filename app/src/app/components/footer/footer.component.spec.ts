/*
 * Checks that the footer is translucent and draws its message inside the toolbar, or an empty
 * paragraph when no message is set.
 */
import { TestBed } from '@angular/core/testing';
import { FooterComponent } from './footer.component';

describe('FooterComponent', () => {
  it.each([
    ['the screen’s message', 'Saldos al día de hoy', 'Saldos al día de hoy'],
    ['nothing when the screen sets no message', undefined, ''],
  ])('shows %s in a translucent footer', async (_caso, mensaje, visto) => {
    const fixture = TestBed.createComponent(FooterComponent);
    // Left unset rather than set to undefined, so the second row tests the input's own default.
    if (mensaje !== undefined) fixture.componentRef.setInput('mensaje', mensaje);
    await fixture.whenStable();
    const pie = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonFooterElement>('ion-footer');
    expect(pie?.translucent).toBe(true);
    expect(pie?.querySelector('ion-toolbar .mensaje')?.textContent).toBe(visto);
  });
});
