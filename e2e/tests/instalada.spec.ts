// The app as a member installs it: installable, opening with no network, and the service
// worker keeping the app's own files only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Page, type Response } from '@playwright/test';
import { DEMO, aceptarMensaje, botonAtrasDelTelefono, campoDeIngreso, ingresar, tocar } from '../support/app';
import { detenerLosServidores, servidorApp, servidorCooperativa } from '../support/sin-red';
import { APP_DIST, APP_URL, CUT_APP_DIST, CUT_APP_URL, CUT_SERVER_URL, SERVER_URL } from '../support/settings.mjs';

test.use({ serviceWorkers: 'allow' });
// The tests stop and start one pair of servers of their own: one after another, in one browser.
// Each waits for the worker to fetch every file of the app, slow on a busy machine.
test.describe.configure({ mode: 'default', timeout: 90_000 });
test.afterEach(detenerLosServidores);

/**
 * Just the two fields of an asset group that are read below; the parsed file is not checked
 * against this type.
 */
interface GrupoNgsw {
  name: string;
  urls: string[];
}

/** The app's own files that the worker keeps from the first visit, as the build lists them. */
function archivosDeLaApp(dist: string): string[] {
  const ngsw: { assetGroups: GrupoNgsw[] } = JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8'));
  // Without a group named "app" the list is empty, and appGuardada would then wait for the worker
  // alone.
  return ngsw.assetGroups.find((grupo) => grupo.name === 'app')?.urls ?? [];
}

/** Every address in the browser's Cache Storage. */
function direccionesGuardadas(page: Page): Promise<string[]> {
  // Runs inside the page, because Cache Storage belongs to the page's origin and cannot be read
  // from the test process. Every cache is opened in turn, whatever its name.
  return page.evaluate(async () => {
    const direcciones: string[] = [];
    for (const nombre of await caches.keys()) {
      for (const pedido of await (await caches.open(nombre)).keys()) direcciones.push(pedido.url);
    }
    return direcciones;
  });
}

/**
 * Waits until the worker controls the page and keeps every file of the app. The app registers
 * it 4 s after its start, and it takes control once it has fetched all of them.
 */
async function appGuardada(page: Page, dist: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 40_000 }).toBe(true);
  const rutas = async () => (await direccionesGuardadas(page)).map((direccion) => new URL(direccion).pathname);
  await expect.poll(rutas, { timeout: 20_000 }).toEqual(expect.arrayContaining(archivosDeLaApp(dist)));
}

/** Signs in on the second app build, the one whose servers the tests stop. */
async function ingresarEnCorte(page: Page): Promise<void> {
  await page.goto(`${CUT_APP_URL}login`);
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill(DEMO.password);
  await tocar(page.getByRole('button', { name: 'Ingresar' }));
  await expect(page).toHaveURL(/\/inicio$/);
}

// Chromium never offers to install from a private window, which every test context is:
// this test opens a profile of its own, as a member's browser has.
test('Chromium reports the app installable, with a manifest that parses', async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium');
  const perfil = await chromium.launchPersistentContext(testInfo.outputPath('perfil'), {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = perfil.pages()[0] ?? (await perfil.newPage());
    await page.goto(`${APP_URL}login`);
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    await appGuardada(page, APP_DIST);

    const cdp = await perfil.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifiesto = await cdp.send('Page.getAppManifest');
    expect(manifiesto.errors).toEqual([]);
    expect(JSON.parse(manifiesto.data ?? 'null')).toMatchObject({
      name: 'Velmora',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      icons: expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512', purpose: 'maskable' })]),
    });
  } finally {
    await perfil.close();
  }
});

