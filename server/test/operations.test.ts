/*
 * Sends requests to a started server and compares status, body and headers with what the app
 * relies on. A long table pairs one request with one expected status; its runner signs Ana in,
 * chooses the authorization header, and wants a readable error without a stack trace from each
 * failure. The tests after it cover what a status cannot show, such as exact rows and their order,
 * number or text identifiers, the stored access record, CORS and security headers. Several cases
 * change a record or a password, so they depend on startServer giving starting data that earlier
 * cases have not touched.
 */
import { describe, expect, it } from 'vitest';
import serverPackage from '../package.json' with { type: 'json' };
import { latestVersion } from '../src/store/migrations.js';
import { selfSignedCertificate } from './check-servers.js';
import { appKey, bearer, startServer } from './helpers.js';

/**
 * The .000 has to stay: one case below sends the same instant without milliseconds and expects
 * 400.
 */
const fecha = '2026-06-01T12:00:00.000Z';
/**
 * Spread into the login and password-change bodies. It holds no llave, so by itself it also serves
 * as the login body that must be refused with 400.
 */
const ana = { usuario: 'ana', password: 'ana-secret-1' };

/**
 * One request and the answer expected of it. Without a method it is a GET, without auth it goes
 * out with no authorization header, as with 'none', and without a body only the status is
 * compared.
 */
interface Case {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  /** 'own' sends Ana's live token, 'none' no header, any other text is sent as the header itself. */
  auth?: 'own' | 'none' | string;
  /**
   * A string lets a row send text that is not a JSON object, such as the cut-off '{"usuario":
   * "ana", '. Rows that do so name their own content-type in headers.
   */
  payload?: object | string;
  headers?: Record<string, string>;
  status: number;
  body?: unknown;
}

/**
 * A complete body for Ana's own record, 101 being the id_persona that datospersona gives for her.
 * The refused rows copy it and spoil one field: 'P-202' as id_persona gives 403, while an object
 * as email or 201 characters in destino give 400. A new field that the server requires has to be
 * added here, or those rows would fail for the wrong reason.
 */
const personaOfAna = {
  id_persona: 101,
  email: 'nuevo@example.bo',
  peso: '61',
  talla: '1.60',
  calleavdom: 'Av. Arce 100, La Paz',
  celular: '71111112',
  destino: 'Contabilidad',
  ref_personal: 'Luis (hermano)',
  referencia_banc: 'Banco Unión',
  numero_cta_banc: '1000111',
  ci: '1111111 LP',
};

/**
 * The two flatMap blocks write the read cases: three member paths with seven rows each make 21,
 * and four account paths with four rows each make 16. Reading by user answers 403 both for another
 * member and for a name nobody has, so the status does not tell them apart. Reading by account
 * answers 404 for an unknown number and also for an account of the wrong kind, as 5001 is for
 * planpagos. The 17,000 characters exceed 16 × 1024 = 16,384 bytes, so the size limit answers 413
 * before the length rule that refuses 201 characters could answer 400.
 */
