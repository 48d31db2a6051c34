/*
 * Draws the contributions list with the shared sample accounts and checks how it renders and what
 * it emits. One table covers the total's tag and the bold texts for an unset, false or true
 * `totalDestacado`; the other test checks which account `ver` hands over.
 */
import { TestBed } from '@angular/core/testing';
import { CUENTAS_AP, flechas, negritas } from '../../../testing/cuentas';
import type { CuentaAp } from '../../records/registros';
import { ListaAportesComponent } from './lista-aportes.component';

describe('ListaAportesComponent', () => {
  async function mostrar(totalDestacado?: boolean) {
    const fixture = TestBed.createComponent(ListaAportesComponent);
    fixture.componentRef.setInput('cuentas', CUENTAS_AP);
    // Left unset when no argument comes, so the `undefined` row tests the component's own default.
    if (totalDestacado !== undefined) fixture.componentRef.setInput('totalDestacado', totalDestacado);
    await fixture.whenStable();
    return fixture;
  }

  it.each([
    [undefined, 'P', 1],
    [false, 'P', 1],
    [true, 'H3', 2],
  ])('with the total set off %s draws it as %s, with %i texts in bold', async (totalDestacado, etiqueta, enNegrita) => {
    const fixture = await mostrar(totalDestacado);
    const cuenta = (fixture.nativeElement as HTMLElement).querySelector('ion-item ion-label');
    expect([...(cuenta?.children ?? [])].map((linea) => linea.tagName)).toEqual(['H2', 'P', 'P', etiqueta]);
    expect(negritas(cuenta)).toHaveLength(enNegrita);
  });

  it('an arrow hands its whole account to the screen', async () => {
    const fixture = await mostrar();
    const vistas: CuentaAp[] = [];
    fixture.componentInstance.ver.subscribe((cuenta) => vistas.push(cuenta));
    // Second arrow first: an arrow tied to a fixed account would fail the order below.
    flechas(fixture.nativeElement)[1].click();
    flechas(fixture.nativeElement)[0].click();
    expect(vistas).toEqual([CUENTAS_AP[1], CUENTAS_AP[0]]);
  });
});
