// The first frames: the login screen's and the home screen's, drawn from the HTML before any
// script runs, replaced in place by the live screen; the login frame is never shown on a
// signed-in start.
//
// A frame is static markup drawn for the eye and hidden from screen readers: its parts, and
// the live screen's parts measured against them, are found by their markup.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { campoDeIngreso, ingresar } from '../support/app';
import { VACIO } from '../support/socios-de-prueba.mjs';

/**
 * Left, top, width and height, in whole CSS pixels.
 */
type Caja = [number, number, number, number];

/**
 * Holds the app's main script back until the test lets it through. The page's
 * DOMContentLoaded waits for that script, so the tests wait for what is drawn instead.
 */
async function retenerLaApp(page: Page): Promise<() => void> {
  // The promise below runs its callback at once, so this placeholder is already replaced by the
  // real release when the function returns.
  let soltar: () => void = () => undefined;
  const suelta = new Promise<void>((listo) => (soltar = listo));
  // Matches only the main bundle with its eight-character hash; other scripts go through. The
  // route has to be in place before the navigation it should hold, and once released it lets later
  // loads pass without waiting.
  await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (ruta) => {
    await suelta;
    await ruta.continue();
  });
  return soltar;
}

/** Where each element of a screen is drawn, to the pixel. */
function cajas(page: Page, selectores: string[]): Promise<Caja[][]> {
  // Returns one group per selector, in the order given. A selector that matches nothing yields an
  // empty group, so the positions of the others still line up between two calls.
  return page.evaluate(
    (lista) =>
      lista.map((selector) =>
        [...document.querySelectorAll(selector)].map((e) => {
          const r = e.getBoundingClientRect();
          // Rounding lets fractions of a pixel differ: 10.3 and 10.4 both become 10.
          return [r.x, r.y, r.width, r.height].map(Math.round) as Caja;
        }),
      ),
    selectores,
  );
}

