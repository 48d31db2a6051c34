/*
 * Starts a server per test, holding the fixture members, and sends it input that is malformed,
 * oversized or shaped like SQL. The first two suites expect exact statuses for most requests and,
 * for bad sign-in bodies and URLs, a short JSON reason. The last suite reads the lines gathered in
 * `server.logs` and looks for planted secrets, once after real requests and then after writing
 * straight to the app's logger. Most requests carry Ana's token, so their statuses are those a
 * signed-in member gets.
 */
import { describe, expect, it } from 'vitest';
import { appKey, bearer, startServer } from './helpers.js';

/**
 * The last text is percent-encoded already. `encodeURIComponent` turns its `%27` into `%2527`, so
 * one decoding gives back the literal text and not a quote.
 */
const sqlish = ["' or '1'='1", "ana'; drop table members; --", '" or ""="', '1 union select password_hash from members', '%27%20or%201=1'];

describe('hostile input gets a 4xx, never a 5xx', () => {
  it.each(sqlish)('treats %s as a plain value everywhere', async (text) => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
    // `Promise.all` keeps the order of the requests whichever ends first, so each status below
    // belongs to the request at the same position.
    const replies = await Promise.all([
      server.login(text, text),
      server.request({ url: `/api/cuentasap/${encodeURIComponent(text)}`, headers }),
      server.request({ url: `/api/extractocr/${encodeURIComponent(text)}`, headers }),
      server.request({ url: `/api/planpagos/${encodeURIComponent(text)}`, headers }),
      server.request({ method: 'POST', url: '/api/personaupdate', headers, payload: { id_persona: text, email: text } }),
      server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: text, par_acceso: 'CING', fecha: '2026-06-01T12:00:00.000Z' } }),
    ]);
    // An unknown user is a 401, somebody else's member path or person id a 403, and an unknown
    // account number a 404. The access record is the exception: any user name is stored as given,
    // hence 204.
    expect(replies.map((r) => r.statusCode)).toEqual([401, 403, 404, 404, 403, 204]);
    // Ana would be gone if the `drop table` text had run as SQL; the record found under the exact
    // text shows it was stored unchanged.
    expect(await server.app.store.member('ana')).toBeDefined();
    expect(await server.app.store.accessRecords(text)).toHaveLength(1);
  });

  // The nested case is well-formed JSON, 5000 arrays deep and 10 000 characters long, so it tests
  // depth and not syntax.
  it.each([
    ['an array body', '[]'],
    ['a string body', '"usuario"'],
    ['a null body', 'null'],
    ['a truncated body', '{"usuario":'],
    ['an empty body', ''],
    ['deeply nested JSON', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    ['a number where text belongs', `{"usuario":1,"password":2,"llave":"${appKey}"}`],
    ['an overlong password', JSON.stringify({ usuario: 'ana', password: 'x'.repeat(2000), llave: appKey })],
  ])('refuses %s at login with a short JSON reason', async (_what, payload) => {
    const server = await startServer();
    // The payload is a string and goes out as it stands, broken or not. The content type has to be
    // named because inject sets it by itself only for object payloads.
    const reply = await server.request({
      method: 'POST',
      url: '/api/Autenticacion/validar',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // The exact key list also fails on extra fields, such as a stack or a status code.
    expect(Object.keys(reply.json())).toEqual(['error']);
    // An answer that echoed the 2000-character password or the nested arrays would exceed this
    // length.
    expect(reply.body.length).toBeLessThan(300);
  });

  it('refuses an overlong path key and an oversized header value without failing', async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
    const long = await server.request({ url: `/api/cuentasap/${'a'.repeat(400)}`, headers });
    expect(long.statusCode).toBeLessThan(500);
    // The header value is 5007 characters long and must still reach the token check, which answers
    // 401.
    const hugeToken = await server.request({ url: '/api/cuentasap/ana', headers: { authorization: `Bearer ${'x'.repeat(5000)}` } });
    expect(hugeToken.statusCode).toBe(401);
  });

  // No token is sent, so a 414 or 400 here means the URL is refused before sign-in matters.
  // `%E0%A4` begins a three-byte UTF-8 character and `%A` lacks its second hex digit. Every URL
  // contains `ana`, which makes the check for an echo in the body meaningful.
  it.each([
    ['a user name past the longest path key', `/api/cuentasap/ana${'a'.repeat(300)}`, 414],
    ['a broken percent-escape', '/api/cuentasap/ana%zz', 400],
    ['a cut multibyte escape', '/api/extractoap/ana%E0%A4%A', 400],
  ])('answers %s with a short reason and the usual headers, never the URL, and logs it', async (_what, url, status) => {
    const server = await startServer();
    const reply = await server.request({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(reply.body).not.toContain('ana');
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
    // Each log entry is one JSON document, so the lines parse one by one; the last one with the
    // message `request` belongs to the request just made.
    const logged = server.logs.map((line) => JSON.parse(line) as { msg: string; status?: number }).filter((line) => line.msg === 'request');
    expect(logged.at(-1)).toMatchObject({ status });
    expect(server.logs.join('')).not.toContain('ana%');
  });
});

describe('a NUL byte', () => {
  // PostgreSQL text cannot hold this character while SQLite accepts it, so a value passed on
  // unchecked would behave differently on the two stores. JSON bodies carry it as an escape, paths
  // as `%00`.
  const nul = 'a\u0000b';
  const fecha = '2026-06-01T12:00:00.000Z';
  it.each([
    ['in the user name of a sign-in', { method: 'POST', url: '/api/Autenticacion/validar', payload: { usuario: nul, password: nul, llave: appKey } }, 401],
    ['in an access record', { method: 'POST', url: '/api/accesos', payload: { usuario: nul, par_acceso: 'CING', fecha } }, 204],
    [
      'in the user name of a password change',
      { method: 'POST', url: '/api/users/cambiar', payload: { usuario: nul, password: 'x', password1: 'y', password2: 'y', fecha } },
      401,
    ],
    ['in a member path', { url: '/api/cuentasap/a%00b' }, 403],
    ['in a contribution account path', { url: '/api/extractoap/a%00b' }, 404],
    ['in a certificate path', { url: '/api/certificados/a%00b' }, 404],
    ['in a credit path', { url: '/api/extractocr/a%00b' }, 404],
    ['in a repayment plan path', { url: '/api/planpagos/a%00b' }, 404],
    ['in id_persona', { method: 'POST', url: '/api/personaupdate', payload: { id_persona: nul, email: 'x@y.bo' } }, 403],
  ] as const)('%s gets the same 4xx on every store', async (_where, request, status) => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
    const reply = await server.request({ ...request, headers });
    expect(reply.statusCode).toBe(status);
  });
});

describe('logs', () => {
  it('never hold a password, a token or the application key', async () => {
    // The most detailed level is asked for, so that lines a quieter level would drop are searched
    // too.
    const server = await startServer({ VELMORA_LOG_LEVEL: 'trace' });
    const token = await server.tokenOf('ana', 'ana-secret-1');
    await server.login('ana', 'wrong-password-77');
    await server.request({ url: '/api/cuentasap/ana', headers: bearer(token) });
    await server.request({ url: '/api/cuentasap/ana', headers: bearer('not-a-token-live-55') });
    await server.request({
      method: 'POST',
      url: '/api/users/cambiar',
      payload: { usuario: 'ana', password: 'ana-secret-1', password1: 'brand-new-pass-3', password2: 'brand-new-pass-3', fecha: '2026-06-01T12:00:00.000Z' },
    });
    // The closing brace is missing, so parsing fails after the password has been read. Parser
    // messages can quote their input, which is one way a secret could reach the log.
    await server.request({
      method: 'POST',
      url: '/api/Autenticacion/validar',
      headers: { 'content-type': 'application/json' },
      payload: `{"usuario":"ana","password":"broken-json-secret", "llave": "${appKey}"`,
    });
    const logs = server.logs.join('');
    // Without this, an empty log would pass all the checks below.
    expect(server.logs.length).toBeGreaterThan(5);
    for (const secret of ['ana-secret-1', 'wrong-password-77', token, 'not-a-token-live-55', 'brand-new-pass-3', 'broken-json-secret', appKey]) {
      expect(logs).not.toContain(secret);
    }
  });

  // Every planted secret starts with `logged-`, so one pattern finds whichever survives; `usuario`
  // stands beside them to show that the line was not simply dropped.
  it.each([
    ['a logged body', { body: { usuario: 'ana', password: 'logged-pass-1', llave: 'logged-key-1', token: 'logged-token-2' } }],
    ['the top of a line', { usuario: 'ana', password1: 'logged-pass-2', password2: 'logged-pass-3', authorization: 'Bearer logged-token-4' }],
    ['a logged request', { usuario: 'ana', req: { headers: { authorization: 'Bearer logged-token-3', cookie: 'sid=logged-cookie-1' } } }],
    ['a logged header set', { usuario: 'ana', headers: { authorization: 'Bearer logged-token-6', accept: 'application/json' } }],
  ])('redacts secrets from %s, and keeps the rest of the line', async (_where, fields) => {
    const server = await startServer();
    server.app.log.info(fields, 'x');
    const logs = server.logs.join('');
    expect(logs).toContain('"usuario":"ana"');
    expect(logs).not.toMatch(/logged-/);
  });

  it('logs an error with a secret field as an error still, its secret redacted', async () => {
    const server = await startServer();
    // The token becomes an enumerable property of the error, and pino's error serializer copies
    // such properties into the line beside type, message and stack.
    const error = Object.assign(new Error('lost connection'), { token: 'logged-token-5' });
    server.app.log.error({ err: error }, 'request failed');
    const logs = server.logs.join('');
    expect(logs).toContain('lost connection');
    expect(logs).toContain('"type":"Error"');
    expect(logs).not.toContain('logged-token-5');
  });
});
