/*
 * Tests the contributions and certificates screen against canned replies. PANTALLA describes the
 * screen once: the shared start-up and detail checks take it as it is, and the tests written here
 * reuse it to open the screen, pick an account by position and read the text drawn. The literal
 * expectations fix the number format, with dots for thousands and a comma for decimals.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { usarBanco } from '../../../testing/banco';
import type { Certificado } from '../../records/registros';
import {
  LISTA_APORTES,
  abrir,
  elegir,
  lineas,
  marco,
  negritas,
  probarArranque,
  probarDetalle,
  type DetalleDeCuenta,
} from '../../../testing/cuentas';
import { ApCertificadosPage } from './ap-certificados.page';

const CERTIFICADOS_AP1001: Certificado[] = [
  { cantaportes: 1250, saldoaportes: 125000, cantparticipacion: 3, saldoparticipacion: 1500.75 },
];
const CERTIFICADOS_2002: Certificado[] = [
  { cantaportes: 40, saldoaportes: 4000.5, cantparticipacion: 0, saldoparticipacion: 0 },
];

/**
 * respuestas and huellas pair up by position: each huella is the saldoaportes of that account's
 * reply as drawn, so 4000.5 becomes 4.000,50. The two differ, which tells the accounts'
 * certificates apart on screen.
 */
const PANTALLA: DetalleDeCuenta<ApCertificadosPage> = {
  ...LISTA_APORTES,
  pantalla: ApCertificadosPage,
  codigo: 'CCER',
  detalle: 'api/certificados/',
  manejo: 'estandar',
  fila: 'ion-card',
  respuestas: [CERTIFICADOS_AP1001, CERTIFICADOS_2002],
  huellas: ['125.000,00', '4.000,50'],
};

describe('ApCertificadosPage', () => {
  const banco = usarBanco();

  probarArranque(banco, PANTALLA);
  probarDetalle(banco, PANTALLA);

  const pantalla = (fixture: ComponentFixture<ApCertificadosPage>) => fixture.nativeElement as HTMLElement;

  // Picks account i with the given reply and returns the card contents as an array, so a test with
  // a one-row reply can destructure its single card.
  const certificadosDe = async (i: number, respuesta: Certificado[]) =>
    [...pantalla(await elegir(banco, PANTALLA, i, respuesta)).querySelectorAll('ion-card-content')];

  it('lists each contribution account: number as a bold heading, currency, type, total in bold in a smaller heading', async () => {
    const fixture = await abrir(banco, PANTALLA);
    const cuentas = [...pantalla(fixture).querySelectorAll('ion-item ion-label')];
    expect(cuentas.map(lineas)).toEqual([
      ['Cuenta: AP-1001', 'Moneda: Bolivianos', 'Tipo: Aportes Obligatorios', 'Total Aportes: 1.234.567,50'],
      ['Cuenta: 2002', 'Moneda: Dólares', 'Tipo: Aportes Voluntarios', 'Total Aportes: 20,00'],
    ]);
    expect([...cuentas[0].children].map((linea) => linea.tagName)).toEqual(['H2', 'P', 'P', 'H3']);
    // The account heading is bold as a whole, but in the total only the figure is, so its label is
    // absent from the second entry.
    expect(negritas(cuentas[0])).toEqual(['Cuenta: AP-1001', '1.234.567,50']);
    expect(marco(pantalla(fixture))).toEqual({
      titulo: 'Aportes y Certificados',
      pie: 'Datos sujetos a cambio según información del D.R.H.T.',
      inset: true,
    });
  });

  it('shows the picked account certificates as a card, each value in bold, with an empty line between the two kinds', async () => {
    const [tarjeta] = await certificadosDe(0, CERTIFICADOS_AP1001);
    expect(lineas(tarjeta)).toEqual([
      'Cant. Certificados Aportación: 1.250',
      'Tot. Certificados Aportación Bs.: 125.000,00',
      '',
      'Cant. Certificados Participación: 3',
      'Tot. Certificados Participación Bs.: 1.500,75',
    ]);
    // lineas reports the gap as an empty string; this ties it to a BR element, since an empty
    // paragraph could read the same.
    expect(tarjeta.children[2].tagName).toBe('BR');
    expect(negritas(tarjeta)).toEqual(['1.250', '125.000,00', '3', '1.500,75']);
  });

  it('shows an empty summary as counts of 0 without decimals and amounts of 0 with two', async () => {
    // Zero is a value to draw: a truthiness check in the template would leave blanks where 0 and
    // 0,00 are expected.
    const vacio = { cantaportes: 0, saldoaportes: 0, cantparticipacion: 0, saldoparticipacion: 0 };
    const [tarjeta] = await certificadosDe(1, [vacio]);
    expect(negritas(tarjeta)).toEqual(['0', '0,00', '0', '0,00']);
  });

  it('draws nothing but the accounts until an arrow is tapped', async () => {
    const fixture = await abrir(banco, PANTALLA);
    expect(pantalla(fixture).querySelectorAll('ion-card')).toHaveLength(0);
  });
});
