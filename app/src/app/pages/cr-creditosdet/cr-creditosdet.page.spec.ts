/*
 * Checks the credit cards as a member would see them: each case opens the screen on prepared
 * accounts and reads the resulting page. `PANTALLA` tells the shared helpers which screen to open
 * and what to look for, and `banco` is the one test server handle that the cases share. The first
 * cases cover text, frame and order; the last group replaces two amounts of one credit to test the
 * repaid capital and its bar.
 */
import { usarBanco } from '../../../testing/banco';
import type { CuentaCr } from '../../records/registros';
import { CUENTAS_CR, LISTA_CREDITOS, abrir, lineas, marco, negritas, probarArranque, type PantallaDeCuentas } from '../../../testing/cuentas';
import { CrCreditosdetPage } from './cr-creditosdet.page';

/**
 * The shared settings are spread first so that the keys below win over them. `codigo` has to match
 * the code the page registers its look-up with.
 */
const PANTALLA: PantallaDeCuentas<CrCreditosdetPage> = {
  ...LISTA_CREDITOS,
  pantalla: CrCreditosdetPage,
  codigo: 'CCRE',
  elemento: 'ion-card',
};

describe('CrCreditosdetPage', () => {
  const banco = usarBanco();

  // Called while the suite is being defined, not inside a case, with the same description of the
  // screen that the cases below use.
  probarArranque(banco, PANTALLA);

  it('shows each credit as a card, every label followed by its value in bold, in order and format', async () => {
    const pantalla = (await abrir(banco, PANTALLA)).nativeElement as HTMLElement;
    const tarjetas = [...pantalla.querySelectorAll('ion-card-content')];
    // Amounts take a dot for thousands, a comma for decimals and two decimals: 9876.5 reads
    // 9.876,50. A zero balance is written 0,00, not left blank.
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
    // Only the values are bold: eight entries for the eight lines, with no label among them.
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
    // Copied before reversing, because `reverse` works in place and would change the accounts the
    // other cases rely on.
    const invertidos = [...CUENTAS_CR].reverse();
    const pantalla = (await abrir(banco, PANTALLA, invertidos)).nativeElement as HTMLElement;
    // Index 2 is the third line of a card, the one with the credit number.
    const numeros = [...pantalla.querySelectorAll('ion-card-content')].map((tarjeta) => lineas(tarjeta)[2]);
    expect(numeros).toEqual(['N° Crédito: 777', 'N° Crédito: CR-501']);
  });

  describe('the capital repaid', () => {
    // One credit, the first of the prepared ones, with its two amounts replaced. They are
    // `unknown` and the result is cast so that a case can pass text or null where the type wants a
    // number.
    const con = (otorgado: unknown, saldo: unknown) => [{ ...CUENTAS_CR[0], otorgado, saldo } as CuentaCr];

    // First row: (15000 - 8700) / 15000 = 0.42, shown as 42. Last row: (1000 - 1500) / 1000 =
    // -0.5, which is held at 0.
    it.each<[string, unknown, unknown, string, string]>([
      ['(granted - balance) / granted', 15000, 8700, 'Capital pagado: 42 %', '42'],
      ['nothing repaid', 15000, 15000, 'Capital pagado: 0 %', '0'],
      ['all repaid', 5000.25, 0, 'Capital pagado: 100 %', '100'],
      ['a balance above the grant, held at 0 %', 1000, 1500, 'Capital pagado: 0 %', '0'],
    ])('shows %s as a text and a progress bar for screen readers', async (_caso, otorgado, saldo, texto, valor) => {
      const pantalla = (await abrir(banco, PANTALLA, con(otorgado, saldo))).nativeElement as HTMLElement;
      const avance = pantalla.querySelector('ion-card app-avance-capital');
      expect(avance?.querySelector('p')?.textContent).toBe(texto);
      const barra = avance?.querySelector('[role="progressbar"]');
      expect([
        barra?.getAttribute('aria-label'),
        barra?.getAttribute('aria-valuemin'),
        barra?.getAttribute('aria-valuemax'),
        barra?.getAttribute('aria-valuenow'),
      ]).toEqual([`Capital pagado del crédito ${CUENTAS_CR[0].idcuenta}`, '0', '100', valor]);
      // The drawn width must equal the announced value, so the bar cannot show one figure and read
      // out another.
      expect(barra?.querySelector<HTMLElement>('.relleno')?.style.width).toBe(`${valor}%`);
    });

    // A grant of 0 would mean dividing by zero, and '15000' is refused for being text although it
    // looks like a number.
    it.each<[string, unknown, unknown]>([
      ['nothing granted', 0, 0],
      ['a grant sent as text', '15000', 100],
      ['a missing balance', 15000, null],
    ])('draws nothing for %s, and the card keeps its lines', async (_caso, otorgado, saldo) => {
      const pantalla = (await abrir(banco, PANTALLA, con(otorgado, saldo))).nativeElement as HTMLElement;
      expect(pantalla.querySelector('ion-card [role="progressbar"]')).toBeNull();
      // The component's element stays in the card but is empty, so its absence is not what is
      // tested.
      expect(pantalla.querySelector('app-avance-capital')?.textContent?.trim()).toBe('');
      expect(lineas(pantalla.querySelector('ion-card-content'))).toHaveLength(8);
    });
  });
});
