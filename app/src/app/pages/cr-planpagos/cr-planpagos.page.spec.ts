/*
 * Checks the repayment plan: the list of credits, the instalment rows of the one picked, and the
 * marks for past and next instalments. The shared helpers open the screen, pick a credit and
 * answer its request, with a plan of the case's own where it gives one. The last two cases use
 * long plans, since rows are drawn in steps: one waits for the whole plan, the other replaces it
 * midway.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { direccion, usarBanco } from '../../../testing/banco';
import { hoyLocal } from '../../credits/descuentos';
import type { CuotaPlan } from '../../records/registros';
import {
  LISTA_CREDITOS,
  abrir,
  elegir,
  flechas,
  lineas,
  marco,
  probarArranque,
  probarDetalle,
  probarLeyenda,
  type DetalleDeCuenta,
} from '../../../testing/cuentas';
import { CrPlanpagosPage } from './cr-planpagos.page';

// Not in instalment order: the screen sorts nothing.
const PLAN_CR501: CuotaPlan[] = [
  { numerocuota: 2, fechacuota: '2024-05-05', totalcuota: 712.4 },
  { numerocuota: 1, fechacuota: '2024-04-05T00:00:00Z', totalcuota: 1712.4 },
  { numerocuota: '3', fechacuota: '2024-06-05', totalcuota: 700 },
];
const PLAN_777: CuotaPlan[] = [{ numerocuota: 1, fechacuota: '2024-01-31', totalcuota: 150.5 }];

/**
 * The texts in `huellas` are amounts as drawn, not as sent: 1712.4 becomes 1.712,40 and occurs
 * only in the first plan, while 150,50 occurs only in the second.
 */
const PANTALLA: DetalleDeCuenta<CrPlanpagosPage> = {
  ...LISTA_CREDITOS,
  pantalla: CrPlanpagosPage,
  codigo: 'CPLA',
  detalle: 'api/planpagos/',
  manejo: 'ninguno',
  fila: '.cuota',
  respuestas: [PLAN_CR501, PLAN_777],
  huellas: ['1.712,40', '150,50'],
  sinDetalle: 'Sin cuotas.',
};

