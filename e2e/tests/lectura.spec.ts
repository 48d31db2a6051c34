// What the member sees while a screen reads and once the reply is in: the progress bar, the
// lines for empty lists, the picked account, and lists of thousands of rows.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { elegida, ingresar, pantallaViva, tocar } from '../support/app';
import { captura, pixelesCambiados } from '../support/contraste';
import { FILAS_LARGAS, LARGO, VACIO, personas, planDePagos } from '../support/socios-de-prueba.mjs';

function boton(page: Page, nombre: string) {
  return page.getByRole('button', { name: nombre, exact: true });
}

/** Opens an account screen through its menu from the home screen. */
async function abrir(page: Page, menu: 'Aportes' | 'Créditos', baldosa: string): Promise<void> {
  await boton(page, menu).click();
  await boton(page, baldosa).click();
  await expect(
    page.getByRole('heading', { level: 1, name: baldosa === 'Consulta de Aportes y Certificados' ? 'Aportes y Certificados' : baldosa }),
  ).toBeFocused();
}

/** Holds every request to `patron` until the test lets it go on to the server. */
async function retener(page: Page, patron: string): Promise<() => void> {
  let soltar!: () => void;
  const suelta = new Promise<void>((resolver) => (soltar = resolver));
  await page.route(patron, async (ruta) => {
    await suelta;
    await ruta.continue();
  });
  return soltar;
}

/** Ionic's scrolling content, the screen's main landmark, as the page sees it. */
type Contenido = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Scrolls the screen's content to its end. */
async function desplazarAlFinal(vista: Locator): Promise<void> {
  await vista.evaluate(async (contenido: Contenido) => {
    const desplazable = await contenido.getScrollElement();
    desplazable.scrollTop = desplazable.scrollHeight;
  });
}

