// What the next salary loses to the demo member's credits, and how much of each is repaid.
import { expect, test, type Locator } from '@playwright/test';
import { DEMO, abrirDesdeMenu, fotografiar, ingresar, lineas, pantallaViva, tarjetas, tarjetasDeCreditos } from '../support/app';
import { type CuentaCr, type Cuota, demo, fecha, hoyEnLaPaz, importe } from '../support/demo';
import { accesosRecibidos } from '../support/servidor';

/**
 * One expected card: the credit together with the instalment it should show.
 */
interface Esperado {
  credito: CuentaCr;
  cuota: Cuota;
}

/** Each credit's first instalment due on or after today, worked out from the demo data alone. */
function proximas(hoy: string): Esperado[] {
  // The date part compares as text, so an instalment due today counts: with today 2030-03-15,
  // instalments of 03-10 and 04-10 give 04-10, and one of 03-15 would be taken itself. find takes
  // the first match, so each plan must be listed by date and still have an instalment ahead. The
  // sort works on the array made by map and leaves the demo data in its own order.
  return demo.cuentascr
    .map((credito) => ({ credito, cuota: credito.planpagos.find((q) => q.fechacuota.slice(0, 10) >= hoy)! }))
    .sort((a, b) => a.cuota.fechacuota.localeCompare(b.cuota.fechacuota));
}

/** The line a card adds when the latest instalment due before today has no payment on or after its day. */
function atraso(credito: CuentaCr, hoy: string): string[] {
  const vencida = credito.planpagos.filter((q) => q.fechacuota.slice(0, 10) < hoy).at(-1);
  if (vencida === undefined) return [];
  const ultimoPago = credito.extracto
    .map((p) => p.fecha.slice(0, 10))
    .sort()
    .at(-1);
  if (ultimoPago !== undefined && ultimoPago >= vencida.fechacuota.slice(0, 10)) return [];
  const pago = ultimoPago === undefined ? 'Sin pagos registrados.' : `Último pago: ${fecha(ultimoPago)}.`;
  return [`La cuota ${vencida.numerocuota} del ${fecha(vencida.fechacuota)} no tiene pago registrado. ${pago}`];
}

/** The summary card above the credits', headed by the next discount's date. */
const resumen = (vista: Locator) => tarjetas(vista).filter({ has: vista.page().getByRole('heading', { level: 2 }) });

const cdes = () => accesosRecibidos(DEMO.usuario).filter((acceso) => acceso.par_acceso === 'CDES').length;

