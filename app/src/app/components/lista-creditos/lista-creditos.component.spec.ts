/*
 * Draws the credits list with the shared sample credits and checks its lines, its arrows and how
 * it copes with malformed field values. The plain cases go through `mostrar`; the malformed ones
 * build the fixture themselves, since they replace one field of the first credit. Drawn text is
 * read back from the DOM, so the template and the pipes are tested together.
 */
import { TestBed } from '@angular/core/testing';
import { usarBanco } from '../../../testing/banco';
import { CUENTAS_CR, flechas, lineas } from '../../../testing/cuentas';
import type { CuentaCr } from '../../records/registros';
import { ListaCreditosComponent } from './lista-creditos.component';

describe('ListaCreditosComponent', () => {
  async function mostrar(conSaldo?: boolean) {
    const fixture = TestBed.createComponent(ListaCreditosComponent);
    fixture.componentRef.setInput('creditos', CUENTAS_CR);
    // An unset `conSaldo` must behave as `false`, which the first two rows of the table compare.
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
    // The balance and the state add two lines to the six, and both sample credits must gain them.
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

  describe('with values a server should not send', () => {
    usarBanco(null);

    // The values carry Unicode direction controls, which can reorder neighbouring text on screen
    // unless the element holding them isolates its direction, as `bdi` does.
    it.each<[keyof CuentaCr, string]>([
      ['idcuenta', '\u202e1007'],
      ['moneda', 'Bs \u202e'],
      ['producto', '\u2067Consumo'],
      ['estado', 'Vigente\u202d'],
      ['plazo', '\u202e24'],
    ])('draws %s isolated, so its direction controls reorder none of the text around it', async (campo, valor) => {
      const fixture = TestBed.createComponent(ListaCreditosComponent);
      fixture.componentRef.setInput('creditos', [{ ...CUENTAS_CR[0], [campo]: valor }]);
      // Needed for the `estado` row: the state is drawn only with the balance.
      fixture.componentRef.setInput('conSaldo', true);
      await fixture.whenStable();
      const aislados = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-label bdi')].map((b) => b.textContent);
      expect(aislados).toContain(valor);
    });

    // Numeric text is formatted ('9876.5' gives 9.876,50), other text is shown as sent, and
    // objects or lists leave the value empty. A timestamp keeps the day it was written with: 23:30
    // at -04:00 on 5 March is already 6 March in UTC, yet 05/03/2024 is expected. A day that does
    // not exist, such as 2026-02-30, stays as raw text.
    it.each<[keyof CuentaCr, unknown, string]>([
      ['otorgado', '22300', 'Importe Otorgado: 22.300,00'],
      ['otorgado', '350.50', 'Importe Otorgado: 350,50'],
      ['otorgado', 'NaN', 'Importe Otorgado: NaN'],
      ['otorgado', 'Infinity', 'Importe Otorgado: Infinity'],
      ['otorgado', 'a convenir', 'Importe Otorgado: a convenir'],
      ['otorgado', { monto: 1 }, 'Importe Otorgado: '],
      ['otorgado', [15000], 'Importe Otorgado: '],
      ['saldo', '9876.5', 'Saldo Capital: 9.876,50'],
      ['saldo', {}, 'Saldo Capital: '],
      ['fechainicio', '2024-03-05T23:30:00-04:00', 'Fecha Desembolso: 05/03/2024'],
      ['fechainicio', 'Pago 12', 'Fecha Desembolso: Pago 12'],
      ['fechainicio', 'abc 2026', 'Fecha Desembolso: abc 2026'],
      ['fechainicio', 1709596800000, 'Fecha Desembolso: 1709596800000'],
      ['fechainicio', '2026-02-30', 'Fecha Desembolso: 2026-02-30'],
      ['fechainicio', '0000-00-00', 'Fecha Desembolso: 0000-00-00'],
      ['fechainicio', { dia: 5 }, 'Fecha Desembolso: '],
      ['idcuenta', { numero: 7 }, 'N° Crédito: '],
      ['producto', ['Consumo'], 'Producto: '],
      ['plazo', { meses: 24 }, 'Plazo:  Mes(es)'],
      ['estado', null, 'Estado del Crédito: '],
      ['moneda', 840, 'Moneda: 840'],
    ])('%s sent as %j shows "%s", and the credit after it is drawn as usual', async (campo, valor, linea) => {
      const fixture = TestBed.createComponent(ListaCreditosComponent);
      // The odd credit goes first, so an error while drawing it would also cost the one after it.
      fixture.componentRef.setInput('creditos', [{ ...CUENTAS_CR[0], [campo]: valor }, CUENTAS_CR[1]]);
      fixture.componentRef.setInput('conSaldo', true);
      await fixture.whenStable();
      const creditos = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item ion-label')].map(lineas);
      expect(creditos[0]).toContain(linea);
      expect(creditos[1]).toContain('Importe Otorgado: 5.000,25');
    });

    it('names an arrow by no "[object Object]" when the credit number is an object', async () => {
      const fixture = TestBed.createComponent(ListaCreditosComponent);
      fixture.componentRef.setInput('creditos', [{ ...CUENTAS_CR[0], idcuenta: { numero: 7 } }, CUENTAS_CR[1]]);
      await fixture.whenStable();
      // Ionic hands the name over to the native button it draws.
      const nombres = flechas(fixture.nativeElement).map((flecha) => flecha.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
      // The object becomes empty text, which leaves just the verb and its space.
      expect(nombres).toEqual(['Ver ', `Ver ${CUENTAS_CR[1].idcuenta}`]);
    });
  });
});
