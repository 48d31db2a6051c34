// Replies out of order: the first account's reply is held back until after the second tap.
// Rows, caption, mark and shared file must all be of the account picked last.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { leerCsv } from '../support/archivos';
import { abrirDesdeMenu, elegida, filasDeDatos, hojaDeCompartir, ingresar, pantallaViva, tarjetas } from '../support/app';
import { type Id, cantidad, demo, fecha, importe, leyenda } from '../support/demo';

interface Cuenta {
  idcuenta: Id;
  moneda: string;
}

interface Pantalla {
  /** The screen's title. */
  nombre: string;
  abrir: (page: Page) => Promise<void>;
  /** The detail read of an account, as its path ends. */
  ruta: string;
  /** What the detail of an account is drawn as, in the screen's content. */
  fila: (vista: Locator) => Locator;
  cuentas: [Cuenta, Cuenta];
  /** For each of the two accounts, a text of its first row that the other's rows do not show. */
  huellas: [string, string];
  /** The heading of the column that carries the currency caption, when the screen has one. */
  columna?: string;
}

const dolares = <C extends Cuenta>(lista: C[]) => lista.find((c) => c.moneda === 'Dólares')!;
const bolivianos = <C extends Cuenta>(lista: C[]) => lista.find((c) => c.moneda === 'Bolivianos')!;

/** The two accounts and the fingerprint of each one's rows. */
function dos<C extends Cuenta>(cuentas: [C, C], huella: (cuenta: C) => string): Pick<Pantalla, 'cuentas' | 'huellas'> {
  return { cuentas, huellas: [huella(cuentas[0]), huella(cuentas[1])] };
}

const PANTALLAS: Pantalla[] = [
  {
    nombre: 'Plan de Pagos',
    abrir: (page) => abrirDesdeMenu(page, 'Créditos', 'Plan de Pagos'),
    ruta: 'api/planpagos/',
    fila: filasDeDatos,
    ...dos([bolivianos(demo.cuentascr), dolares(demo.cuentascr)], (c) => `${fecha(c.planpagos[0].fechacuota)}${importe(c.planpagos[0].totalcuota)}`),
    columna: 'Cuota',
  },
  {
    nombre: 'Extracto de Pagos',
    abrir: (page) => abrirDesdeMenu(page, 'Créditos', 'Extracto de Pagos'),
    ruta: 'api/extractocr/',
    fila: filasDeDatos,
    ...dos([bolivianos(demo.cuentascr), dolares(demo.cuentascr)], (c) => `${c.extracto[0].detalle}${importe(c.extracto[0].importe)}`),
    columna: 'Importe',
  },
  {
    nombre: 'Pago de Excedentes',
    abrir: (page) => page.goto('/ap-extracto').then(() => undefined),
    ruta: 'api/extractoap/',
    fila: filasDeDatos,
    ...dos([bolivianos(demo.cuentasap), dolares(demo.cuentasap)], (c) => `${c.extracto[0].detalle}${importe(c.extracto[0].importe)}`),
    columna: 'Importe',
  },
  {
    nombre: 'Aportes y Certificados',
    abrir: (page) => abrirDesdeMenu(page, 'Aportes', 'Consulta de Aportes y Certificados'),
    ruta: 'api/certificados/',
    fila: tarjetas,
    ...dos(
      [bolivianos(demo.cuentasap), dolares(demo.cuentasap)],
      (c) =>
        `Cant. Certificados Aportación: ${cantidad(c.certificados[0].cantaportes)}Tot. Certificados Aportación Bs.: ${importe(c.certificados[0].saldoaportes)}`,
    ),
  },
];

for (const p of PANTALLAS) {
  test(`${p.nombre}: a slow reply for the account tapped first never shows under the account tapped next`, async ({ page }) => {
    const [primera, segunda] = p.cuentas;
    const [huellaPrimera, huellaSegunda] = p.huellas;
    expect(huellaPrimera).not.toBe(huellaSegunda);
    const esPrimera = (url: URL) => url.pathname.endsWith(`/${p.ruta}${encodeURIComponent(primera.idcuenta)}`);
    let soltar = () => {};
    const retenida = new Promise<void>((resolver) => (soltar = resolver));
    let pedida = () => {};
    const llegoLaPedida = new Promise<void>((resolver) => (pedida = resolver));
    await page.route(esPrimera, async (route) => {
      pedida();
      await retenida;
      await route.continue();
    });

    await ingresar(page);
    await p.abrir(page);
    const vista = await pantallaViva(page, p.nombre);
    await vista.getByRole('button', { name: `Ver ${primera.idcuenta}` }).click();
    await llegoLaPedida;
    await vista.getByRole('button', { name: `Ver ${segunda.idcuenta}` }).click();
    const filas = p.fila(vista);
    await expect(filas.first()).toContainText(huellaSegunda.slice(0, 20));

    const respuesta = page.waitForResponse((r) => esPrimera(new URL(r.url())));
    soltar();
    await respuesta;
    // The screen's progress bar stays until every read of it has ended, the late one included.
    await expect(vista.getByRole('progressbar', { name: 'Cargando datos' })).toHaveCount(0);

    const texto = (await filas.allInnerTexts()).join('\n').replace(/\s+/g, '');
    expect(texto).toContain(huellaSegunda.replace(/\s+/g, ''));
    expect(texto).not.toContain(huellaPrimera.replace(/\s+/g, ''));
    const marcada = elegida(vista);
    await expect(marcada).toHaveCount(1);
    await expect(marcada).toContainText(String(segunda.idcuenta));
    if (p.columna) {
      await expect(vista.getByRole('columnheader', { name: new RegExp(`^${p.columna} `) })).toHaveText(`${p.columna} ${leyenda(segunda.moneda)}`);
      await vista.getByRole('button', { name: 'Compartir' }).click();
      const hoja = hojaDeCompartir(page);
      const [descarga] = await Promise.all([page.waitForEvent('download'), hoja.getByRole('button', { name: 'CSV (hoja de cálculo)' }).click()]);
      expect(descarga.suggestedFilename()).toContain(String(segunda.idcuenta));
      const { filas: csv } = leerCsv(await descarga.path());
      expect(csv[3]).toEqual(['Cuenta', String(segunda.idcuenta)]);
      expect(csv[4]).toEqual(['Moneda', segunda.moneda]);
    }
  });
}
