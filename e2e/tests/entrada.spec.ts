// Signing in, the home screen, the section menus and the ways out of them.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, aceptarMensaje, almacen, botonAtrasDelTelefono, campoDeIngreso, ingresar, peticionesA, fotografiar, tocar } from '../support/app';
import { accesosRecibidos } from '../support/servidor';
import { SERVER_URL } from '../support/settings.mjs';

/**
 * Picks out the sign-in request, so that a test can hold it, fail it, rewrite it or answer it in
 * the server's place.
 */
const VALIDAR = peticionesA('api/Autenticacion/validar');

/** Waits for the screen with this title to be the only one shown, its transition over. */
async function enPantalla(page: Page, titulo: string): Promise<void> {
  await expect(page.getByRole('banner').getByText(titulo, { exact: true })).toBeVisible();
  // During a transition the old and the new screen are both in the page. Until one header is left,
  // a click on "Volver" or "Salir" could find two buttons.
  await expect(page.getByRole('banner')).toHaveCount(1);
}

/**
 * The address changes before the screen has settled, so the title and the section buttons are
 * awaited too. Tests call this before they go on from home.
 */
async function esperarInicio(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/inicio$/);
  await enPantalla(page, 'COOP. VELMORA R.L.');
  for (const seccion of ['Aportes', 'Créditos', 'Actualizar Datos']) {
    await expect(page.getByRole('button', { name: seccion, exact: true })).toBeVisible();
  }
}

function boton(page: Page, nombre: string) {
  // exact matters here: "Créditos" would otherwise also find "Créditos Activos", and "Aportes" the
  // tile "Consulta de Aportes y Certificados".
  return page.getByRole('button', { name: nombre, exact: true });
}

async function llenarLogin(page: Page, password: string): Promise<void> {
  await page.goto('/login');
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill(password);
}

/** Taps where a button is drawn, the moment it shows, as a member would: whatever covers it takes the tap. */
async function tocarAlMomento(page: Page, destino: Locator): Promise<void> {
  const caja = await destino.boundingBox();
  if (caja === null) throw new Error('the button is not drawn');
  // Clicking by coordinates skips the checks of locator.click, which would wait for a covering
  // layer to go and so hide the very thing being tested. A button at x 100 with a width of 80 is
  // tapped at 140.
  await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
}

/** The member's first tap on the message box's button closes it. */
async function tocarAceptarAlMomento(page: Page, texto: string): Promise<void> {
  const alerta = page.getByRole('alertdialog');
  // The text is awaited first, so the button is already drawn when its position is read.
  await expect(alerta).toContainText(texto);
  await tocarAlMomento(page, alerta.getByRole('button', { name: 'Aceptar' }));
  // If something else had taken the tap, the box would stay open and this would fail.
  await expect(alerta).toBeHidden();
}

/**
 * A count at the moment of the call. Tests take one beforehand and expect a difference, as the
 * server keeps the records of earlier sign-ins.
 */
function codigos(usuario: string, codigo: string): number {
  return accesosRecibidos(usuario).filter((a) => a.par_acceso === codigo).length;
}

