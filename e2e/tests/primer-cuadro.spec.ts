// The first frames: the login screen's and the home screen's, drawn from the HTML before any
// script runs, replaced in place by the live screen; the login frame is never shown on a
// signed-in start.
import { expect, test, type Page } from '@playwright/test';
import { campoDeIngreso, ingresar } from '../support/app';
import { VACIO } from '../support/socios-de-prueba.mjs';

type Caja = [number, number, number, number];

/**
 * Holds the app's main script back until the test lets it through. The page's
 * DOMContentLoaded waits for that script, so the tests wait for what is drawn instead.
 */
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

/** Adds up the page's layout shifts from its very start. */
async function contarDesplazamientos(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const ventana = window as unknown as { desplazamiento: number };
    ventana.desplazamiento = 0;
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) ventana.desplazamiento += (e as PerformanceEntry & { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { desplazamiento: number }).desplazamiento);
}

// Ionic's two looks: Android's, and iPhone's, which the address can ask for.
for (const [aspecto, direccion] of [
  ['Android', '/login'],
  ['iPhone', '/login?ionic:mode=ios'],
] as const) test(`in the ${aspecto} look the login screen is drawn from the HTML before any script, and the live screen takes its place without a shift`, async ({ page }) => {
  const desplazamiento = await contarDesplazamientos(page);
  const soltar = await retenerLaApp(page);
  await page.goto(direccion, { waitUntil: 'commit' });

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
  expect(await desplazamiento()).toBeLessThanOrEqual(0.02);
});

test('in the iPhone look each sign-in field is drawn as a box, as the Android look draws it', async ({ page }) => {
  await page.goto('/login?ionic:mode=ios');
  const campos = page.locator('app-login ion-input.ios');
  await expect(campos).toHaveCount(2);
  expect(await campos.evaluateAll((lista) => lista.map((c) => [getComputedStyle(c).borderStyle, getComputedStyle(c).borderWidth]))).toEqual([
    ['solid', '1px'],
    ['solid', '1px'],
  ]);
});

for (const esquema of ['light', 'dark'] as const) {
  test(`on a phone set to ${esquema}, the login frame has the live screen's colours`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: esquema });
    const soltar = await retenerLaApp(page);
    await page.goto('/login', { waitUntil: 'commit' });
    const colores = (fondo: string, barra: string) =>
      page.evaluate(
        ([f, b]) => {
          // Ionic draws a screen's background and its bar's inside their shadow roots.
          const color = (selector: string) => {
            const e = document.querySelector(selector);
            const dentro = e?.shadowRoot?.querySelector('#background-content, .toolbar-background') ?? e;
            return dentro ? getComputedStyle(dentro).backgroundColor : null;
          };
          return [color(f), color(b)];
        },
        [fondo, barra],
      );
    await expect(page.locator('#primer-cuadro h2')).toBeVisible();
    const estatico = await colores('#primer-cuadro', '#primer-cuadro .barra');

    soltar();
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    expect(await colores('app-login ion-content', 'app-login header')).toEqual(estatico);
  });
}

test('with a token stored the root address leads to the home screen and never paints the login screen', async ({ page }) => {
  await ingresar(page);
  const soltar = await retenerLaApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  // Before the app's script runs, nothing of the login screen is in the page: the home frame is.
  await expect(page.locator('#cuadro-inicio')).toBeVisible();
  await expect(page.locator('#primer-cuadro')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.classList.contains('primer-cuadro'))).toBe(false);

  soltar();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole('button', { name: 'Aportes', exact: true })).toBeVisible();
  await expect(page.getByText('Bienvenido')).toHaveCount(0);
});

