// The app server as the main job runs it, on the browser tests' own build: compression by
// Accept-Encoding, types, caching, route addresses and the security headers.
import { readFileSync, readdirSync } from 'node:fs';
import { request as pedir } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { startAppServer } from '../../server/dist/app-server/app-server.js';
import { DEMO, abrirDesdeMenu } from '../support/app';
import { VACIO } from '../support/socios-de-prueba.mjs';
import { APP_DIST, APP_PORT, DEMO_CONFIG, SERVER_URL, UNO_APP_DIST, UNO_APP_PORT, UNO_APP_URL } from '../support/settings.mjs';

/**
 * An answer as it came over the wire: node:http does not decompress, so the body still matches its
 * content-encoding header. Node gives the header names in lower case, which is how the tests look
 * them up.
 */
interface Respuesta {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly this path and these headers: no client tidies the path or asks for compression. */
function obtener(ruta: string, headers: Record<string, string> = {}, method = 'GET', cuerpo?: string, port = APP_PORT): Promise<Respuesta> {
  // Any status resolves, 404 and 401 included; the promise rejects when the request itself fails.
  // The unreachable-server test at the end relies on that difference.
  return new Promise((listo, falla) => {
    const req = pedir({ host: '127.0.0.1', port, path: ruta, method, headers }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (parte: Buffer) => partes.push(parte));
      // The chunks are joined as bytes and not as text, since pictures and compressed bodies would
      // not survive a conversion to a string.
      res.on('end', () => listo({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(partes) }));
    });
    req.on('error', falla);
    req.end(cuerpo);
  });
}

/**
 * Read while the tests are being collected, because the names found here go into test titles and
 * tables. The build must therefore exist before this module loads.
 */
const archivos = readdirSync(APP_DIST);
/**
 * The hash in the name changes between builds, so the file is found by its pattern. The leading
 * slash makes it a request path, and join() still places it under APP_DIST.
 */
const principal = `/${archivos.find((a) => /^main-[A-Z0-9]{8}\.js$/.test(a))}`;
const estilos = `/${archivos.find((a) => /^styles-[A-Z0-9]{8}\.css$/.test(a))}`;
const indice = readFileSync(join(APP_DIST, 'index.html'));

