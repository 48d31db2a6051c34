// The five account screens against the reference server and its demo data.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  DEMO,
  DEMO2,
  abrirDesdeMenu,
  aceptarMensaje,
  almacen,
  botonAtrasDelTelefono,
  dibujarTodasLasFilas,
  elegida,
  fotografiar,
  ingresar,
  lineas,
  pantallaViva,
  peticionesA,
  tarjetas,
} from '../support/app';
import { type CuentaAp, type CuentaCr, type Id, cantidad, demo, fecha, importe, leyenda } from '../support/demo';
import { accesosRecibidos, caducarSesiones } from '../support/servidor';

/**
 * The first credit in that currency with both a plan and payments, so either detail screen has
 * rows to draw. The demo data must hold one for each currency: the assertion silences the compiler
 * only, and without a match the caller fails on undefined.
 */
function credito(moneda: 'Bolivianos' | 'Dólares'): CuentaCr {
  return demo.cuentascr.find((c) => c.moneda === moneda && c.planpagos.length > 0 && c.extracto.length > 0)!;
}

function cuentaAp(moneda: 'Bolivianos' | 'Dólares'): CuentaAp {
  return demo.cuentasap.find((c) => c.moneda === moneda)!;
}

/** The widths of the elements a locator finds, in pixels. */
async function anchos(celdas: Locator): Promise<number[]> {
  // An element that is not visible has no bounding box and counts as 0, so a hidden column shows
  // up as a failed width comparison instead of an exception.
  return Promise.all((await celdas.all()).map(async (celda) => (await celda.boundingBox())?.width ?? 0));
}

/** Each item of the screen's account list reads as its lines, in the server's order. */
async function listaMuestra(vista: Locator, esperadas: string[][]): Promise<void> {
  const items = vista.getByRole('listitem');
  // This waits until the list has its full length. The texts below are read once, without
  // retrying, so reading them earlier could catch a half-drawn list.
  await expect(items).toHaveCount(esperadas.length);
  expect(await Promise.all(esperadas.map((_, i) => lineas(items.nth(i))))).toEqual(esperadas);
}

const lineasDeCuentaAp = (c: CuentaAp) => [`Cuenta: ${c.idcuenta}`, `Moneda: ${c.moneda}`, `Tipo: ${c.producto}`, `Total Aportes: ${importe(c.saldo)}`];

/** A credit in the list of the plan's screen, and with its balance and state in the payments' one. */
const lineasDeCredito = (c: CuentaCr, conSaldo: boolean) => [
  `N° Crédito: ${c.idcuenta}`,
  `Moneda: ${c.moneda}`,
  `Producto: ${c.producto}`,
  `Importe Otorgado: ${importe(c.otorgado)}`,
  `Fecha Desembolso: ${fecha(c.fechainicio)}`,
  `Plazo: ${c.plazo} Mes(es)`,
  ...(conSaldo ? [`Saldo Capital: ${importe(c.saldo)}`, `Estado del Crédito: ${c.estado}`] : []),
];

/** Signs in, opens an account screen from its menu tile and returns the screen's content once it shows `titulo`. */
async function abrirCuenta(page: Page, seccion: 'Aportes' | 'Créditos', baldosa: string, ruta: RegExp, titulo: string): Promise<Locator> {
  // Signing in comes first because the menu tiles exist only for a signed-in member. The address
  // is checked before the title, so a wrong tile fails on the route and not on a missing heading.
  await ingresar(page);
  await abrirDesdeMenu(page, seccion, baldosa);
  await expect(page).toHaveURL(ruta);
  return pantallaViva(page, titulo);
}

/** The header's back button. */
const volver = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Volver' }).click();

/**
 * The screen's look-up was reported once; going back by `atras` shows the menu at `menu`, with
 * the tile `baldosa` when given, and reports nothing more.
 */
async function volverAlMenu(
  page: Page,
  atras: (page: Page) => Promise<void>,
  menu: RegExp,
  baldosa: string | null,
  codigo: string,
  antes: number,
): Promise<void> {
  // The report can reach the server after the screen is drawn, so the count is polled. Callers
  // take the baseline before opening the screen: with 3 reports before, this waits for 4, and the
  // last check still expects 4 after going back.
  await expect.poll(() => accesos(codigo)).toBe(antes + 1);
  await atras(page);
  await expect(page).toHaveURL(menu);
  if (baldosa !== null) await expect(page.getByRole('button', { name: baldosa })).toBeVisible();
  expect(await accesos(codigo)).toBe(antes + 1);
}