test.describe('Próximo Descuento', () => {
  test('the fourth home tile opens the next instalment of every demo credit by date, with totals per currency', async ({ page }, testInfo) => {
    const hoy = hoyEnLaPaz();
    const esperado = proximas(hoy);
    // Whatever day the demo runs, every credit of the demo member still has an instalment ahead.
    expect(esperado.map((e) => e.cuota)).not.toContain(undefined);
    const antes = cdes();

    await ingresar(page);
    // The grid of tiles has no list role: found by its element, its tiles by theirs. The empty
    // cell after them, drawn for the layout alone, keeps the last row's tiles at their width.
    const mosaico = page.locator('app-mosaico');
    await expect(mosaico.getByRole('button')).toHaveText(['Aportes', 'Créditos', 'Actualizar Datos', 'Próximo Descuento']);
    await expect(mosaico.locator('ion-col')).toHaveCount(5);
    await page.getByRole('button', { name: 'Próximo Descuento' }).click();
    await expect(page).toHaveURL(/\/proximo-descuento$/);

    const vista = await pantallaViva(page, 'Próximo Descuento');
    const creditos = tarjetasDeCreditos(vista);
    await expect(creditos).toHaveCount(esperado.length);
    for (const [i, { credito, cuota }] of esperado.entries()) {
      expect(await lineas(creditos.nth(i))).toEqual([
        `N° Crédito: ${credito.idcuenta}`,
        `Producto: ${credito.producto}`,
        `Fecha: ${fecha(cuota.fechacuota)}`,
        `Cuota: ${cuota.numerocuota} de ${credito.plazo}`,
        `Importe: ${importe(cuota.totalcuota)}`,
        `Moneda: ${credito.moneda}`,
        ...atraso(credito, hoy),
      ]);
    }

    const centavos = new Map<string, number>();
    for (const { credito, cuota } of esperado) centavos.set(credito.moneda, (centavos.get(credito.moneda) ?? 0) + Math.round(cuota.totalcuota * 100));
    expect(await lineas(resumen(vista))).toEqual([
      `Próximo descuento: ${fecha(esperado[0].cuota.fechacuota)}`,
      ...[...centavos].map(([moneda, total]) => `Total en ${moneda}: ${importe(total / 100)}`),
      ...(esperado.some(({ credito }) => atraso(credito, hoy).length > 0) ? ['Tiene cuotas vencidas sin pago registrado: el descuento puede ser mayor.'] : []),
    ]);
    await fotografiar(page, testInfo, 'proximo-descuento');

    await expect.poll(cdes).toBe(antes + 1);
    const [ultimo] = accesosRecibidos(DEMO.usuario).slice(-1);
    expect([ultimo.usuario, ultimo.par_acceso]).toEqual([DEMO.usuario, 'CDES']);
  });

  test('a plan the server cannot give is named on that credit, and the total of its currency says it is incomplete', async ({ page }) => {
    const esperado = proximas(hoyEnLaPaz());
    const caido = esperado[0].credito;
    await page.route(
      (url) => url.pathname.endsWith(`/api/planpagos/${encodeURIComponent(caido.idcuenta)}`),
      (route) => route.fulfill({ status: 503, contentType: 'application/json', headers: { 'Retry-After': '5' }, body: '{"message":"x"}' }),
    );
    await ingresar(page);
    await page.getByRole('button', { name: 'Próximo Descuento' }).click();

    const vista = await pantallaViva(page, 'Próximo Descuento');
    const creditos = tarjetasDeCreditos(vista);
    await expect(creditos).toHaveCount(esperado.length);
    expect(await lineas(creditos.last())).toEqual([`N° Crédito: ${caido.idcuenta}`, `Producto: ${caido.producto}`, 'No se pudo leer su plan de pagos']);
    const resto = esperado.slice(1);
    for (const [i, { cuota }] of resto.entries()) await expect(creditos.nth(i)).toContainText(`Fecha: ${fecha(cuota.fechacuota)}`);
    await expect(resumen(vista)).toContainText(`Próximo descuento: ${fecha(resto[0].cuota.fechacuota)}`);
    await expect(resumen(vista)).toContainText(`Total en ${caido.moneda} incompleto: no se pudo leer el plan de pagos de 1 crédito.`);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test('each active credit shows the share of its capital repaid as a progress bar', async ({ page }) => {
  await ingresar(page);
  await abrirDesdeMenu(page, 'Créditos', 'Créditos Activos');
  const creditos = tarjetas(await pantallaViva(page, 'Créditos Activos'));
  await expect(creditos).toHaveCount(demo.cuentascr.length);
  for (const [i, c] of demo.cuentascr.entries()) {
    const [otorgado, saldo] = [Math.round(c.otorgado * 100), Math.round(c.saldo * 100)];
    const porcentaje = Math.floor(((otorgado - saldo) * 100) / otorgado);
    await expect(creditos.nth(i).getByText(`Capital pagado: ${porcentaje} %`)).toBeVisible();
    const barra = creditos.nth(i).getByRole('progressbar', { name: 'Capital pagado' });
    await expect(barra).toHaveAttribute('aria-valuenow', String(porcentaje));
    // The bar's fill is drawn for the eye alone, with no role or text: its width is the measure.
    const [relleno, total] = await Promise.all([barra.locator('.relleno').boundingBox(), barra.boundingBox()]);
    expect(relleno!.width / (total!.width - 2)).toBeCloseTo(porcentaje / 100, 1);
  }
});