// The last in Ionic's iPhone look, which the home screen draws in the frame's sizes.
for (const ruta of ['/inicio', '/', '/inicio?ionic:mode=ios']) {
  test(`signed in, ${ruta} draws the home screen with its first offer from the HTML, and the live screen and its carousel take its place without a shift`, async ({ page }) => {
    await ingresar(page);
    const desplazamiento = await contarDesplazamientos(page);
    const soltar = await retenerLaApp(page);
    await page.goto(ruta, { waitUntil: 'commit' });

    const cuadro = page.locator('#cuadro-inicio');
    await expect(cuadro.getByText('COOP. VELMORA R.L.')).toBeVisible();
    await expect(cuadro.getByText('Próximo Descuento')).toBeVisible();
    await expect(page.locator('#primer-cuadro')).toHaveCount(0);
    await expect(page.locator('app-inicio')).toHaveCount(0);
    // The largest picture, the first offer, is drawn before any script of the app has run.
    const anuncio = cuadro.locator('.anuncio');
    await expect.poll(() => anuncio.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const dibujado = await anuncio.evaluate((img: HTMLImageElement) => img.currentSrc);
    const estatico = await cajas(page, [
      '#cuadro-inicio .logo',
      '#cuadro-inicio .titulo',
      '#cuadro-inicio .icono',
      '#cuadro-inicio .baldosa img',
      '#cuadro-inicio .baldosa span',
      '#cuadro-inicio .tarjeta',
      '#cuadro-inicio .anuncio',
      '#cuadro-inicio .controles svg',
      '#cuadro-inicio .pie',
    ]);

    soltar();
    await expect(page.getByRole('heading', { name: 'COOP. VELMORA R.L.' })).toBeVisible();
    await expect(cuadro).toHaveCount(0);
    const vivo = await cajas(page, [
      'app-inicio ion-avatar img',
      'app-inicio ion-title',
      'app-inicio ion-header ion-button',
      'app-mosaico img',
      'app-mosaico .leyenda',
      'app-inicio ion-card',
      'swiper-slide:first-of-type img',
      'app-inicio .pausa',
      'app-inicio .pie',
    ]);
    expect(vivo).toEqual(estatico);
    expect(vivo.flat()).toHaveLength(16);
    const primera = page.getByRole('img', { name: /^Artículos para el hogar/ });
    expect(await primera.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(dibujado);

    // The carousel's code comes after the screen is shown; once it runs, the first offer is where it was.
    await expect(page.locator('app-inicio .swiper-pagination-bullet')).toHaveCount(8);
    expect(await cajas(page, ['swiper-slide.swiper-slide-active img'])).toEqual([estatico[6]]);
    expect(await desplazamiento()).toBeLessThanOrEqual(0.02);
  });
}

test('a start at the login screen fetches none of the home screen\'s pictures', async ({ page }) => {
  const pedidas: string[] = [];
  page.on('request', (peticion) => pedidas.push(new URL(peticion.url()).pathname));
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  expect(pedidas.filter((ruta) => /\/assets\/(icon|img\/negocios)\//.test(ruta))).toEqual([]);
  // The login screen's own logo was fetched, so the requests were seen.
  expect(pedidas.some((ruta) => ruta.startsWith('/assets/img/logol'))).toBe(true);
});

// However many keys land on the frame before the app is live, and however many after,
// the live field holds them all, in order.
for (const antes of [0, 2, 4]) {
  test(`"demo" typed with ${antes} keys on the frame and the rest as the live screen arrives is whole in the live field`, async ({ page }) => {
    const soltar = await retenerLaApp(page);
    await page.goto('/login', { waitUntil: 'commit' });
    const cuadro = page.locator('#primer-cuadro');
    await cuadro.getByRole('textbox', { name: 'Usuario' }).tap();
    await page.keyboard.type('demo'.slice(0, antes));
    soltar();
    // No wait: these keys land wherever the focus is as the screens change.
    await page.keyboard.type('demo'.slice(antes));
    await expect(cuadro).toHaveCount(0);
    await expect(campoDeIngreso(page, 'Usuario')).toHaveValue('demo');
    await expect(campoDeIngreso(page, 'Usuario')).toBeFocused();
  });
}

test('the caret set on the frame is where the live field goes on typing, in the field last tapped', async ({ page }) => {
  const soltar = await retenerLaApp(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const cuadro = page.locator('#primer-cuadro');
  await cuadro.getByRole('textbox', { name: 'Usuario' }).tap();
  await page.keyboard.type('demo');
  await cuadro.getByRole('textbox', { name: 'Password' }).tap();
  await page.keyboard.type('clave');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  soltar();
  await expect(cuadro).toHaveCount(0);
  await expect(campoDeIngreso(page, 'Password')).toBeFocused();
  await page.keyboard.type('XY');
  await expect(campoDeIngreso(page, 'Usuario')).toHaveValue('demo');
  await expect(campoDeIngreso(page, 'Password')).toHaveValue('claXYve');
});

// Signs in as the test member with no accounts, whose access records no test counts.
test('"Ingresar" tapped on the frame says "Ingresando..." at once and signs in once, when the screen is live', async ({ page }) => {
  const ingresos: string[] = [];
  page.on('request', (pedido) => {
    if (pedido.method() === 'POST' && pedido.url().endsWith('api/Autenticacion/validar')) ingresos.push(pedido.url());
  });
  const soltar = await retenerLaApp(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const cuadro = page.locator('#primer-cuadro');
  await cuadro.getByRole('textbox', { name: 'Usuario' }).tap();
  await page.keyboard.type(VACIO.usuario);
  await cuadro.getByRole('textbox', { name: 'Password' }).tap();
  await page.keyboard.type(VACIO.password);
  await cuadro.getByRole('button', { name: 'Ingresar' }).tap();
  const ingresando = cuadro.getByRole('button', { name: 'Ingresando...' });
  await expect(ingresando).toBeVisible();
  // A second tap while it waits, where the button is drawn, sends nothing more.
  const caja = await ingresando.boundingBox();
  if (caja === null) throw new Error('the button is not drawn');
  await page.touchscreen.tap(caja.x + caja.width / 2, caja.y + caja.height / 2);
  expect(ingresos).toHaveLength(0);

  soltar();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole('button', { name: 'Aportes', exact: true })).toBeVisible();
  expect(ingresos).toHaveLength(1);
});
