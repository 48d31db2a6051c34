import { describe, expect, it } from 'vitest';
import { bearer, startServer } from './helpers.js';

// Everything that identifies Beto's data; none of it may appear in a reply to Ana.
const betoMarkers = ['Beto', 'BETO', 'P-202', '6001', 'CR-8001', 'beto@example.bo', '72222222', '2000222', '19000'];

const betoReads = [
  '/api/cuentasap/Beto%20Quispe',
  '/api/cuentascr/Beto%20Quispe',
  '/api/datospersona/Beto%20Quispe',
  '/api/cuentasap/beto%20quispe',
  '/api/certificados/6001',
  '/api/extractoap/6001',
  '/api/extractocr/CR-8001',
  '/api/planpagos/CR-8001',
];

describe("a member's token never reaches another member's data", () => {
  it.each(betoReads)("Ana's token is refused for %s and nothing of Beto's comes back", async (url) => {
    const server = await startServer();
    const reply = await server.request({ url, headers: bearer(await server.tokenOf('ana', 'ana-secret-1')) });
    const perAccount = !/cuentas|datospersona/.test(url);
    expect(reply.statusCode).toBe(perAccount ? 404 : 403);
    for (const marker of betoMarkers) expect(reply.body).not.toContain(marker);
  });

  it("answers another member's account exactly like one that does not exist", async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
    const foreign = await server.request({ url: '/api/extractocr/CR-8001', headers });
    const missing = await server.request({ url: '/api/extractocr/CR-0000', headers });
    expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
  });

  it("refuses Ana's update of Beto's record and writes nothing", async () => {
    const server = await startServer();
    const before = await server.app.store.persons(2);
    const reply = await server.request({
      method: 'POST',
      url: '/api/personaupdate',
      headers: bearer(await server.tokenOf('ana', 'ana-secret-1')),
      payload: { ...before[0], email: 'robado@example.bo', celular: '70000000' },
    });
    expect(reply.statusCode).toBe(403);
    for (const marker of betoMarkers) expect(reply.body).not.toContain(marker);
    expect(await server.app.store.persons(2)).toEqual(before);
    expect((await server.app.store.persons(1))[0]?.email).toBe('ana@example.bo');
  });

  it('still serves Beto his own data with his own token', async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    for (const url of betoReads) expect((await server.request({ url, headers })).statusCode).toBe(200);
  });
});