test('after a walk through every screen the worker keeps no address of the cooperative server, and the policy refused nothing', async ({ page }) => {
  const rechazos: string[] = [];
  page.on('console', (mensaje) => {
    if (mensaje.text().includes('Content Security Policy')) rechazos.push(mensaje.text());
  });
  const lecturas: string[] = [];
  page.on('response', (respuesta: Response) => {
    if (respuesta.url().startsWith(SERVER_URL)) lecturas.push(new URL(respuesta.url()).pathname.split('/')[2]);
  });
  const volver = async (veces = 1) => {
    for (let i = 0; i < veces; i++) await botonAtrasDelTelefono(page);
  };
  const leido = (recurso: string) => page.waitForResponse((r) => r.url().startsWith(`${SERVER_URL}api/${recurso}/`) && r.ok());
  const verPrimera = async (recurso: string) => {
    const respuesta = leido(recurso);
    await page.getByRole('button', { name: /^Ver / }).first().click();
    await respuesta;
  };
  const abrir = async (seccion: string, opcion: string, recurso: string) => {
    await page.getByRole('button', { name: seccion, exact: true }).click();
    const respuesta = leido(recurso);
    await page.getByRole('button', { name: opcion }).click();
    await respuesta;
  };

  await ingresar(page);
  await appGuardada(page, APP_DIST);

  await abrir('Aportes', 'Consulta de Aportes y Certificados', 'cuentasap');
  await verPrimera('certificados');
  await volver(2);
  await abrir('Créditos', 'Créditos Activos', 'cuentascr');
  await volver();
  await expect(page.getByRole('button', { name: 'Extracto de Pagos' })).toBeVisible();
  const pagos = leido('cuentascr');
  await page.getByRole('button', { name: 'Extracto de Pagos' }).click();
  await pagos;
  await verPrimera('extractocr');
  await volver();
  const plan = leido('cuentascr');
  await page.getByRole('button', { name: 'Plan de Pagos' }).click();
  await plan;
  await verPrimera('planpagos');
  await volver(2);
  const datos = leido('datospersona');
  await page.getByRole('button', { name: 'Actualizar Datos', exact: true }).click();
  await datos;
  await volver();
  const descuento = leido('cuentascr');
  await page.getByRole('button', { name: 'Próximo Descuento', exact: true }).click();
  await descuento;
  await volver();
  await page.getByRole('button', { name: 'Cambiar clave' }).click();
  await expect(page).toHaveURL(/\/cambiopass$/);
  // The contributions statement has no link of its own: it opens by its address.
  const extracto = leido('cuentasap');
  await page.goto('/ap-extracto');
  await extracto;
  await verPrimera('extractoap');

  expect(new Set(lecturas)).toEqual(
    new Set(['Autenticacion', 'accesos', 'cuentasap', 'certificados', 'cuentascr', 'extractocr', 'planpagos', 'datospersona', 'extractoap']),
  );
  const guardadas = await direccionesGuardadas(page);
  expect(guardadas).toEqual(expect.arrayContaining([expect.stringMatching(/\/index\.html$/)]));
  expect(guardadas.filter((direccion) => direccion.startsWith(SERVER_URL) || new URL(direccion).pathname.startsWith('/api/'))).toEqual([]);
  expect(rechazos).toEqual([]);
});

test('with the cooperative server stopped and the app served, a read shows "No tiene conexión a Internet...!!!"', async ({ page }) => {
  const cooperativa = await servidorCooperativa();
  const app = await servidorApp();
  try {
    await ingresarEnCorte(page);
    await appGuardada(page, CUT_APP_DIST);
    // Collects the statuses of answers for the server's address that came out of the worker, to
    // tell them from those of the network.
    const delTrabajador: number[] = [];
    page.on('response', (respuesta) => {
      if (respuesta.url().startsWith(CUT_SERVER_URL) && respuesta.fromServiceWorker()) delTrabajador.push(respuesta.status());
    });
    // Stopped after signing in and storing the app, so the read below is the first thing to miss
    // the server.
    await cooperativa.detener();

    await page.getByRole('button', { name: 'Aportes', exact: true }).click();
    await page.getByRole('button', { name: 'Consulta de Aportes y Certificados' }).click();
    await aceptarMensaje(page, 'No tiene conexión a Internet...!!!');
    // The worker itself answered the read, as it does when the network is gone.
    expect(delTrabajador).toContain(504);
  } finally {
    await app.detener();
    // On the normal path this is the second call for the same server, so detener must accept being
    // repeated. It is here for a failure before the stop above.
    await cooperativa.detener();
  }
});

test('after one visit, with both servers stopped, a reload still shows the login screen', async ({ page }) => {
  const cooperativa = await servidorCooperativa();
  const app = await servidorApp();
  try {
    await page.goto(`${CUT_APP_URL}login`);
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    await appGuardada(page, CUT_APP_DIST);
  } finally {
    await app.detener();
    await cooperativa.detener();
  }
  await expect(fetch(CUT_APP_URL)).rejects.toThrow();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velmora' })).toBeVisible();
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill(DEMO.password);
  await tocar(page.getByRole('button', { name: 'Ingresar' }));
  await aceptarMensaje(page, 'No tiene conexión a Internet...!!!');
  await expect(page).toHaveURL(/\/login$/);
});