test('signs in to the home screen, whose carousel runs by itself with its page dots', async ({ page }, testInfo) => {
  const antes = codigos(DEMO.usuario, 'CING');
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(campoDeIngreso(page, 'Usuario')).toHaveValue('');
  await expect(campoDeIngreso(page, 'Password')).toHaveValue('');
  await fotografiar(page, testInfo, 'login');

  const desde = new Date().toISOString();
  await ingresar(page);
  const hasta = new Date().toISOString();
  await esperarInicio(page);
  await expect(page.getByText('COOP. VELMORA R.L.')).toBeVisible();
  await expect(boton(page, 'Cambiar clave')).toBeVisible();
  await expect(boton(page, 'Salir')).toBeVisible();
  expect(await almacen(page)).toEqual({ auth_token: expect.stringMatching(/.+/), auth_user: DEMO.usuario, auth_host: SERVER_URL });

  // The page dots are drawn for the eye alone, with no role or text: a screen reader has the slides' own names.
  const dots = page.locator('app-inicio .swiper-pagination-bullet');
  await expect(dots).toHaveCount(8);
  await expect(dots.first()).toBeVisible();
  await expect(page.getByRole('group', { name: '1 / 8' })).toBeInViewport({ ratio: 0.9 });
  await fotografiar(page, testInfo, 'inicio');
  // Each slide stays five seconds before the next one comes in.
  await expect(page.getByRole('group', { name: '2 / 8' })).toBeInViewport({ ratio: 0.9, timeout: 10_000 });
  await expect(page.getByRole('group', { name: '1 / 8' })).not.toBeInViewport();

  await expect.poll(() => codigos(DEMO.usuario, 'CING')).toBe(antes + 1);
  // The record carries the time of this login, not that of the app's start.
  const ingreso = accesosRecibidos(DEMO.usuario)
    .filter((a) => a.par_acceso === 'CING')
    .at(-1);
  expect(ingreso?.usuario).toBe(DEMO.usuario);
  const fecha = ingreso?.fecha ?? '';
  expect([fecha >= desde, fecha <= hasta]).toEqual([true, true]);
});

test('a wrong password shows "Usuario y/o Password incorrecto...!!!" and keeps the login screen', async ({ page }) => {
  await page.goto('/login');
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill('no-es-esta');
  await tocar(boton(page, 'Ingresar'));
  await aceptarMensaje(page, 'Usuario y/o Password incorrecto...!!!');
  await expect(page).toHaveURL(/\/login$/);
  await expect(campoDeIngreso(page, 'Usuario')).toHaveValue(DEMO.usuario);
  expect((await almacen(page)).auth_token).toBe('');
});

test('a server that cannot be reached shows "No tiene conexión a Internet...!!!"', async ({ page }) => {
  // Begins as a function that does nothing, so the variable always has a value. The Promise runs
  // its callback at once, so the real resolver is in place before any request can arrive.
  let soltar: () => void = () => undefined;
  const suelta = new Promise<void>((resolver) => (soltar = resolver));
  // Holds the sign-in request until soltar is called and then breaks the connection, so the test
  // decides how long the server stays silent.
  await page.route(VALIDAR, async (ruta) => {
    await suelta;
    await ruta.abort('connectionrefused');
  });
  await llenarLogin(page, DEMO.password);
  await boton(page, 'Ingresar').click();
  await expect(page.getByText('Ingresando...')).toBeVisible();
  // With the server still silent, the indicator goes by itself after its half second.
  await expect(page.getByText('Ingresando...')).toBeHidden();
  // Released after the indicator has gone, which shows that its end does not depend on an answer.
  // The message box comes from the failure itself.
  soltar();
  await aceptarMensaje(page, 'No tiene conexión a Internet...!!!');
  await expect(page).toHaveURL(/\/login$/);
});

test('a connection lost after the login screen opened is still reported', async ({ page, context }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  // The app has finished fetching what it needs before the phone goes offline.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill(DEMO.password);
  await tocar(page.getByRole('button', { name: 'Ingresar' }));
  await tocarAceptarAlMomento(page, 'No tiene conexión a Internet...!!!');
});

test('a build whose application key the server does not know shows "Aplicación NO Autorizada...!!!"', async ({ page }) => {
  await page.route(VALIDAR, async (ruta) => {
    const cuerpo = ruta.request().postDataJSON() as Record<string, string>;
    await ruta.continue({ postData: JSON.stringify({ ...cuerpo, llave: 'llave-de-otra-aplicacion' }) });
  });
  await page.goto('/login');
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  await campoDeIngreso(page, 'Password').fill(DEMO.password);
  await tocar(page.getByRole('button', { name: 'Ingresar' }));
  await aceptarMensaje(page, 'Aplicación NO Autorizada...!!!');
  await expect(page).toHaveURL(/\/login$/);
  expect((await almacen(page)).auth_token).toBe('');
});

test('Enter in the password field signs in, with one request', async ({ page }) => {
  let envios = 0;
  page.on('request', (peticion) => {
    if (peticion.url().endsWith('/api/Autenticacion/validar')) envios++;
  });
  await page.goto('/login');
  await campoDeIngreso(page, 'Usuario').fill(DEMO.usuario);
  const password = campoDeIngreso(page, 'Password');
  await password.fill(DEMO.password);
  await password.press('Enter');
  await esperarInicio(page);
  expect(envios).toBe(1);
});