const cases: Case[] = [
  // login
  {
    name: 'login succeeds with the app key',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    auth: 'Token',
    payload: { ...ana, llave: appKey },
    status: 200,
  },
  {
    name: 'login with a wrong password is 401',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    payload: { ...ana, password: 'nope', llave: appKey },
    status: 401,
  },
  {
    name: 'login of an unknown user is 401',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    payload: { usuario: 'nadie', password: 'x', llave: appKey },
    status: 401,
  },
  {
    name: 'login with empty fields is 401',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    payload: { usuario: '', password: '', llave: appKey },
    status: 401,
  },
  { name: 'login with a wrong application key is 403', method: 'POST', url: '/api/Autenticacion/validar', payload: { ...ana, llave: 'otra' }, status: 403 },
  { name: 'login without llave is 400', method: 'POST', url: '/api/Autenticacion/validar', payload: ana, status: 400 },
  {
    name: 'login with a number as user name is 400',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    payload: { usuario: 5, password: 'x', llave: appKey },
    status: 400,
  },
  // access log
  { name: 'an access record is stored', method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CING', fecha }, status: 204 },
  { name: 'an access record for "null" is stored', method: 'POST', url: '/api/accesos', payload: { usuario: 'null', par_acceso: 'CPLA', fecha }, status: 204 },
  {
    name: 'an access record of the next-deduction screen is stored',
    method: 'POST',
    url: '/api/accesos',
    payload: { usuario: 'ana', par_acceso: 'CDES', fecha },
    status: 204,
  },
  {
    name: 'an access record with an empty user is stored',
    method: 'POST',
    url: '/api/accesos',
    payload: { usuario: '', par_acceso: 'UPDA', fecha },
    status: 204,
  },
  { name: 'an unknown access code is 400', method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'XXXX', fecha }, status: 400 },
  {
    name: 'an access date without milliseconds is 400',
    method: 'POST',
    url: '/api/accesos',
    payload: { usuario: 'ana', par_acceso: 'CING', fecha: '2026-06-01T12:00:00Z' },
    status: 400,
  },
  {
    name: 'an overlong access user is 400',
    method: 'POST',
    url: '/api/accesos',
    payload: { usuario: 'x'.repeat(201), par_acceso: 'CING', fecha },
    status: 400,
  },
  // per-member reads
  ...['cuentasap', 'cuentascr', 'datospersona'].flatMap((path): Case[] => [
    { name: `${path} of the member is 200`, url: `/api/${path}/ana`, auth: 'own', status: 200 },
    { name: `${path} without a token is 401`, url: `/api/${path}/ana`, auth: 'none', status: 401 },
    { name: `${path} with an empty bearer is 401`, url: `/api/${path}/ana`, auth: 'Bearer ', status: 401 },
    { name: `${path} with an unknown token is 401`, url: `/api/${path}/ana`, auth: 'Bearer abc123', status: 401 },
    { name: `${path} with the login's Token header is 401`, url: `/api/${path}/ana`, auth: 'Token', status: 401 },
    { name: `${path} of another member is 403`, url: `/api/${path}/Beto%20Quispe`, auth: 'own', status: 403 },
    { name: `${path} of an unknown user is 403`, url: `/api/${path}/nadie`, auth: 'own', status: 403 },
  ]),
  // per-account reads
  ...[
    ['certificados', '5001'],
    ['extractoap', '5001'],
    ['extractocr', 'CR-7001'],
    ['planpagos', 'CR-7001'],
  ].flatMap(([path, own]): Case[] => [
    { name: `${path} of an own account is 200`, url: `/api/${path}/${own}`, auth: 'own', status: 200 },
    { name: `${path} without a token is 401`, url: `/api/${path}/${own}`, auth: 'none', status: 401 },
    { name: `${path} with an empty bearer is 401`, url: `/api/${path}/${own}`, auth: 'Bearer ', status: 401 },
    { name: `${path} of an account that does not exist is 404`, url: `/api/${path}/999999`, auth: 'own', status: 404 },
  ]),
  { name: 'certificados of an own account without certificates is an empty list', url: '/api/certificados/AP-5002', auth: 'own', status: 200, body: [] },
  { name: 'a contribution account is not a credit for planpagos', url: '/api/planpagos/5001', auth: 'own', status: 404 },
  // person update
  { name: 'the member updates the own record', method: 'POST', url: '/api/personaupdate', auth: 'own', payload: personaOfAna, status: 204 },
  { name: 'a person update without a token is 401', method: 'POST', url: '/api/personaupdate', auth: 'none', payload: personaOfAna, status: 401 },
  {
    name: "a person update of another member's record is 403",
    method: 'POST',
    url: '/api/personaupdate',
    auth: 'own',
    payload: { ...personaOfAna, id_persona: 'P-202' },
    status: 403,
  },
  { name: 'a person update without id_persona is 400', method: 'POST', url: '/api/personaupdate', auth: 'own', payload: { email: 'x@y.bo' }, status: 400 },
  {
    name: 'a person update with an object as a field is 400',
    method: 'POST',
    url: '/api/personaupdate',
    auth: 'own',
    payload: { ...personaOfAna, email: { a: 1 } },
    status: 400,
  },
  {
    name: 'a person update with an overlong field is 400',
    method: 'POST',
    url: '/api/personaupdate',
    auth: 'own',
    payload: { ...personaOfAna, destino: 'x'.repeat(201) },
    status: 400,
  },
  // password change
  {
    name: 'a password change succeeds',
    method: 'POST',
    url: '/api/users/cambiar',
    payload: { ...ana, password1: 'nueva-clave-9', password2: 'nueva-clave-9', fecha },
    status: 204,
  },
  {
    name: 'a password change with a wrong current password is 401',
    method: 'POST',
    url: '/api/users/cambiar',
    payload: { ...ana, password: 'mala', password1: 'nueva-clave-9', password2: 'nueva-clave-9', fecha },
    status: 401,
  },
  {
    name: 'a password change with a refused new password is 600',
    method: 'POST',
    url: '/api/users/cambiar',
    payload: { ...ana, password1: 'corta', password2: 'corta', fecha },
    status: 600,
  },
  {
    name: 'a password change without fecha is 400',
    method: 'POST',
    url: '/api/users/cambiar',
    payload: { ...ana, password1: 'nueva-clave-9', password2: 'nueva-clave-9' },
    status: 400,
  },
  // the rest
  {
    name: "the health route answers with the server's version and the schema version",
    url: '/health',
    status: 200,
    body: { status: 'ok', database: { readable: true, writable: true }, version: serverPackage.version, schemaVersion: latestVersion },
  },
  { name: 'an unknown route is a JSON 404', url: '/api/nada', status: 404, body: { error: 'Not found' } },
  {
    name: 'the wrong capitalisation of the login path is 404',
    method: 'POST',
    url: '/api/autenticacion/validar',
    payload: { ...ana, llave: appKey },
    status: 404,
  },
  {
    name: 'malformed JSON is 400',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    payload: '{"usuario": "ana", ',
    headers: { 'content-type': 'application/json' },
    status: 400,
  },
  { name: 'a body over 16 KiB is 413', method: 'POST', url: '/api/accesos', payload: { usuario: 'x'.repeat(17_000), par_acceso: 'CING', fecha }, status: 413 },
  {
    name: 'a body that is not JSON is 415',
    method: 'POST',
    url: '/api/accesos',
    payload: 'usuario=ana',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    status: 415,
  },
  {
    name: 'a plain-text body is 415',
    method: 'POST',
    url: '/api/Autenticacion/validar',
    payload: JSON.stringify({ ...ana, llave: appKey }),
    headers: { 'content-type': 'text/plain' },
    status: 415,
  },
  { name: 'the bearer scheme in lower case is accepted', url: '/api/cuentasap/ana', auth: 'lower-case-bearer', status: 200 },
];

