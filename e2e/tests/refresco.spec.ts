// Pulling a data screen down reads it again and reports the look-up again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RecursoDelSocio } from '../../app/src/app/records/registros';
import { DEMO, abrirDesdeMenu, arrastrar, ingresar, pantallaViva } from '../support/app';
import { accesosRecibidos } from '../support/servidor';

/** The member drags the screen's content down from near its top, as a finger would. */
async function tirarHaciaAbajo(page: Page, vista: Locator): Promise<void> {
  const caja = (await vista.boundingBox())!;
  const x = caja.x + caja.width / 2;
  const y = caja.y + 20;
  await arrastrar(page, { x, y }, { x, y: y + 300 }, 20);
}

// Each screen by its title, the way to it, the read it starts with and the code it reports.
const PANTALLAS: [string, (page: Page) => Promise<unknown>, RecursoDelSocio, string | null][] = [
  ['Aportes y Certificados', (page) => abrirDesdeMenu(page, 'Aportes', 'Consulta de Aportes y Certificados'), 'api/cuentasap/', 'CCER'],
  ['Pago de Excedentes', (page) => page.goto('/ap-extracto'), 'api/cuentasap/', 'CAPO'],
  ['Créditos Activos', (page) => abrirDesdeMenu(page, 'Créditos', 'Créditos Activos'), 'api/cuentascr/', 'CCRE'],
  ['Extracto de Pagos', (page) => abrirDesdeMenu(page, 'Créditos', 'Extracto de Pagos'), 'api/cuentascr/', 'CPAG'],
  ['Plan de Pagos', (page) => abrirDesdeMenu(page, 'Créditos', 'Plan de Pagos'), 'api/cuentascr/', 'CPLA'],
  ['Próximo Descuento', (page) => page.getByRole('button', { name: 'Próximo Descuento' }).click(), 'api/cuentascr/', 'CDES'],
  ['Actualización', (page) => page.getByRole('button', { name: 'Actualizar Datos' }).click(), 'api/datospersona/', null],
];

for (const [nombre, abrir, recurso, codigo] of PANTALLAS) {
  const lectura = `${recurso}${DEMO.usuario}`;
  test(`${nombre}: pulling down reads the screen again${codigo ? ` and reports ${codigo} again` : ''}`, async ({ page }) => {
    // The personal data screen reports only a save: no record of any code comes from a pull there.
    const registros = () => accesosRecibidos(DEMO.usuario).filter((acceso) => codigo === null || acceso.par_acceso === codigo).length;
    await ingresar(page);
    const primera = page.waitForResponse((r) => r.url().endsWith(lectura));
    await abrir(page);
    await primera;
    const vista = await pantallaViva(page, nombre);
    await expect(vista).toBeVisible();
    const antes = registros();

    const otraVez = page.waitForResponse((r) => r.url().endsWith(lectura) && r.status() === 200);
    await tirarHaciaAbajo(page, vista);
    await otraVez;
    // The spinner goes once the reads are back: it has no role or text, the refresher's own state says it spins.
    await expect(vista.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    if (codigo !== null) await expect.poll(registros).toBe(antes + 1);
    else expect(registros()).toBe(antes);
  });
}