test('both menus open their screens, and the header leads back, home and out', async ({ page }, testInfo) => {
  await ingresar(page);

  // Each menu with its screenshot's name, its tiles and the titles they open, and the header's
  // way home from it: back, or the home button, which starts the app anew at the home screen.
  for (const [menu, titulo, foto, baldosas, aInicio] of [
    ['Aportes', 'Aportaciones', 'aportes', [['Consulta de Aportes y Certificados', 'Aportes y Certificados']], 'Volver'],
    [
      'Créditos',
      'Créditos',
      'creditos',
      [
        ['Créditos Activos', 'Créditos Activos'],
        ['Extracto de Pagos', 'Extracto de Pagos'],
        ['Plan de Pagos', 'Plan de Pagos'],
      ],
      'Inicio',
    ],
  ] as const) {
    await boton(page, menu).click();
    await enPantalla(page, titulo);
    await fotografiar(page, testInfo, foto);
    for (const [baldosa, pantalla] of baldosas) {
      await boton(page, baldosa).click();
      await enPantalla(page, pantalla);
      await boton(page, 'Volver').click();
      await enPantalla(page, titulo);
    }
    await boton(page, aInicio).click();
    await esperarInicio(page);
  }

  await boton(page, 'Créditos').click();
  await enPantalla(page, 'Créditos');

  await boton(page, 'Salir').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(campoDeIngreso(page, 'Usuario')).toHaveValue('');
  await expect(campoDeIngreso(page, 'Password')).toHaveValue('');
  expect(await almacen(page)).toEqual({ auth_token: '', auth_user: '', auth_host: SERVER_URL });
});

test('after a failed read blanked the sign-in, the home button warns "No autorizado...!!!" once, then shows home', async ({ page }) => {
  await ingresar(page);
  // Breaks the reading of the credit accounts after a good sign-in, so the blank token below
  // results from that failure.
  await page.route(peticionesA('api/cuentascr/'), (ruta) => ruta.abort('connectionrefused'));
  await boton(page, 'Créditos').click();
  await boton(page, 'Créditos Activos').click();
  await aceptarMensaje(page, 'No tiene conexión a Internet...!!!');
  expect((await almacen(page)).auth_token).toBe('');

  // This button starts the app again, and the app now finds no token: that is where the warning
  // comes from.
  await boton(page, 'Inicio').click();
  await aceptarMensaje(page, 'No autorizado...!!!');
  await esperarInicio(page);
  // Looked at once home is up, so a second warning raised on the way would be seen.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the phone’s back button returns from an account screen to its menu, then ends the app at a fresh login', async ({ page }) => {
  await ingresar(page);
  await boton(page, 'Créditos').click();
  await enPantalla(page, 'Créditos');
  // Taken at the menu, before the plan screen is opened, because each opening of that screen adds
  // a CPLA record.
  const antes = codigos(DEMO.usuario, 'CPLA');
  await boton(page, 'Plan de Pagos').click();
  await enPantalla(page, 'Plan de Pagos');
  await expect.poll(() => codigos(DEMO.usuario, 'CPLA')).toBe(antes + 1);

  await botonAtrasDelTelefono(page);
  await enPantalla(page, 'Créditos');
  await expect(boton(page, 'Plan de Pagos')).toBeVisible();
  // The account screen was closed, not opened again.
  await botonAtrasDelTelefono(page);
  await esperarInicio(page);
  // Still one more than at the start: had going back built the plan screen again, there would be a
  // second record.
  expect(codigos(DEMO.usuario, 'CPLA')).toBe(antes + 1);

  await boton(page, 'Salir').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(boton(page, 'Ingresar')).toBeVisible();
  // At the login screen there is nowhere left to go back to, so the same button closes the app:
  // the page is marked as closed and emptied.
  await botonAtrasDelTelefono(page);
  // A closed app leaves an empty page: only the document itself tells that it closed.
  await expect(page.locator('html')).toHaveAttribute('data-app-closed', '');
  await expect(page.locator('body')).toBeEmpty();
});