/** Adds up the page's layout shifts from its very start. */
async function contarDesplazamientos(page: Page): Promise<() => Promise<number>> {
  // An init script runs in each new document before the page's own scripts, so the total restarts
  // at every navigation. Call this before the `goto` to be measured.
  await page.addInitScript(() => {
    const ventana = window as unknown as { desplazamiento: number };
    ventana.desplazamiento = 0;
    // `buffered` also delivers shifts recorded before the observer began. The values are simply
    // added up, including any that follow a member's input.
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) ventana.desplazamiento += (e as PerformanceEntry & { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The total is read when the returned function is called, not here.
  return () => page.evaluate(() => (window as unknown as { desplazamiento: number }).desplazamiento);
}

/** A first frame: texts it shows, the live screen's title, and each of its parts beside the live part drawn in its place. */
interface Cuadro {
  id: 'primer-cuadro' | 'cuadro-inicio';
  textos: string[];
  titulo: string;
  partes: [delCuadro: string, vivo: string][];
  /** How many boxes the parts make together. */
  cajas: number;
}

const CUADRO_LOGIN: Cuadro = {
  id: 'primer-cuadro',
  textos: ['Bienvenido', 'COOP. DE AHORRO Y CRÉDITO'],
  titulo: 'Bienvenido',
  partes: [
    ['img', 'app-login .marca img'],
    ['h1 span', 'app-login h1 span'],
    ['h2', 'app-login h2'],
    ['.campo', 'app-login ion-input'],
    ['.boton', 'app-login ion-button'],
  ],
  cajas: 7,
};

const CUADRO_INICIO: Cuadro = {
  id: 'cuadro-inicio',
  textos: ['COOP. VELMORA R.L.', 'Próximo Descuento'],
  titulo: 'COOP. VELMORA R.L.',
  partes: [
    ['.logo', 'app-inicio ion-avatar img'],
    ['.titulo', 'app-inicio ion-title'],
    ['.icono', 'app-inicio ion-header ion-button'],
    ['.baldosa img', 'app-mosaico img'],
    ['.baldosa span', 'app-mosaico .leyenda'],
    ['.tarjeta', 'app-inicio ion-card'],
    ['.anuncio', 'swiper-slide:first-of-type img'],
    ['.controles svg', 'app-inicio .pausa'],
    ['.pie', 'app-inicio .pie'],
  ],
  cajas: 16,
};

/**
 * Opens `direccion` with the app held back: the frame shows its texts and passes the checks of
 * `enElCuadro`; let through, the live screen shows its title, the frame goes and each live part
 * is drawn where the frame drew its own. Gives the frame's boxes and the shift since the start.
 */
async function relevar(
  page: Page,
  direccion: string,
  c: Cuadro,
  enElCuadro: (cuadro: Locator) => Promise<void>,
): Promise<{ estatico: Caja[][]; desplazamiento: () => Promise<number> }> {
  const desplazamiento = await contarDesplazamientos(page);
  const soltar = await retenerLaApp(page);
  await page.goto(direccion, { waitUntil: 'commit' });

  const cuadro = page.locator(`#${c.id}`);
  for (const texto of c.textos) await expect(cuadro.getByText(texto)).toBeVisible();
  await enElCuadro(cuadro);
  const estatico = await cajas(
    page,
    c.partes.map(([delCuadro]) => `#${c.id} ${delCuadro}`),
  );

  soltar();
  await expect(page.getByRole('heading', { name: c.titulo })).toBeVisible();
  await expect(cuadro).toHaveCount(0);
  const vivo = await cajas(
    page,
    c.partes.map(([, enVivo]) => enVivo),
  );
  expect(vivo).toEqual(estatico);
  expect(vivo.flat()).toHaveLength(c.cajas);
  return { estatico, desplazamiento };
}

// Ionic's two looks: Android's, and iPhone's, which the address can ask for.
for (const [aspecto, direccion] of [
  ['Android', '/login'],
  ['iPhone', '/login?ionic:mode=ios'],
] as const)
  test(`in the ${aspecto} look the login screen is drawn from the HTML before any script, and the live screen takes its place without a shift`, async ({
    page,
  }) => {
    const { desplazamiento } = await relevar(page, direccion, CUADRO_LOGIN, async () => {
      await expect(page.getByRole('heading', { name: 'Bienvenido' })).toHaveCount(0);
    });
    expect(await desplazamiento()).toBeLessThanOrEqual(0.02);
  });

test('in the iPhone look each sign-in field is drawn as a box, as the Android look draws it', async ({ page }) => {
  await page.goto('/login?ionic:mode=ios');
  // The box is drawn by Ionic's element around the native field, in its iPhone look.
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
  test(`signed in, ${ruta} draws the home screen with its first offer from the HTML, and the live screen and its carousel take its place without a shift`, async ({
    page,
  }) => {
    await ingresar(page);
    let dibujado = '';
    const { estatico, desplazamiento } = await relevar(page, ruta, CUADRO_INICIO, async (cuadro) => {
      // The live screen under the frame is hidden from screen readers too: only its element tells it is not built yet.
      await expect(page.locator('#primer-cuadro')).toHaveCount(0);
      await expect(page.locator('app-inicio')).toHaveCount(0);
      // The largest picture, the first offer, is drawn before any script of the app has run.
      const anuncio = cuadro.locator('.anuncio');
      await expect.poll(() => anuncio.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      dibujado = await anuncio.evaluate((img: HTMLImageElement) => img.currentSrc);
    });
    const primera = page.getByRole('img', { name: /^Artículos para el hogar/ });
    expect(await primera.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(dibujado);

    // The carousel's code comes after the screen is shown; once it runs, with its eight page
    // dots (drawn for the eye alone), the first offer is where it was.
    await expect(page.locator('app-inicio .swiper-pagination-bullet')).toHaveCount(8);
    expect(await cajas(page, ['swiper-slide.swiper-slide-active img'])).toEqual([estatico[6]]);
    expect(await desplazamiento()).toBeLessThanOrEqual(0.02);
  });
}

test("a start at the login screen fetches none of the home screen's pictures", async ({ page }) => {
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