/** The one-line note under the screen. */
const nota = (page: Page, texto: string) => page.getByRole('contentinfo').getByText(texto);

async function accesos(codigo: string): Promise<number> {
  // Counts what the server has received from member demo under this code so far, including visits
  // by earlier tests. Only the difference from an earlier reading means anything, hence the
  // baseline that callers pass around.
  return accesosRecibidos(DEMO.usuario).filter((acceso) => acceso.par_acceso === codigo).length;
}

/**
 * Taps an account's arrow and returns the detail the server sent, which must hold the demo
 * data's entries; the screen must draw them in the server's order.
 *
 * The reply is read on its way to the page: the browser drops the body of a finished
 * request that the app's HTTP client then aborts, as it does when it lets go of a reply.
 */
async function verDetalle<T>(page: Page, vista: Locator, idcuenta: Id, recurso: string, demoData: T[]): Promise<T[]> {
  // A promise runs its executor at once, so recibir is the real resolver before the route below
  // can call it. The empty function is there only to give the variable a value until then.
  let recibir: (cuerpo: T[]) => void = () => undefined;
  const respuesta = new Promise<T[]>((resolver) => (recibir = resolver));
  await page.route(
    (url) => url.href.endsWith(`/api/${recurso}/${encodeURIComponent(idcuenta)}`),
    async (route) => {
      // The request really goes to the server, and its unchanged reply is handed both to the test
      // and to the page. The rows can therefore be compared with what this very reply held.
      const delServidor = await route.fetch();
      recibir(await delServidor.json());
      await route.fulfill({ response: delServidor });
    },
    { times: 1 },
  );
  // Tapped only once the route is in place. A request sent earlier would go past the handler, and
  // the wait on the next line would never end.
  await vista.getByRole('button', { name: `Ver ${idcuenta}` }).click();
  const enviado = await respuesta;
  // Equal length plus containment accepts the demo entries in any order. The order the server
  // chose is kept in the returned array, and callers compare the rows on screen with that one.
  expect(enviado).toHaveLength(demoData.length);
  expect(enviado).toEqual(expect.arrayContaining(demoData));
  return enviado;
}