// One test for each way of going back, with the same expectations. "as const" keeps each pair a
// tuple, so that the second element can be called as a function.
for (const [manera, atras] of [
  ['the header’s back button', (page: Page) => boton(page, 'Volver').click()],
  ['the phone’s back button', botonAtrasDelTelefono],
] as const) {
  test(`going back with ${manera} adds no browser history entry, and the browser’s back still follows the screens`, async ({ page }) => {
    await ingresar(page);
    await boton(page, 'Créditos').click();
    await enPantalla(page, 'Créditos');
    // Measured at the credit menu, whose own entry is the last one at this point.
    const largo = await page.evaluate(() => history.length);
    // Opening a screen adds an entry and a true step back leaves it ahead, where the next opening
    // replaces it. The length therefore stays at one more after all four rounds; if each return
    // added an entry too, it would reach eight more. One screen is opened twice to cover a repeat.
    for (const baldosa of ['Plan de Pagos', 'Extracto de Pagos', 'Plan de Pagos', 'Créditos Activos']) {
      await boton(page, baldosa).click();
      await enPantalla(page, baldosa);
      await atras(page);
      await enPantalla(page, 'Créditos');
      await expect(page).toHaveURL(/\/creditos$/);
    }
    // Only the entry of the screen last left, ahead of the menu's, as after one browser back step.
    expect(await page.evaluate(() => history.length)).toBe(largo + 1);
    // A second step in a row, to the home screen, is the browser's too.
    await atras(page);
    await esperarInicio(page);
    // Stepping back moves within the history without shortening it, so the length is the same as
    // before.
    expect(await page.evaluate(() => history.length)).toBe(largo + 1);
    // Going forward and back again with the browser shows that the entries still stand in the
    // order of the screens.
    await page.goForward();
    await enPantalla(page, 'Créditos');
    await page.goBack();
    await esperarInicio(page);
  });
}

test.describe('the loading indicator', () => {
  test('a refusal within its half second leaves the message box to take the first tap', async ({ page }) => {
    await page.route(VALIDAR, (ruta) => ruta.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"x"}' }));
    await llenarLogin(page, 'no-es-esta');
    await tocar(boton(page, 'Ingresar'));
    await tocarAceptarAlMomento(page, 'Usuario y/o Password incorrecto...!!!');
    await expect(page.getByText('Ingresando...')).toBeHidden();
    await expect(campoDeIngreso(page, 'Usuario')).toHaveValue(DEMO.usuario);
  });

  test('after signing in, the home screen takes the first tap at once', async ({ page }) => {
    await llenarLogin(page, DEMO.password);
    await boton(page, 'Ingresar').click();
    await expect(page).toHaveURL(/\/inicio$/);
    // Taken at the moment the home screen is asked for, not after waiting.
    expect(await page.getByText('Ingresando...').isVisible()).toBe(false);
    await esperarInicio(page);
    await tocarAlMomento(page, boton(page, 'Aportes'));
    await enPantalla(page, 'Aportaciones');
  });
});

test('a tile tapped the moment the home screen appears after signing in opens its screen', async ({ page }) => {
  await llenarLogin(page, DEMO.password);
  await boton(page, 'Ingresar').click();
  const aportes = boton(page, 'Aportes');
  // As soon as it is drawn, while the home screen is still sliding in.
  await aportes.waitFor({ state: 'attached' });
  await tocarAlMomento(page, aportes);
  await expect(page).toHaveURL(/\/aportes$/);
  await enPantalla(page, 'Aportaciones');
});

test('the sign-in fields keep their labels in sight once typed in', async ({ page }) => {
  await page.goto('/login');
  for (const [etiqueta, texto] of [
    ['Usuario', DEMO.usuario],
    ['Password', DEMO.password],
  ] as const) {
    await campoDeIngreso(page, etiqueta).fill(texto);
    // Ionic also keeps a copy of the label, unseen, to size the outline's gap.
    await expect(page.getByRole('main').getByText(etiqueta, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }
});
