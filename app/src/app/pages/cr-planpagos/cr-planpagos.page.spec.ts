import type { ComponentFixture } from '@angular/core/testing';
import { usarBanco } from '../../../testing/banco';
import type { CuotaPlan } from '../../services/registros';
import {
  CUENTAS_CR,
  abrir,
  elegir,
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

const PANTALLA: DetalleDeCuenta<CrPlanpagosPage> = {
  pantalla: CrPlanpagosPage,
  codigo: 'CPLA',
  recurso: 'api/cuentascr/',
  cuentas: CUENTAS_CR,
  elemento: 'ion-item',
  detalle: 'api/planpagos/',
  manejo: 'ninguno',
  fila: 'ion-row.cuota',
  respuestas: [PLAN_CR501, PLAN_777],
  huellas: ['1.712,40', '150,50'],
};

describe('CrPlanpagosPage', () => {
  const banco = usarBanco();

  probarArranque(banco, PANTALLA);
  probarDetalle(banco, PANTALLA);
  // Three equal columns.
  probarLeyenda(banco, PANTALLA, [
    ['Numero', '4'],
    ['Fecha', '4'],
    ['Cuota ', '4'],
  ]);

  const pantalla = (fixture: ComponentFixture<CrPlanpagosPage>) => fixture.nativeElement as HTMLElement;

  it('lists each credit with its number, currency, product, amount granted, disbursement date and term', async () => {
    const fixture = await abrir(banco, PANTALLA);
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

  it('draws the instalments in the order the server sent them, in three equal columns', async () => {
    const fixture = await elegir(banco, PANTALLA, 0);
    const filas = [...pantalla(fixture).querySelectorAll('ion-row.cuota')];
    expect(filas.map(lineas)).toEqual([
      ['2', '05/05/2024', '712,40'],
      ['1', '05/04/2024', '1.712,40'],
      ['3', '05/06/2024', '700,00'],
    ]);
    expect([...filas[0].children].map((col) => col.getAttribute('size'))).toEqual(['4', '4', '4']);
    expect([...filas[0].children].map((col) => col.className)).toEqual([
      expect.stringContaining('ion-text-start'),
      expect.stringContaining('ion-text-start'),
      expect.stringContaining('ion-text-end'),
    ]);
  });
});
