/*
 * Tests the statement screen that lists contribution accounts and the movements of the picked one.
 * The shared checks run from PANTALLA, while the tests here look at the drawn table itself: its
 * roles, its cell order and how date and time are joined. The replies cover dates with and without
 * a time part, times with and without seconds, and a row with no time.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { usarBanco } from '../../../testing/banco';
import type { MovimientoAp } from '../../records/registros';
import {
  LISTA_APORTES,
  abrir,
  elegir,
  lineas,
  marco,
  probarArranque,
  probarDetalle,
  probarLeyenda,
  type DetalleDeCuenta,
} from '../../../testing/cuentas';
import { ApExtractoPage } from './ap-extracto.page';

/**
 * The second date carries a UTC midnight yet must be drawn as 29/02/2024; converting it to a zone
 * behind UTC would give 28/02/2024. Its time has no seconds and is expected back as 11:05, not
 * padded to 11:05:00.
 */
const MOVIMIENTOS_AP1001: MovimientoAp[] = [
  { detalle: 'Aporte mensual marzo', importe: 1250.5, fecha: '2024-03-05', hora: '09:30:00' },
  { detalle: 'Pago de excedentes 2023', importe: 3400, fecha: '2024-02-29T00:00:00Z', hora: '11:05' },
];
// A movement without time, as a server may send it.
const MOVIMIENTOS_2002: Partial<MovimientoAp>[] = [{ detalle: 'Aporte voluntario', importe: 20, fecha: '2024-01-02' }];

/**
 * Each huella is the detalle of the first movement in the reply at the same position, text found
 * in one account's rows and not in the other's.
 */
const PANTALLA: DetalleDeCuenta<ApExtractoPage> = {
  ...LISTA_APORTES,
  pantalla: ApExtractoPage,
  codigo: 'CAPO',
  detalle: 'api/extractoap/',
  manejo: 'estandar',
  fila: '.movimiento',
  respuestas: [MOVIMIENTOS_AP1001, MOVIMIENTOS_2002],
  huellas: ['Aporte mensual marzo', 'Aporte voluntario'],
  sinDetalle: 'Sin movimientos.',
};

describe('ApExtractoPage', () => {
  const banco = usarBanco();

  probarArranque(banco, PANTALLA);
  probarDetalle(banco, PANTALLA);
  // "Detalle", the amount and, for screen readers, what the line under each row holds.
  probarLeyenda(banco, PANTALLA, ['Detalle', 'Importe ', 'Fecha'], 'Importe ');

  const pantalla = (fixture: ComponentFixture<ApExtractoPage>) => fixture.nativeElement as HTMLElement;

  // No reply is passed to elegir, so the rows expected below are those of respuestas at index i.
  const movimientosDe = async (i: number) =>
    [...pantalla(await elegir(banco, PANTALLA, i)).querySelectorAll('.movimiento')];

  it('lists each contribution account with its number as a bold heading, currency, type and total', async () => {
    const fixture = await abrir(banco, PANTALLA);
    const cuentas = [...pantalla(fixture).querySelectorAll('ion-item ion-label')];
    expect(cuentas.map(lineas)).toEqual([
      ['Cuenta: AP-1001', 'Moneda: Bolivianos', 'Tipo: Aportes Obligatorios', 'Total Aportes: 1.234.567,50'],
      ['Cuenta: 2002', 'Moneda: Dólares', 'Tipo: Aportes Voluntarios', 'Total Aportes: 20,00'],
    ]);
    expect(cuentas[0].querySelector('h2 b')?.textContent).toBe('Cuenta: AP-1001');
    expect(marco(pantalla(fixture))).toEqual({
      titulo: 'Pago de Excedentes',
      pie: 'Datos sujetos a cambio según información del D.R.H.T.',
      inset: true,
    });
  });

  it('draws each movement as a table row: detail, amount, then date and time', async () => {
    const filas = await movimientosDe(0);
    // The parent of each row is the MovimientosComponent host, which sets the rowgroup role
    // itself, so this checks the nesting of row, rowgroup and table across the component boundary.
    expect(filas.map((fila) => [fila.getAttribute('role'), fila.parentElement?.getAttribute('role'), fila.closest('[role="table"]')?.getAttribute('aria-label')])).toEqual([
      ['row', 'rowgroup', 'Movimientos'],
      ['row', 'rowgroup', 'Movimientos'],
    ]);
    expect(filas.map((fila) => [...fila.children].map((celda) => [celda.getAttribute('role'), celda.textContent]))).toEqual([
      [['cell', 'Aporte mensual marzo'], ['cell', '1.250,50'], ['cell', '05/03/2024 09:30:00']],
      [['cell', 'Pago de excedentes 2023'], ['cell', '3.400,00'], ['cell', '29/02/2024 11:05']],
    ]);
    // The amount keeps to its column's end, as on the other statements.
    expect(filas.map((fila) => [...fila.children].map((celda) => celda.classList.contains('ion-text-end')))).toEqual([
      [false, true, false],
      [false, true, false],
    ]);
  });

  it('shows a movement without time as its date then a space', async () => {
    const filas = await movimientosDe(1);
    // The trailing space is the one between the date and the bdi in the row's template: the
    // missing time is drawn as empty text, not as the word undefined.
    expect(filas.map((fila) => fila.querySelector('.cuando')?.textContent)).toEqual(['02/01/2024 ']);
  });
});