describe('CrPlanpagosPage', () => {
  const banco = usarBanco();

  probarArranque(banco, PANTALLA);
  probarDetalle(banco, PANTALLA);
  probarLeyenda(banco, PANTALLA, ['Numero', 'Fecha', 'Cuota '], 'Cuota ');

  const pantalla = (fixture: ComponentFixture<CrPlanpagosPage>) => fixture.nativeElement as HTMLElement;

  it('lists each credit with its number, currency, product, amount granted, disbursement date and term', async () => {
    const fixture = await abrir(banco, PANTALLA);
    // Six lines for each credit: this list ends at the term and shows neither balance nor state.
    expect([...pantalla(fixture).querySelectorAll('ion-item ion-label')].map(lineas)).toEqual([
      [
        'N° Crédito: CR-501',
        'Moneda: Bolivianos',
        'Producto: Consumo',
        'Importe Otorgado: 15.000,00',
        'Fecha Desembolso: 05/03/2024',
        'Plazo: 24 Mes(es)',
      ],
      [
        'N° Crédito: 777',
        'Moneda: Dólares',
        'Producto: Vivienda',
        'Importe Otorgado: 5.000,25',
        'Fecha Desembolso: 31/12/2023',
        'Plazo: 36 Mes(es)',
      ],
    ]);
    expect(marco(pantalla(fixture))).toEqual({
      titulo: 'Plan de Pagos',
      pie: 'La presente tabla de amortización es referencial.',
      inset: true,
    });
  });

  it('draws the instalments as table rows in the order the server sent them', async () => {
    const fixture = await elegir(banco, PANTALLA, 0);
    // The child combinators demand table, row group and row directly inside one another. An extra
    // wrapper between them would leave this list empty.
    const filas = [...pantalla(fixture).querySelectorAll('[role="table"] > [role="rowgroup"] > [role="row"].cuota')];
    // Still 2, 1, 3 as sent. The number sent as the text '3' looks the same as the others.
    expect(filas.map(lineas)).toEqual([
      ['2', '05/05/2024', '712,40'],
      ['1', '05/04/2024', '1.712,40'],
      ['3', '05/06/2024', '700,00'],
    ]);
    expect([...filas[0].children].map((celda) => celda.getAttribute('role'))).toEqual(['cell', 'cell', 'cell']);
    // Matches part of the class name, so a cell may carry other classes besides its alignment.
    expect([...filas[0].children].map((col) => col.className)).toEqual([
      expect.stringContaining('ion-text-start'),
      expect.stringContaining('ion-text-start'),
      expect.stringContaining('ion-text-end'),
    ]);
  });

  it('marks the next instalment, the first due from today on, and draws those already due apart', async () => {
    // Taken from the same function the page uses for its own today, so the case holds on whatever
    // day it runs.
    const hoy = hoyLocal();
    // Out of order, as a server may send them: the next one is the earliest from today on.
    const plan: CuotaPlan[] = [
      { numerocuota: 1, fechacuota: '2001-02-05', totalcuota: 100 },
      { numerocuota: 4, fechacuota: '2998-08-05', totalcuota: 100 },
      { numerocuota: 3, fechacuota: `${hoy}T00:00:00`, totalcuota: 100 },
      { numerocuota: 2, fechacuota: '2001-03-05', totalcuota: 100 },
      { numerocuota: 5, fechacuota: 'sin fecha', totalcuota: 100 },
    ];
    const fixture = await elegir(banco, PANTALLA, 0, plan);
    const filas = [...pantalla(fixture).querySelectorAll('[role="row"].cuota')];
    // Each entry is number, next, `aria-current`, past. Number 3 falls due today, so it is next
    // and not past. Number 4 comes before it in the list but is due later, so it gets no mark, and
    // 5, whose date cannot be read, is neither past nor next.
    expect(filas.map((fila) => [lineas(fila)[0], fila.classList.contains('proxima'), fila.getAttribute('aria-current'), fila.classList.contains('pasada')])).toEqual([
      ['1', false, null, true],
      ['4', false, null, false],
      ['3', true, 'true', false],
      ['2', false, null, true],
      ['5', false, null, false],
    ]);
  });

  it('marks no instalment as next when all are already due', async () => {
    const fixture = await elegir(banco, PANTALLA, 0, [{ numerocuota: 1, fechacuota: '2001-02-05', totalcuota: 100 }]);
    // Looks for the class and the attribute separately, so either one left on a row would fail.
    expect(pantalla(fixture).querySelectorAll('.cuota.proxima, .cuota[aria-current]')).toHaveLength(0);
    expect(pantalla(fixture).querySelectorAll('.cuota.pasada')).toHaveLength(1);
  });

  it('draws a plan of 2 000 instalments: the first rows at once, then the rest as the screen is idle, every one in order', async () => {
    const largo: CuotaPlan[] = Array.from({ length: 2_000 }, (_, i) => ({ numerocuota: i + 1, fechacuota: '2030-01-05', totalcuota: 10 }));
    const fixture = await elegir(banco, PANTALLA, 0, largo);
    const filas = () => [...pantalla(fixture).querySelectorAll('.cuota')];
    // Counted as soon as the credit is picked, before the remaining steps are drawn. The 200 below
    // is a loose ceiling that proves the plan was not drawn in one go, not the size of a step.
    const alPrincipio = filas().length;
    expect(alPrincipio).toBeGreaterThan(0);
    expect(alPrincipio).toBeLessThan(200);
    expect(lineas(filas()[0])).toEqual(['1', '05/01/2030', '10,00']);
    // Asks again every 20 ms for up to 4 seconds, since the moment the browser is idle cannot be
    // known beforehand.
    await vi.waitFor(() => expect(filas()).toHaveLength(2_000), { timeout: 4_000, interval: 20 });
    // Compares the whole sequence of numbers: a count alone would miss a step drawn twice in place
    // of another.
    expect(filas().map((fila) => lineas(fila)[0])).toEqual(largo.map((cuota) => String(cuota.numerocuota)));
    // The instalment number is plain text, so 2000 has no thousands dot, unlike an amount.
    expect(lineas(filas()[1_999])).toEqual(['2000', '05/01/2030', '10,00']);
  });

  it('a new plan arriving while a long one is being drawn starts over with the new one only', async () => {
    // Long enough for rows to be still pending when the second credit is picked.
    const largo: CuotaPlan[] = Array.from({ length: 5_000 }, (_, i) => ({ numerocuota: i + 1, fechacuota: '2030-01-05', totalcuota: 10 }));
    const fixture = await elegir(banco, PANTALLA, 0, largo);
    flechas(fixture.nativeElement)[1].click();
    // `expectOne` fails unless exactly one request matches, so the tap must have asked once for
    // credit 777.
    banco.http.expectOne(direccion('api/planpagos/', '777')).flush(PLAN_777);
    await fixture.whenStable();
    // A real pause, to give any step left over from the first plan time to appear. Without it the
    // check below could pass before a late row was added.
    await new Promise((listo) => setTimeout(listo, 200));
    expect([...pantalla(fixture).querySelectorAll('.cuota')].map(lineas)).toEqual([['1', '31/01/2024', '150,50']]);
  });
});
