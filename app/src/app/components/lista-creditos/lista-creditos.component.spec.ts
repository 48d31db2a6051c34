import { TestBed } from '@angular/core/testing';
import { CUENTAS_CR, flechas, lineas } from '../../../testing/cuentas';
import type { CuentaCr } from '../../services/registros';
import { ListaCreditosComponent } from './lista-creditos.component';

describe('ListaCreditosComponent', () => {
  async function mostrar(conSaldo?: boolean) {
    const fixture = TestBed.createComponent(ListaCreditosComponent);
    fixture.componentRef.setInput('creditos', CUENTAS_CR);
    if (conSaldo !== undefined) fixture.componentRef.setInput('conSaldo', conSaldo);
    await fixture.whenStable();
    return fixture;
  }

  it.each([
    [undefined, 'Plazo: 24 Mes(es)', 6],
    [false, 'Plazo: 24 Mes(es)', 6],
    [true, 'Estado del Crédito: Vigente', 8],
  ])('with the balance asked for %s ends each credit with "%s" after %i lines', async (conSaldo, ultima, cuantas) => {
    const fixture = await mostrar(conSaldo);
    const creditos = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item ion-label')].map(lineas);
    expect(creditos.map((credito) => credito.length)).toEqual([cuantas, cuantas]);
    expect(creditos[0].at(-1)).toBe(ultima);
  });

  it('an arrow hands its whole credit to the screen', async () => {
    const fixture = await mostrar();
    const vistos: CuentaCr[] = [];
    fixture.componentInstance.ver.subscribe((credito) => vistos.push(credito));
    flechas(fixture.nativeElement)[1].click();
    flechas(fixture.nativeElement)[0].click();
    expect(vistos).toEqual([CUENTAS_CR[1], CUENTAS_CR[0]]);
  });
});