test.describe('account screens of member demo', () => {
  test('Créditos Activos shows every credit as a card, reports CCRE once, and the back button returns to the menu', async ({ page }, testInfo) => {
    // Read before signing in and opening the screen, so that the visit's own report is not already
    // in the baseline.
    const antes = await accesos('CCRE');
    const vista = await abrirCuenta(page, 'Créditos', 'Créditos Activos', /\/cr-creditosdet$/, 'Créditos Activos');
    await expect(nota(page, 'Actualización de información conforme a pagos realizados')).toBeVisible();
    const creditos = tarjetas(vista);
    await expect(creditos).toHaveCount(demo.cuentascr.length);
    // Cards are matched by position, so the screen must keep the order of the demo data: the first
    // credit is card 0, the second card 1.
    for (const [i, c] of demo.cuentascr.entries()) {
      expect(await lineas(creditos.nth(i))).toEqual([
        `Titular: ${c.nombrecompleto}`,
        `Producto: ${c.producto}`,
        `N° Crédito: ${c.idcuenta}`,
        `Moneda: ${c.moneda}`,
        `Monto Otorgado: ${importe(c.otorgado)}`,
        `Plazo: ${c.plazo} Mes(es)`,
        `Saldo Capital: ${importe(c.saldo)}`,
        `Estado del Crédito: ${c.estado}`,
        // The share repaid, whose figure the test of the progress bars checks.
        expect.stringMatching(/^Capital pagado: \d+ %$/),
      ]);
    }
    await fotografiar(page, testInfo, 'cr-creditosdet');

    await volverAlMenu(page, botonAtrasDelTelefono, /\/creditos$/, 'Plan de Pagos', 'CCRE', antes);
    // The count alone does not show whose visit was reported, so the last CCRE entry is also
    // checked for the member it names.
    const [ultimo] = accesosRecibidos(DEMO.usuario)
      .filter((acceso) => acceso.par_acceso === 'CCRE')
      .slice(-1);
    expect(ultimo.usuario).toBe(DEMO.usuario);
  });

  test('Plan de Pagos shows the plan of the credit picked under its currency caption', async ({ page }, testInfo) => {
    const antes = await accesos('CPLA');
    const vista = await abrirCuenta(page, 'Créditos', 'Plan de Pagos', /\/cr-planpagos$/, 'Plan de Pagos');
    await expect(nota(page, 'La presente tabla de amortización es referencial.')).toBeVisible();
    await listaMuestra(
      vista,
      demo.cuentascr.map((c) => lineasDeCredito(c, false)),
    );
    const filas = vista.getByRole('row');
    // With no credit picked yet the heading has no currency. After a pick the same heading must
    // read "Cuota" followed by the caption of that credit's currency.
    expect(await filas.first().getByRole('columnheader').allInnerTexts()).toEqual(['Numero', 'Fecha', 'Cuota']);
    // Three equal columns.
    const columnas = await anchos(filas.first().getByRole('columnheader'));
    // Widths can be fractions of a pixel, as when 100 pixels are shared by three columns, so a
    // spread below one pixel counts as equal.
    expect(Math.max(...columnas) - Math.min(...columnas)).toBeLessThan(1);

    // Two credits are picked in turn on the same screen, so the second must replace the rows and
    // the caption of the first. A screen that appended rows would fail the count.
    for (const c of [credito('Dólares'), credito('Bolivianos')]) {
      const plan = await verDetalle(page, vista, c.idcuenta, 'planpagos', c.planpagos);
      // The heading is a row too: a plan of 12 instalments makes 13 rows, and instalment i sits at
      // row i + 1.
      await expect(filas).toHaveCount(plan.length + 1);
      // This check retries until the new caption is drawn. The exact comparison that follows reads
      // the headings a single time, so it relies on this wait.
      await expect(filas.first()).toContainText(`Cuota ${leyenda(c.moneda)}`);
      expect(await filas.first().getByRole('columnheader').allInnerTexts()).toEqual(['Numero', 'Fecha', `Cuota ${leyenda(c.moneda)}`]);
      // The cells are read as rendered text, so the rows have to be drawn before the reads below,
      // which do not retry.
      await dibujarTodasLasFilas(page);
      const cuotas = await Promise.all(
        plan.map((_, i) =>
          filas
            .nth(i + 1)
            .getByRole('cell')
            .allInnerTexts(),
        ),
      );
      // The sent plan is turned into screen text with the demo helpers, number, date and amount,
      // and compared whole. One row out of order or one badly formatted amount fails the test.
      expect(cuotas).toEqual(plan.map((p) => [String(p.numerocuota), fecha(p.fechacuota), importe(p.totalcuota)]));
      if (c.moneda === 'Dólares') await fotografiar(page, testInfo, 'cr-planpagos');
    }
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await volverAlMenu(page, volver, /\/creditos$/, 'Extracto de Pagos', 'CPLA', antes);
  });

  test('Extracto de Pagos shows the payments of the credit picked with channel, date and time', async ({ page }, testInfo) => {
    const antes = await accesos('CPAG');
    const vista = await abrirCuenta(page, 'Créditos', 'Extracto de Pagos', /\/cr-extracto$/, 'Extracto de Pagos');
    await listaMuestra(
      vista,
      demo.cuentascr.map((c) => lineasDeCredito(c, true)),
    );

    const filas = vista.getByRole('row');
    // The opposite order from the plan's test: here the payments in bolivianos are on screen first
    // and have to give way to those in dollars.
    for (const c of [credito('Bolivianos'), credito('Dólares')]) {
      const enviados = await verDetalle(page, vista, c.idcuenta, 'extractocr', c.extracto);
      await expect(filas.first()).toContainText(`Importe ${leyenda(c.moneda)}`);
      await expect(filas).toHaveCount(enviados.length + 1);
      await dibujarTodasLasFilas(page);
      const pagos = await Promise.all(enviados.map((_, i) => lineas(filas.nth(i + 1))));
      // A payment has four fields on screen but spans five in the data: date and hour share the
      // last line, joined by one space.
      expect(pagos).toEqual(enviados.map((p) => [p.detalle, importe(p.importe), `Canal: ${p.canal}`, `${fecha(p.fecha)} ${p.hora}`]));
      if (c.moneda === 'Dólares') await fotografiar(page, testInfo, 'cr-extracto');
    }

    // No tile is named here, so going back is checked by the menu's address and by the unchanged
    // count of reports.
    await volverAlMenu(page, botonAtrasDelTelefono, /\/creditos$/, null, 'CPAG', antes);
  });

  test('Consulta de Aportes y Certificados shows the accounts and the certificates of the one picked', async ({ page }, testInfo) => {
    const antes = await accesos('CCER');
    const vista = await abrirCuenta(page, 'Aportes', 'Consulta de Aportes y Certificados', /\/ap-certificados$/, 'Aportes y Certificados');
    await expect(nota(page, 'Datos sujetos a cambio según información del D.R.H.T.')).toBeVisible();
    await listaMuestra(vista, demo.cuentasap.map(lineasDeCuentaAp));
    const certificados = tarjetas(vista);
    // Certificates belong to a picked account, so none may appear before the first tap.
    await expect(certificados).toHaveCount(0);

    for (const c of [cuentaAp('Dólares'), cuentaAp('Bolivianos')]) {
      await vista.getByRole('button', { name: `Ver ${c.idcuenta}` }).click();
      const esperadas = c.certificados.map((k) => [
        `Cant. Certificados Aportación: ${cantidad(k.cantaportes)}`,
        `Tot. Certificados Aportación Bs.: ${importe(k.saldoaportes)}`,
        `Cant. Certificados Participación: ${cantidad(k.cantparticipacion)}`,
        `Tot. Certificados Participación Bs.: ${importe(k.saldoparticipacion)}`,
      ]);
      // Waits for the new account's own figure. The count alone could be met by cards still
      // showing from the previous account when both have the same number of certificates. Reading
      // the first expected entry requires the account to have at least one certificate.
      await expect(certificados.first()).toContainText(esperadas[0][0]);
      await expect(certificados).toHaveCount(c.certificados.length);
      expect(await Promise.all(esperadas.map((_, i) => lineas(certificados.nth(i))))).toEqual(esperadas);
    }
    await fotografiar(page, testInfo, 'ap-certificados');

    await volverAlMenu(page, volver, /\/aportes$/, null, 'CCER', antes);
  });

  test('the contributions statement, opened at its address, shows the movements of the account picked', async ({ page }, testInfo) => {
    const antes = await accesos('CAPO');
    await ingresar(page);
    // Going to an address loads the whole page again, so this also needs the session to survive a
    // fresh start of the app.
    await page.goto('/ap-extracto');

    const vista = await pantallaViva(page, 'Pago de Excedentes');
    await listaMuestra(vista, demo.cuentasap.map(lineasDeCuentaAp));

    const filas = vista.getByRole('row');
    // The third heading is for screen readers: it names the date under each movement.
    expect(await filas.first().getByRole('columnheader').allInnerTexts()).toEqual(['Detalle', 'Importe', 'Fecha']);
    for (const c of [cuentaAp('Bolivianos'), cuentaAp('Dólares')]) {
      const enviados = await verDetalle(page, vista, c.idcuenta, 'extractoap', c.extracto);
      await expect(filas.first()).toContainText(`Importe ${leyenda(c.moneda)}`);
      await expect(filas).toHaveCount(enviados.length + 1);
      // Waits until the first movement the server sent is in the first row below the heading, so
      // the widths are measured on this account's rows. The account must have at least one
      // movement.
      await expect(filas.nth(1)).toContainText(enviados[0].detalle);
      // Heading and movements share their columns: the detail, then the amount over at least
      // the last quarter; the date under them over the full width.
      const [detalle, importeVisto] = await anchos(filas.first().getByRole('columnheader'));
      // A movement's row has three cells, detail, amount and date, while only the first two
      // headings are measured against them.
      const [detalleFila, importeFila, cuando] = await anchos(filas.nth(1).getByRole('cell'));
      // A precision of 0 digits allows a difference of less than half a pixel between a heading
      // and the cell below it.
      expect([detalleFila, importeFila]).toEqual([expect.closeTo(detalle, 0), expect.closeTo(importeVisto, 0)]);
      expect(importeFila / (detalleFila + importeFila)).toBeGreaterThanOrEqual(0.25);
      // A precision of -1 allows a difference of less than 5 pixels: if detail and amount add up
      // to 360, a date cell of 357 passes and one of 350 fails.
      expect(cuando).toBeCloseTo(detalleFila + importeFila, -1);
      await dibujarTodasLasFilas(page);
      const movimientos = await Promise.all(enviados.map((_, i) => lineas(filas.nth(i + 1))));
      expect(movimientos).toEqual(enviados.map((m) => [m.detalle, importe(m.importe), `${fecha(m.fecha)} ${m.hora}`]));
      if (c.moneda === 'Bolivianos') await fotografiar(page, testInfo, 'ap-extracto');
    }
    // Both accounts have been opened by now, yet one report is expected: it stands for the visit
    // to the screen, not for each account picked.
    await expect.poll(() => accesos('CAPO')).toBe(antes + 1);
  });

  test('the "Pago de Excedentes" tile of the contributions menu opens the statement of that title, and back returns to the menu', async ({ page }) => {
    const antes = await accesos('CAPO');
    await ingresar(page);
    // By default a name matches any label that contains it, whatever its case. The exact match
    // keeps longer labels with the word "Aportes" out.
    await page.getByRole('button', { name: 'Aportes', exact: true }).click();
    const baldosa = page.getByRole('button', { name: 'Pago de Excedentes' });
    // The picture is the tile's own, unnamed (the caption names the button), so it has no role.
    const imagen = baldosa.locator('img');
    await expect(imagen).toHaveAttribute('src', 'assets/icon/extractoaportes.png');
    await expect(imagen).toBeVisible();
    // An image that has not loaded, or whose file is broken, has a natural width of 0 even while
    // its element is visible, so this is what proves the picture arrived.
    await expect.poll(() => imagen.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await baldosa.click();

    await expect(page).toHaveURL(/\/ap-extracto$/);
    const vista = await pantallaViva(page, 'Pago de Excedentes');
    await expect(vista.getByRole('listitem')).toHaveCount(demo.cuentasap.length);
    await expect.poll(() => accesos('CAPO')).toBe(antes + 1);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/aportes$/);
    await expect(baldosa).toBeVisible();
  });
});