test.describe('the app server', () => {
  const tal = (cuerpo: Buffer) => cuerpo;
  // Each row holds the header sent, the content-encoding expected and the way back to the original
  // bytes. Undefined stands for no content-encoding header at all. With "gzip;q=1, br;q=0" a
  // weight of 0 means "not acceptable", so br must not be chosen although it is named.
  const codificaciones: [string, string | undefined, (cuerpo: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, tal],
    ['', undefined, tal],
  ];
  for (const [aceptadas, codificacion, decodificar] of codificaciones)
    test(`with Accept-Encoding "${aceptadas}" sends the script ${codificacion ?? 'plain'}, the same bytes once decoded`, async () => {
      // The empty row sends no Accept-Encoding header, which is a different case from sending an
      // empty one.
      const respuesta = await obtener(principal, aceptadas === '' ? {} : { 'accept-encoding': aceptadas });
      expect(respuesta.status).toBe(200);
      expect(respuesta.headers['content-encoding']).toBe(codificacion);
      // Vary is expected on the plain answers too: without it a cache could hand a stored copy in
      // one encoding to a client that asked for another.
      expect(respuesta.headers.vary).toMatch(/accept-encoding/i);
      expect(decodificar(respuesta.body).equals(readFileSync(join(APP_DIST, principal)))).toBe(true);
      // A content-encoding header alone does not show that anything was saved: a script of
      // 1,000,000 bytes must arrive in fewer than 500,000. Plain answers are left out, being full
      // size.
      if (codificacion !== undefined) expect(respuesta.body.length).toBeLessThan(readFileSync(join(APP_DIST, principal)).length / 2);
    });

  // Names with a hash may be kept for a year (31536000 seconds is 365 days), as new content gets a
  // new name. Names that stay the same across builds get no-cache, which allows a stored copy but
  // has it checked with the server before each use.
  const tipos: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [principal, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    [estilos, 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/img/logol-600.avif', 'image/avif', 'no-cache'],
    ['/assets/img/negocios/viajes-800.webp', 'image/webp', 'no-cache'],
    ['/icons/icon-512.png', 'image/png', 'no-cache'],
  ];
  for (const [ruta, tipo, cache] of tipos)
    test(`${ruta} is sent as ${tipo} with caching "${cache}"`, async () => {
      const respuesta = await obtener(ruta, { 'accept-encoding': 'br, gzip' });
      expect([respuesta.status, respuesta.headers['content-type'], respuesta.headers['cache-control']]).toEqual([200, tipo, cache]);
    });

  for (const ruta of ['/login', '/inicio', '/cr-planpagos', '/una/ruta/desconocida'])
    test(`the route address ${ruta} loads the app`, async () => {
      const respuesta = await obtener(ruta);
      expect([respuesta.status, respuesta.headers['content-type'], respuesta.headers['cache-control']]).toEqual([
        200,
        'text/html; charset=utf-8',
        'no-cache',
      ]);
      // The request names no encoding, so the body is plain and can be compared byte for byte with
      // the file.
      expect(respuesta.body.equals(indice)).toBe(true);
    });

  // The counterpart of the route addresses above: a path that names a file, or a method that
  // writes, must fail openly. HTML sent with status 200 for a missing script would reach the
  // browser as broken code.
  for (const [caso, metodo, ruta] of [
    ['a missing script', 'GET', '/chunk-NOPE0000.js'],
    ['a missing picture', 'GET', '/assets/img/nada.png'],
    ['a write to a route address', 'POST', '/login'],
  ])
    test(`${caso} is not answered with the app (${metodo} ${ruta})`, async () => {
      const respuesta = await obtener(ruta, {}, metodo);
      expect(respuesta.status).toBe(404);
      expect(respuesta.body.includes('<app-root')).toBe(false);
    });

  // %2e is an escaped dot and %2f an escaped slash, so "/assets/%2e%2e/%2e%2e/velmora-build.json"
  // goes up from assets to the build and then one above it, to the same file as the first path. A
  // URL parser would resolve such dots before sending, hence the raw path in obtener.
  for (const ruta of [
    '/../velmora-build.json',
    '/%2e%2e/velmora-build.json',
    '/assets/%2e%2e/%2e%2e/velmora-build.json',
    '/..%2fvelmora-build.json',
    '/assets/..%2f..%2f..%2f..%2fpackage.json',
    '/.gitignore',
  ])
    test(`a path outside the build, ${ruta}, is refused`, async () => {
      const respuesta = await obtener(ruta);
      expect([403, 404]).toContain(respuesta.status);
      // The status is not enough: the body must hold neither a piece of the JSON files asked for
      // nor the app's page.
      expect(respuesta.body.toString()).not.toMatch(/serverUrl|"name"|<app-root/);
    });

  test('every document carries the policy: scripts of the app alone, requests to the configured server alone, no framing', async () => {
    const { headers } = await obtener('/login');
    const politica = String(headers['content-security-policy']).split('; ');
    // arrayContaining leaves the order free and lets the policy hold further directives;
    // script-src is checked exactly below.
    expect(politica).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        `connect-src ${SERVER_URL}`,
        "frame-ancestors 'none'",
        "object-src 'none'",
        "form-action 'none'",
      ])
    );
    // The app's own scripts, and index.html's inline scripts by their hashes alone.
    const enLinea = indice.toString().match(/<script>/g) ?? [];
    const scripts = politica.find((d) => d.startsWith('script-src'))?.split(' ') ?? [];
    expect(scripts.slice(0, 2)).toEqual(['script-src', "'self'"]);
    // One hash for each inline script and nothing after them: with two inline scripts the
    // directive has four parts, its name, 'self' and two hashes. An extra source such as
    // 'unsafe-inline' would fail here.
    expect(scripts.slice(2)).toEqual(enLinea.map(() => expect.stringMatching(/^'sha256-[A-Za-z0-9+/=]+'$/)));
    // With no inline script found, the comparison above would match two empty lists and prove
    // nothing.
    expect(enLinea.length).toBeGreaterThan(0);
    expect([headers['x-content-type-options'], headers['referrer-policy'], headers['x-frame-options']]).toEqual([
      'nosniff',
      'no-referrer',
      'DENY',
    ]);
    const faltante = await obtener('/chunk-NOPE0000.js');
    expect(faltante.headers['x-content-type-options']).toBe('nosniff');
    // A service worker's requests follow the policy sent with its own script, not the page's. It
    // fetches the app's files as well, so it needs 'self' beside the server.
    const trabajador = await obtener('/ngsw-worker.js');
    expect(String(trabajador.headers['content-security-policy'])).toContain(`connect-src 'self' ${SERVER_URL}`);
  });

  for (const ruta of [principal, estilos, '/assets/img/logol-600.avif', '/manifest.webmanifest', '/ngsw.json'])
    test(`${ruta}, not a document, comes without the documents' headers`, async () => {
      const { headers } = await obtener(ruta, { 'accept-encoding': 'br' });
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect([headers['content-security-policy'], headers['referrer-policy'], headers['x-frame-options'], headers['cross-origin-opener-policy']]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    });
});

