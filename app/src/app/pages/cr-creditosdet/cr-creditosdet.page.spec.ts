import { usarBanco } from '../../../testing/banco';
import { CUENTAS_CR, abrir, lineas, marco, negritas, probarArranque, type PantallaDeCuentas } from '../../../testing/cuentas';
import { CrCreditosdetPage } from './cr-creditosdet.page';

const PANTALLA: PantallaDeCuentas<CrCreditosdetPage> = {
  pantalla: CrCreditosdetPage,
  codigo: 'CCRE',
  recurso: 'api/cuentascr/',
  cuentas: CUENTAS_CR,
  elemento: 'ion-card',
};

describe('CrCreditosdetPage', () => {
  const banco = usarBanco();

  probarArranque(banco, PANTALLA);

  it('shows each credit as a card, every label followed by its value in bold, in order and format', async () => {
    const pantalla = (await abrir(banco, PANTALLA)).nativeElement as HTMLElement;
    const tarjetas = [...pantalla.querySelectorAll('ion-card-content')];
    expect(tarjetas.map(lineas)).toEqual([
      [
        'Titular: Ana María Quispe',
        'Producto: Consumo',
        'N° Crédito: CR-501',
        'Moneda: Bolivianos',
        'Monto Otorgado: 15.000,00',
        'Plazo: 24 Mes(es)',
        'Saldo Capital: 9.876,50',
        'Estado del Crédito: Vigente',
      ],
      [
        'Titular: Ana María Quispe',
        'Producto: Vivienda',
        'N° Crédito: 777',
        'Moneda: Dólares',
        'Monto Otorgado: 5.000,25',
        'Plazo: 36 Mes(es)',
        'Saldo Capital: 0,00',
        'Estado del Crédito: En mora',
      ],
    ]);
    expect(negritas(tarjetas[0])).toEqual([
      'Ana María Quispe',
      'Consumo',
      'CR-501',
      'Bolivianos',
      '15.000,00',
      '24 Mes(es)',
      '9.876,50',
      'Vigente',
    ]);
  });

  it('frames the cards with its title and its footer note', async () => {
    const pantalla = (await abrir(banco, PANTALLA)).nativeElement as HTMLElement;
    expect(marco(pantalla)).toEqual({
      titulo: 'Créditos Activos',
      pie: 'Actualización de información conforme a pagos realizados',
      inset: undefined,
    });
  });

  it('keeps the credits in the order the server sent them', async () => {
    const invertidos = [...CUENTAS_CR].reverse();
    const pantalla = (await abrir(banco, PANTALLA, invertidos)).nativeElement as HTMLElement;
    const numeros = [...pantalla.querySelectorAll('ion-card-content')].map((tarjeta) => lineas(tarjeta)[2]);
    expect(numeros).toEqual(['N° Crédito: 777', 'N° Crédito: CR-501']);
  });
});