describe('every operation answers with its success and each failure status', () => {
  it.each(cases)('$name', async (c) => {
    const server = await startServer();
    // Ana signs in for each row, including those that send no token, so a row starts after one
    // successful login. It has to come before the request, since one row changes the very password
    // used here.
    const token = await server.tokenOf(ana.usuario, ana.password);
    // Besides 'own' and 'none' there is a third keyword, 'lower-case-bearer', which puts Ana's
    // token behind a small 'bearer', as HTTP scheme names ignore case. Other text goes out
    // unchanged: 'Bearer abc123' is sent as just that, and 'Bearer ' tests a scheme with nothing
    // after it.
    const authorization =
      c.auth === 'own' ? bearer(token).authorization : c.auth === 'lower-case-bearer' ? `bearer ${token}` : c.auth === 'none' ? undefined : c.auth;
    // Absent values are left out altogether, so a case without a token sends no authorization
    // header and a GET sends no payload. The row's own headers are spread last and would win over
    // an authorization header of the same name.
    const reply = await server.request({
      method: c.method ?? 'GET',
      url: c.url,
      headers: { ...(authorization === undefined ? {} : { authorization }), ...c.headers },
      ...(c.payload === undefined ? {} : { payload: c.payload }),
    });
    expect(reply.statusCode).toBe(c.status);
    if (c.body !== undefined) expect(reply.json()).toEqual(c.body);
    // The bound has no upper end, so the 600 of a refused new password must carry a text in error
    // as well.
    if (c.status >= 400) {
      const body = reply.json() as { error: unknown };
      expect(typeof body.error).toBe('string');
      // Searches the raw reply, so a stack trace in any member would be found. A piece such as 'at
      // login (routes.ts:12:5)' would match.
      expect(reply.body).not.toMatch(/at .*\.(js|ts):\d+/);
    }
  });

  // Whole rows are compared with toEqual, which fails on an extra field as well as on a missing
  // one. A column added to a reply therefore has to be added here too.
  it('sends the lists with exactly their fields, in a stable order', async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf(ana.usuario, ana.password));
    // The status is not looked at here. A refusal would come as an object with error and fail
    // against the expected list.
    const get = async (url: string) => (await server.request({ url, headers })).json();
    // One list may mix the number 5001 and the text 'AP-5002' as idcuenta, so a client must not
    // count on either type.
    expect(await get('/api/cuentasap/ana')).toEqual([
      { idcuenta: 5001, moneda: 'Bolivianos', producto: 'Aportes', saldo: 1500.5 },
      { idcuenta: 'AP-5002', moneda: 'Dólares', producto: 'Aportes voluntarios', saldo: 300 },
    ]);
    expect(await get('/api/cuentascr/ana')).toEqual([
      {
        idcuenta: 'CR-7001',
        nombrecompleto: 'Ana Pérez',
        producto: 'Consumo',
        moneda: 'Bolivianos',
        otorgado: 10000,
        plazo: 12,
        saldo: 8000,
        estado: 'Vigente',
        fechainicio: '2026-01-10',
      },
    ]);
    expect(await get('/api/certificados/5001')).toEqual([{ cantaportes: 15, saldoaportes: 1500, cantparticipacion: 2, saldoparticipacion: 200 }]);
    // Only the dates are compared, which fixes the order: the older movement comes first.
    expect((await get('/api/extractoap/5001')).map((m: { fecha: string }) => m.fecha)).toEqual(['2026-01-31', '2026-02-28']);
    expect(await get('/api/extractocr/CR-7001')).toEqual([
      { detalle: 'Cuota 1', importe: 900, canal: 'Descuento por planilla', fecha: '2026-02-10', hora: '08:30:00' },
      { detalle: 'Cuota 2', importe: 900, canal: 'Caja', fecha: '2026-03-10', hora: '10:00:00' },
    ]);
    // Instalments are ordered by number. Ordered as text, 10 would come before 2 and the result
    // would be 1, 10, 2.
    expect((await get('/api/planpagos/CR-7001')).map((q: { numerocuota: number }) => q.numerocuota)).toEqual([1, 2, 10]);
    // A single person still comes as a list of one row. Within it peso is the number 60, while
    // talla is the text '1.60'.
    expect(await get('/api/datospersona/ana')).toEqual([
      {
        id_persona: 101,
        email: 'ana@example.bo',
        peso: 60,
        talla: '1.60',
        calleavdom: 'Av. Arce 100, La Paz',
        celular: '71111111',
        destino: 'Contabilidad',
        ref_personal: 'Luis (hermano)',
        referencia_banc: 'Banco Unión',
        numero_cta_banc: '1000111',
        ci: '1111111 LP',
      },
    ]);
  });

  it('keeps text account numbers as text and numeric ones as numbers', async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    // The path writes the name in small letters although Beto signed in as 'Beto Quispe', and the
    // last request of this test uses the capitals again. Both have to reach his data, so the name
    // in the path is matched to the token's owner without regard to case.
    const credits = (await server.request({ url: '/api/cuentascr/beto%20quispe', headers })).json();
    // Beto's plazo is the text '36' where Ana's is the number 12. Only these two fields are
    // compared; the rest of the row is free.
    expect(credits[0]).toMatchObject({ idcuenta: 'CR-8001', plazo: '36' });
    const plan = (await server.request({ url: '/api/planpagos/CR-8001', headers })).json();
    // Here numerocuota is the text '1', whereas Ana's plan has numbers, so the ordering of
    // instalments has to cope with both.
    expect(plan).toEqual([{ numerocuota: '1', fechacuota: '2026-02-05', totalcuota: 650 }]);
    const accounts = (await server.request({ url: '/api/cuentasap/Beto%20Quispe', headers })).json();
    // toBe does not convert, so the text '6001' would fail.
    expect(accounts[0].idcuenta).toBe(6001);
  });

  it('stores an access record with the time and address it was received at', async () => {
    const server = await startServer();
    const reply = await server.request({
      method: 'POST',
      url: '/api/accesos',
      payload: { usuario: 'ana', par_acceso: 'CCRE', fecha },
      remoteAddress: '10.1.2.3',
    });
    expect(reply.statusCode).toBe(204);
    expect(await server.app.store.accessRecords('ana')).toEqual([
      { usuario: 'ana', par_acceso: 'CCRE', fecha, received_at: new Date(server.clock.time).toISOString(), address: '10.1.2.3' },
    ]);
  });

  it('answers a CORS preflight from an allowed origin with the headers the app sends', async () => {
    const server = await startServer();
    // Asks what a browser asks before a cross-origin GET that carries an Authorization header. The
    // origin is the only thing that varies between the two calls.
    const preflight = (origin: string) =>
      server.request({
        method: 'OPTIONS',
        url: '/api/cuentascr/ana',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
      });
    // This is the origin a Capacitor app's web view has on iOS. The reply must repeat it exactly.
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The request names the headers in small letters, but the pattern wants them capitalised and
    // Authorization first.
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization.*Content-Type/);
    const other = await preflight('https://evil.example');
    // The refusal shows in the missing header: without it the browser does not let the page go on.
    // The status of the preflight is not checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('asks browsers to keep to HTTPS, subdomains included, when it serves TLS', async () => {
    const certificate = selfSignedCertificate('127.0.0.1', 'IP:127.0.0.1');
    const tls = await startServer({ VELMORA_TLS_CERT: certificate.cert, VELMORA_TLS_KEY: certificate.key });
    // The max-age is in seconds: 365 days × 86,400 = 31,536,000.
    expect((await tls.request({ url: '/health' })).headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // Browsers ignore this header over plain HTTP, and a server without a certificate has to leave
    // it out.
    const plain = await startServer();
    expect((await plain.request({ url: '/health' })).headers['strict-transport-security']).toBeUndefined();
  });

  it('sends the security headers on every reply', async () => {
    const server = await startServer();
    // The three addresses give a success, a refusal for want of a token and an unknown route, so
    // the headers must also be set on replies that no route handler produced.
    for (const url of ['/health', '/api/cuentasap/ana', '/nada']) {
      const reply = await server.request({ url });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Replies can hold balances and personal data, and no-store keeps them out of browser and
      // proxy caches.
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['x-frame-options']).toBe('DENY');
    }
  });
});