// The main job's way: the app and the API on one address, the app server passing /api/ on.
test.describe('the app server with the API on its own address', () => {
  // Ports of their own beside the ones the cut tests take: its tests share the servers it starts, in one browser.
  test.describe.configure({ mode: 'default' });
  const PUERTO = UNO_APP_PORT;
  const PUERTO_SIN_SERVIDOR = UNO_APP_PORT + 1;
  // Filled as each server starts, so afterAll closes whatever did start.
  const servidores: { close: () => Promise<unknown> }[] = [];
  const llave = JSON.parse(readFileSync(DEMO_CONFIG, 'utf8')).appKey;
  // The same request sent straight to the API, as the reference for the proxied answer. The first
  // slash is cut so that the path resolves below SERVER_URL; with it, any path in that base would
  // be dropped.
  const enElServidor = (ruta: string, headers: Record<string, string>) => fetch(new URL(ruta.slice(1), SERVER_URL), { headers });

  test.beforeAll(async () => {
    servidores.push(await startAppServer({ dir: UNO_APP_DIST, port: PUERTO, api: SERVER_URL }));
    // An address nothing listens on.
    servidores.push(await startAppServer({ dir: APP_DIST, port: PUERTO_SIN_SERVIDOR, api: `http://127.0.0.1:${PUERTO + 10}/` }));
  });
  test.afterAll(async () => {
    await Promise.all(servidores.map((s) => s.close()));
  });

  // Signs in through the app server, so a proxy that lost the POST body or its content type would
  // already fail here.
  async function token(): Promise<string> {
    const cuerpo = JSON.stringify({ usuario: DEMO.usuario, password: DEMO.password, llave });
    const respuesta = await obtener('/api/Autenticacion/validar', { 'content-type': 'application/json' }, 'POST', cuerpo, PUERTO);
    expect(respuesta.status).toBe(200);
    return JSON.parse(respuesta.body.toString()).token;
  }

  test('a sign-in and a read through the app address get what the server itself answers', async () => {
    const autorizacion = { authorization: `Bearer ${await token()}` };
    // The list goes beyond plain reads: a user other than the one signed in, and a query with an
    // escaped slash. Whatever the API answers to each, the proxied answer must equal it.
    for (const ruta of ['/api/cuentasap/demo', '/api/cuentascr/demo', '/api/cuentasap/nadie', '/api/cuentasap/demo?x=%2F']) {
      const [pasado, directo] = await Promise.all([obtener(ruta, autorizacion, 'GET', undefined, PUERTO), enElServidor(ruta, autorizacion)]);
      expect([ruta, pasado.status, pasado.headers['content-type'], pasado.body.toString()]).toEqual([
        ruta,
        directo.status,
        directo.headers.get('content-type'),
        await directo.text(),
      ]);
    }
  });

  test('a failed read keeps the server\'s status, reason and headers, not the app\'s', async () => {
    const [pasado, directo] = await Promise.all([
      obtener('/api/cuentasap/demo', { authorization: 'Bearer no-es-un-token' }, 'GET', undefined, PUERTO),
      enElServidor('/api/cuentasap/demo', { authorization: 'Bearer no-es-un-token' }),
    ]);
    expect([pasado.status, pasado.body.toString()]).toEqual([directo.status, await directo.text()]);
    expect(pasado.status).toBe(401);
    expect(pasado.headers['content-security-policy']).toBe(directo.headers.get('content-security-policy'));
    // The documents' policy has a script-src, so its absence shows that the app server did not put
    // its own headers on an API answer. The line also needs the header to be present, since
    // toContain fails on undefined.
    expect(pasado.headers['content-security-policy']).not.toContain('script-src');
  });

  test('the app\'s own files and route addresses are served as on two addresses', async () => {
    const pagina = await obtener('/login', {}, 'GET', undefined, PUERTO);
    expect([pagina.status, pagina.body.equals(readFileSync(join(UNO_APP_DIST, 'index.html')))]).toEqual([200, true]);
    // Here the API shares the app's address, so connect-src names that address and not SERVER_URL.
    expect(String(pagina.headers['content-security-policy'])).toContain(`connect-src ${UNO_APP_URL}`);
  });

  // Signs in as the test member with no accounts, whose access records no test counts.
  test('the app built for its own address signs in and reads there, every request to its own origin', async ({ page }) => {
    // Both listeners are attached before goto, so the page's very first request is counted too.
    const ajenas: string[] = [];
    page.on('request', (pedido) => {
      if (!pedido.url().startsWith(UNO_APP_URL)) ajenas.push(pedido.url());
    });
    const lecturas: string[] = [];
    page.on('response', (respuesta) => {
      if (new URL(respuesta.url()).pathname.startsWith('/api/')) lecturas.push(`${respuesta.request().method()} ${respuesta.status()}`);
    });
    await page.goto(`${UNO_APP_URL}login`);
    // Scoped to app-login because the first frame in the HTML has fields with the same names;
    // fill() waits until the live ones exist.
    await page.locator('app-login').getByLabel('Usuario', { exact: true }).fill(VACIO.usuario);
    await page.locator('app-login').getByLabel('Password', { exact: true }).fill(VACIO.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    await abrirDesdeMenu(page, 'Créditos', 'Créditos Activos');
    await expect(page.getByText('No tiene créditos activos.')).toBeVisible();
    expect(ajenas).toEqual([]);
    // An empty list of foreign requests would also come from an app that called nothing, so a read
    // and a POST must be seen to succeed.
    expect(lecturas).toContain('GET 200');
    expect(lecturas).toContain('POST 200');
  });

  test('with the server unreachable the request gets no answer at all, as the app gets from the server itself', async () => {
    // The app server has to drop the connection: a 502 or any other status would resolve obtener's
    // promise and fail this test.
    await expect(obtener('/api/cuentasap/demo', { authorization: 'Bearer x' }, 'GET', undefined, PUERTO_SIN_SERVIDOR)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});
