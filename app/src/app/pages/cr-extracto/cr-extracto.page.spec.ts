/*
 * Checks the payments statement: the list of credits, then the rows drawn for the one picked. Two
 * sets of payments stand for two credits, the second with gaps in its data, and `PANTALLA` ties
 * each set to its credit for the shared checks. The cases here add what is particular to this
 * screen: the order of the lines, the cells of a row and how missing values look.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { usarBanco } from '../../../testing/banco';
import type { PagoCr } from '../../records/registros';
import {
  LISTA_CREDITOS,
  abrir,
  elegir,
  lineas,
  marco,
  probarArranque,
  probarDetalle,
  probarLeyenda,
  type DetalleDeCuenta,
} from '../../../testing/cuentas';
import { CrExtractoPage } from './cr-extracto.page';

/**
 * The dates come in two forms, plain and with a UTC time. Both must show the day as written:
 * 2024-04-05T00:00:00Z is 05/04/2024, even where local time is behind UTC and a conversion would
 * give the 4th.
 */
const PAGOS_CR501: PagoCr[] = [
  { detalle: 'Pago cuota 2', importe: 1712.4, canal: 'Ventanilla', fecha: '2024-05-06', hora: '10:15:00' },
  { detalle: 'Pago cuota 1', importe: 712.4, canal: 'Descuento por planilla', fecha: '2024-04-05T00:00:00Z', hora: '08:00' },
];
// As a server may send them: one without channel, one without time.
const PAGOS_777: Partial<PagoCr>[] = [
  { detalle: 'Amortización extraordinaria', importe: 250, fecha: '2024-01-31', hora: '16:40' },
  { detalle: 'Pago cuota 1', importe: 150.5, canal: 'Banca móvil', fecha: '2024-02-29' },
];

/**
 * `respuestas` and `huellas` go by position. 'Ventanilla' occurs only in the payments of the first
 * credit and 'Amortización extraordinaria' only in those of the second, so each text tells whose
 * rows are on screen.
 */
const PANTALLA: DetalleDeCuenta<CrExtractoPage> = {
  ...LISTA_CREDITOS,
  pantalla: CrExtractoPage,
  codigo: 'CPAG',
  detalle: 'api/extractocr/',
  manejo: 'ninguno',
  fila: '.pago',
  respuestas: [PAGOS_CR501, PAGOS_777],
  huellas: ['Ventanilla', 'Amortización extraordinaria'],
  sinDetalle: 'Sin pagos registrados.',
};

describe('CrExtractoPage', () => {
  const banco = usarBanco();

  probarArranque(banco, PANTALLA);
  probarDetalle(banco, PANTALLA);
  // "Detalle", the amount and, for screen readers, what the line under each row holds.
  probarLeyenda(banco, PANTALLA, ['Detalle', 'Importe ', 'Canal y fecha'], 'Importe ');

  const pantalla = (fixture: ComponentFixture<CrExtractoPage>) => fixture.nativeElement as HTMLElement;

  // Picks the credit at position `i` and returns its payment rows, in page order.
  const pagosDe = async (i: number) => [...pantalla(await elegir(banco, PANTALLA, i)).querySelectorAll('.pago')];

  it('lists each credit with its eight lines in order and format', async () => {
    const fixture = await abrir(banco, PANTALLA);
    expect([...pantalla(fixture).querySelectorAll('ion-item ion-label')].map(lineas)).toEqual([
      [
        'N° Crédito: CR-501',
        'Moneda: Bolivianos',
        'Producto: Consumo',
        'Importe Otorgado: 15.000,00',
        'Fecha Desembolso: 05/03/2024',
        'Plazo: 24 Mes(es)',
        'Saldo Capital: 9.876,50',
        'Estado del Crédito: Vigente',
      ],
      [
        'N° Crédito: 777',
        'Moneda: Dólares',
        'Producto: Vivienda',
        'Importe Otorgado: 5.000,25',
        'Fecha Desembolso: 31/12/2023',
        'Plazo: 36 Mes(es)',
        'Saldo Capital: 0,00',
        'Estado del Crédito: En mora',
      ],
    ]);
    expect(marco(pantalla(fixture))).toEqual({
      titulo: 'Extracto de Pagos',
      pie: 'Actualización de información conforme a pagos realizados',
      inset: true,
    });
  });

  it('draws each payment as a table row: detail left, amount right, then channel, an empty line, date and time', async () => {
    const filas = await pagosDe(0);
    // Pairs each cell's role with whether it is aligned to the end: only the second, the amount,
    // is.
    expect(
      filas.map((fila) => [...fila.children].map((celda) => [celda.getAttribute('role'), celda.className.includes('ion-text-end')])),
    ).toEqual([
      [['cell', false], ['cell', true], ['cell', false]],
      [['cell', false], ['cell', true], ['cell', false]],
    ]);
    // The first two cells only; the third has a structure of its own, checked below.
    expect(filas.map((fila) => [...fila.children].slice(0, 2).map((celda) => celda.textContent))).toEqual([
      ['Pago cuota 2', '1.712,40'],
      ['Pago cuota 1', '712,40'],
    ]);
    const ultima = filas[0].querySelector('.cuando');
    // `childNodes` counts text nodes too, so stray text between the spans and the breaks would
    // fail here.
    expect([...(ultima?.childNodes ?? [])].map((nodo) => nodo.nodeName)).toEqual(['SPAN', 'BR', 'BR', 'SPAN']);
    // The times appear as sent: '10:15:00' keeps its seconds and '08:00' gains none.
    expect(filas.map((fila) => lineas(fila.querySelector('.cuando')))).toEqual([
      ['Canal: Ventanilla', '', '', '06/05/2024 10:15:00'],
      ['Canal: Descuento por planilla', '', '', '05/04/2024 08:00'],
    ]);
  });

  it('shows "Canal: " with nothing after it for a payment without channel, and the date then a space without time', async () => {
    const filas = await pagosDe(1);
    // The label and the space before the time belong to the template, not to the data, so they
    // remain when the value is missing: hence 'Canal: ' and '29/02/2024 ' with their final spaces.
    expect(filas.map((fila) => lineas(fila.querySelector('.cuando')))).toEqual([
      ['Canal: ', '', '', '31/01/2024 16:40'],
      ['Canal: Banca móvil', '', '', '29/02/2024 '],
    ]);
  });
});