test.describe('failures', () => {
  test('an expired session shows the expired-session message, then the login screen', async ({ page }) => {
    // Uses the second member because the next step expires sessions by member, which leaves those
    // of member demo alone. The expiry has to follow the sign-in, or there would be no session to
    // end.
    await ingresar(page, DEMO2.usuario, DEMO2.password);
    caducarSesiones(DEMO2.usuario);
    await abrirDesdeMenu(page, 'Créditos', 'Créditos Activos');
    await aceptarMensaje(page, 'Su sesión caducó, por favor vuelva a ingresar...!!!');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    expect((await almacen(page)).auth_token).toBe('');
  });

  test('a server error on the credit list shows the unknown-error message and blanks the token', async ({ page }) => {
    await ingresar(page);
    await page.route(peticionesA('api/cuentascr/'), async (route) => {
      // The real reply is fetched and only its status and body are replaced, so the page sees the
      // server's own headers on a failed request.
      await route.fulfill({ response: await route.fetch(), status: 500, body: '{"error":"x"}' });
    });
    await abrirDesdeMenu(page, 'Créditos', 'Créditos Activos');
    await aceptarMensaje(page, 'Error desconocido...!!!');
    // Unlike an expired session, this failure leaves the member on the screen that was opened. The
    // token is blanked but the user's name stays stored.
    await expect(page).toHaveURL(/\/cr-creditosdet$/);
    await expect(tarjetas(await pantallaViva(page, 'Créditos Activos'))).toHaveCount(0);
    expect(await almacen(page)).toEqual(expect.objectContaining({ auth_token: '', auth_user: DEMO.usuario }));
  });

  test('a page of HTML sent with success in place of the accounts counts as an unknown error', async ({ page }) => {
    await ingresar(page);
    await page.route(peticionesA('api/cuentasap/'), async (route) => {
      const real = await route.fetch();
      // The success status and the other headers stay as the server sent them. Playwright gives
      // header names in lower case, so this key replaces the content type instead of adding a
      // second one.
      await route.fulfill({ response: real, headers: { ...real.headers(), 'content-type': 'text/html' }, body: '<html>Portal</html>' });
    });
    await abrirDesdeMenu(page, 'Aportes', 'Consulta de Aportes y Certificados');
    await aceptarMensaje(page, 'Error desconocido...!!!');
    await expect((await pantallaViva(page, 'Aportes y Certificados')).getByRole('listitem')).toHaveCount(0);
  });

  test('a dropped connection on the certificates of another account tells the member and leaves none of the account picked before', async ({ page }) => {
    await ingresar(page);
    await abrirDesdeMenu(page, 'Aportes', 'Consulta de Aportes y Certificados');
    const vista = await pantallaViva(page, 'Aportes y Certificados');
    const bs = cuentaAp('Bolivianos');
    await vista.getByRole('button', { name: `Ver ${bs.idcuenta}` }).click();
    // Comparing with a single text requires the locator to find exactly one element, so this
    // account has to show one certificate card. It also proves that there is something on screen
    // for the failure to clear.
    await expect(tarjetas(vista)).toContainText(`Cant. Certificados Aportación: ${cantidad(bs.certificados[0].cantaportes)}`);

    // Installed after the first account's certificates have been read, so that read succeeds and
    // only the next one is cut off.
    await page.route(peticionesA('api/certificados/'), (route) => route.abort('connectionfailed'));
    await vista.getByRole('button', { name: `Ver ${cuentaAp('Dólares').idcuenta}` }).click();
    await aceptarMensaje(page, 'No tiene conexión a Internet...!!!');
    await expect(tarjetas(vista)).toHaveCount(0);
    // The choice moves to the second account although its read failed. Leaving the first one
    // marked, or its card in view, would show figures under the wrong account.
    await expect(elegida(vista)).toContainText(String(cuentaAp('Dólares').idcuenta));
    expect((await almacen(page)).auth_token).toBe('');
  });

  // A detail read that fails with no message of its own: a dropped connection on a plan, a 401 on payments.
  for (const f of [
    {
      caso: 'a plan that cannot be read empties the table under the new caption and says nothing',
      baldosa: 'Plan de Pagos',
      ruta: /\/cr-planpagos$/,
      recurso: 'api/planpagos/',
      filas: (c: CuentaCr) => c.planpagos.length,
      caption: 'Cuota en Dólares',
      // An aborted request gets no response, so this case waits for the browser's failed-request
      // event, while the 401 case below waits for a response with that status.
      fallar: (route: Route) => route.abort('connectionfailed'),
      fallida: (page: Page) => page.waitForEvent('requestfailed', (req) => req.url().includes('/api/planpagos/')),
    },
    {
      caso: 'payments refused with 401 leave no rows of the credit picked before, no message and the token kept',
      baldosa: 'Extracto de Pagos',
      ruta: /\/cr-extracto$/,
      recurso: 'api/extractocr/',
      filas: (c: CuentaCr) => c.extracto.length,
      caption: 'Importe en Dólares',
      // The request still reaches the server, and its reply is passed on with the status changed
      // to 401 and an error body.
      fallar: async (route: Route) => route.fulfill({ response: await route.fetch(), status: 401, body: '{"error":"x"}' }),
      fallida: (page: Page) => page.waitForResponse((res) => res.url().includes('/api/extractocr/') && res.status() === 401),
    },
  ] as const) {
    test(f.caso, async ({ page }) => {
      await ingresar(page);
      await abrirDesdeMenu(page, 'Créditos', f.baldosa);
      const vista = await pantallaViva(page, f.baldosa);
      const filas = vista.getByRole('row');
      const bs = credito('Bolivianos');
      await vista.getByRole('button', { name: `Ver ${bs.idcuenta}` }).click();
      // The rows of the first credit must be on screen before the failure, or an empty table later
      // would prove nothing.
      await expect(filas).toHaveCount(f.filas(bs) + 1);

      await page.route(peticionesA(f.recurso), f.fallar);
      // The wait starts before the tap, since an event fired before anyone listens is lost. It is
      // awaited only after the tap, because nothing would trigger it otherwise.
      const fallida = f.fallida(page);
      await vista.getByRole('button', { name: `Ver ${credito('Dólares').idcuenta}` }).click();
      await fallida;
      await expect(filas.first()).toContainText(f.caption);
      // Only the heading row remains. It is checked after the failure has happened and under the
      // second credit's caption, so it is not just the gap while the request is under way.
      await expect(filas).toHaveCount(1);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page).toHaveURL(f.ruta);
      // A failed detail read keeps the session's token, in contrast to the failures of the account
      // lists and of the certificates above, which blank it.
      expect((await almacen(page)).auth_token).not.toBe('');
    });
  }
});
