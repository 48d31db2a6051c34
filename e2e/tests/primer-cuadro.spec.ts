// The login screen's first frame: drawn from the HTML before any script runs, replaced in
// place by the live screen, and never shown on a signed-in start.
import { expect, test, type Page } from '@playwright/test';
import { ingresar } from '../support/app';

type Caja = [number, number, number, number];

/** Holds the app's main script back until the test lets it through. */
async function retenerLaApp(page: Page): Promise<() => void> {
  let soltar: () => void = () => undefined;
  const suelta = new Promise<void>((listo) => (soltar = listo));
  await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (ruta) => {
    await suelta;
    await ruta.continue();
  });
  return soltar;
}

/** Where each element of a screen is drawn, to the pixel. */
function cajas(page: Page, selectores: string[]): Promise<Caja[][]> {
  return page.evaluate(
    (lista) =>
      lista.map((selector) =>
        [...document.querySelectorAll(selector)].map((e) => {
          const r = e.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round) as Caja;
        }),
      ),
    selectores,
  );
}

test('the login screen is drawn from the HTML before any script, and the live screen takes its place without a shift', async ({ page }) => {
  await page.addInitScript(() => {
    const ventana = window as unknown as { desplazamiento: number };
    ventana.desplazamiento = 0;
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) ventana.desplazamiento += (e as PerformanceEntry & { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const soltar = await retenerLaApp(page);
  await page.goto('/login', { waitUntil: 'domcontentloaded' });

  const cuadro = page.locator('#primer-cuadro');
  await expect(cuadro.getByText('Bienvenido')).toBeVisible();
  await expect(cuadro.getByText('COOP. DE AHORRO Y CRÉDITO')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toHaveCount(0);
  const estatico = await cajas(page, ['#primer-cuadro img', '#primer-cuadro h1 span', '#primer-cuadro h2', '#primer-cuadro .campo', '#primer-cuadro .boton']);

  soltar();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(cuadro).toHaveCount(0);
  const vivo = await cajas(page, ['app-login .marca img', 'app-login h1 span', 'app-login h2', 'app-login ion-input', 'app-login ion-button']);
  expect(vivo).toEqual(estatico);
  expect(vivo.flat()).toHaveLength(7);
  expect(await page.evaluate(() => (window as unknown as { desplazamiento: number }).desplazamiento)).toBeLessThanOrEqual(0.02);
});

test('with a token stored the root address leads to the home screen and never paints the login screen', async ({ page }) => {
  await ingresar(page);
  const soltar = await retenerLaApp(page);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  // Before the app's script runs, nothing of the login screen is in the page.
  await expect(page.locator('#primer-cuadro')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.classList.contains('primer-cuadro'))).toBe(false);

  soltar();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole('button', { name: 'Aportes', exact: true })).toBeVisible();
  await expect(page.getByText('Bienvenido')).toHaveCount(0);
});