/** Scrolls a screen's content to its end, as far as it has grown while the member scrolls. */
async function alFinal(vista: Locator, ultima: Locator): Promise<void> {
  await expect(async () => {
    await desplazarAlFinal(vista);
    await expect(ultima).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

const barra = (page: Page) => page.getByRole('progressbar', { name: 'Cargando datos' });

test('a slow reply shows a progress bar at the top of the screen until it arrives', async ({ page }) => {
  await ingresar(page);
  const soltarCuentas = await retener(page, '**/api/cuentascr/**');
  await abrir(page, 'Créditos', 'Plan de Pagos');
  await expect(barra(page)).toBeVisible();
  const arriba = await barra(page).boundingBox();
  const contenido = await page
    .getByRole('main')
    .filter({ has: barra(page) })
    .boundingBox();
  expect(arriba && contenido && Math.abs(arriba.y - contenido.y)).toBeLessThan(2);
  soltarCuentas();
  await expect(page.getByText(/^N° Crédito: /).first()).toBeVisible();
  await expect(barra(page)).toHaveCount(0);

  // The picked credit's plan is a read of its own.
  const soltarPlan = await retener(page, '**/api/planpagos/**');
  await page.getByRole('button', { name: /^Ver / }).first().click();
  await expect(barra(page)).toBeVisible();
  soltarPlan();
  await expect(page.getByRole('row').nth(1)).toBeVisible();
  await expect(barra(page)).toHaveCount(0);
});

test('a member without accounts reads so on every account screen, once the reply is in', async ({ page }) => {
  await ingresar(page, VACIO.usuario, VACIO.password);
  await abrir(page, 'Aportes', 'Consulta de Aportes y Certificados');
  await expect(page.getByText('No tiene cuentas de aportes.', { exact: true })).toBeVisible();
  await page.goto('/ap-extracto');
  await expect(page.getByText('No tiene cuentas de aportes.', { exact: true })).toBeVisible();
  for (const pantalla of ['/cr-creditosdet', '/cr-extracto', '/cr-planpagos']) {
    await page.goto(pantalla);
    await expect(page.getByText('No tiene créditos activos.', { exact: true })).toBeVisible();
  }
});

test('an account with nothing in it says so under its table, and an account with rows does not', async ({ page }) => {
  await ingresar(page, LARGO.usuario, LARGO.password);
  for (const [ruta, vacia, cuenta, llena] of [
    ['/ap-extracto', 'Sin movimientos.', 'Ver 9900002', 'Ver 9900001'],
    ['/cr-extracto', 'Sin pagos registrados.', 'Ver CR-NUEVO', 'Ver CR-LARGO'],
    ['/cr-planpagos', 'Sin cuotas.', 'Ver CR-NUEVO', 'Ver CR-LARGO'],
  ]) {
    await page.goto(ruta);
    const linea = page.getByText(vacia, { exact: true });
    await boton(page, cuenta).click();
    await expect(linea).toBeVisible();
    await expect(page.getByRole('row')).toHaveCount(1);
    await boton(page, llena).click();
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    await expect(linea).toHaveCount(0);
  }
});

test('the account tapped is marked as picked, and its table comes into view when the reply arrives', async ({ page }) => {
  await ingresar(page);
  await abrir(page, 'Créditos', 'Extracto de Pagos');
  const flechas = page.getByRole('button', { name: /^Ver / });
  await expect(flechas).toHaveCount(3);
  // The third credit is below the fold on a phone, and its payments further down.
  const nombre = (await flechas.nth(2).getAttribute('aria-label')) ?? '';
  await flechas.nth(2).click();
  const elegido = elegida(page.getByRole('main'));
  await expect(elegido).toHaveCount(1);
  await expect(elegido.getByRole('button', { name: nombre, exact: true })).toHaveCount(1);
  await expect(page.getByRole('columnheader', { name: /^Detalle$/ })).toBeInViewport();
  await expect(page.getByRole('row').nth(1)).toBeInViewport();
});

// The rows after the first screenful are drawn while the browser is idle: on a busy machine
// that takes a while, and these tests wait for the last one.
const ESPERA_LISTA_ENTERA = 60_000;

test('a plan of 10 000 instalments shows its first row at once and scrolls to its last', async ({ page }) => {
  test.setTimeout(ESPERA_LISTA_ENTERA + 30_000);
  // The reference server keeps at most 1200 instalments a credit: this plan stands for
  // another cooperative's server.
  const cuotas = planDePagos(FILAS_LARGAS);
  await page.route('**/api/planpagos/**', (ruta) => ruta.fulfill({ json: cuotas }));
  await ingresar(page, LARGO.usuario, LARGO.password);
  await abrir(page, 'Créditos', 'Plan de Pagos');
  await boton(page, 'Ver CR-LARGO').click();
  // Counted by their role attribute: asking for the accessible role of 10 000 rows is slow.
  const filas = page.locator('[role="row"]');
  await expect(filas.nth(1)).toBeInViewport();
  await expect(filas.nth(1).getByRole('cell')).toHaveText(['1', '01/01/2020', '100,00']);
  await expect(filas).toHaveCount(FILAS_LARGAS + 1, { timeout: ESPERA_LISTA_ENTERA });
  await alFinal(await pantallaViva(page, 'Plan de Pagos'), filas.last());
  await expect(filas.last().getByRole('cell').first()).toHaveText(String(FILAS_LARGAS));
});

test('a statement of 10 000 payments from the server draws in full and scrolls', async ({ page }) => {
  test.setTimeout(ESPERA_LISTA_ENTERA + 30_000);
  await ingresar(page, LARGO.usuario, LARGO.password);
  await abrir(page, 'Créditos', 'Extracto de Pagos');
  await boton(page, 'Ver CR-LARGO').click();
  const filas = page.locator('[role="row"]');
  await expect(filas.nth(1).getByRole('cell').first()).toHaveText('Pago cuota N° 1');
  await expect(filas).toHaveCount(FILAS_LARGAS + 1, { timeout: ESPERA_LISTA_ENTERA });
  await alFinal(await pantallaViva(page, 'Extracto de Pagos'), filas.last());
  await expect(filas.last().getByRole('cell').first()).toHaveText(`Pago cuota N° ${FILAS_LARGAS}`);
});

test('10 000 personal records show the first form at once and more as the member scrolls', async ({ page }) => {
  // The reference server holds one record a member; this reply stands for a server that sends more.
  await page.route('**/api/datospersona/**', (ruta) => ruta.fulfill({ json: personas(FILAS_LARGAS) }));
  await ingresar(page);
  await tocar(boton(page, 'Actualizar Datos'));
  const correos = page.getByLabel('Correo Electrónico');
  await expect(correos.first()).toHaveValue('socio1@correo.bo');
  const alPrincipio = await correos.count();
  expect(alPrincipio).toBeLessThan(10);
  await desplazarAlFinal(await pantallaViva(page, 'Actualización'));
  await expect.poll(() => correos.count()).toBeGreaterThan(alPrincipio);
  await expect(correos.nth(alPrincipio)).toHaveValue(`socio${alPrincipio + 1}@correo.bo`);
});

for (const esquema of ['light', 'dark'] as const) {
  test(`on a phone set to ${esquema}, the last account picked is marked by a bar that stands out 3:1 from the list, and its statement comes in below the header`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: esquema });
    await ingresar(page);
    await abrir(page, 'Aportes', 'Pago de Excedentes');
    const cuentas = (await pantallaViva(page, 'Pago de Excedentes')).getByRole('listitem');
    await expect(cuentas).toHaveCount(2);
    await cuentas.last().getByRole('button', { name: /^Ver / }).click();
    await expect(page.getByRole('row').nth(1)).toBeVisible();

    // The start of each item, where the text has not begun: the picked one against the other.
    const inicio = async (cuenta: Locator) => {
      await cuenta.scrollIntoViewIfNeeded();
      const caja = await cuenta.boundingBox();
      if (caja === null) throw new Error('no account drawn');
      return { caja, imagen: await captura(page, { x: caja.x, y: caja.y, width: 10, height: caja.height }) };
    };
    const otra = await inicio(cuentas.first());
    const elegida = await inicio(cuentas.last());
    const cambiados = await pixelesCambiados(page.context(), otra.imagen, elegida.imagen, 3);
    // At least a line 2 px wide down the whole item.
    expect(cambiados).toBeGreaterThanOrEqual(2 * Math.floor(Math.min(otra.caja.height, elegida.caja.height)));

    // Tapped again, its statement's heading and first rows stand below the header, not under
    // it, and the header stays where it is.
    await cuentas.last().getByRole('button', { name: /^Ver / }).click();
    await expect(async () => {
      const cabecera = await page.getByRole('banner').boundingBox();
      const encabezado = await page.getByRole('columnheader', { name: 'Detalle' }).boundingBox();
      expect(cabecera?.y).toBe(0);
      expect(encabezado && cabecera && encabezado.y >= cabecera.height).toBe(true);
    }).toPass();
    await expect(page.getByRole('row').nth(1)).toBeInViewport();
  });
}
