import { describe, expect, it } from 'vitest';
import { appKey, startServer } from './helpers.js';

const fecha = '2026-06-01T12:00:00.000Z';

describe('the client address behind proxies', () => {
  it.each([
    ['no proxy trusted: a forged header is ignored', undefined, '10.0.0.5', '198.51.100.7', '10.0.0.5'],
    ['the named proxy: its header is believed', '10.0.0.5', '10.0.0.5', '198.51.100.7', '198.51.100.7'],
    ['a client that is not the named proxy: its header is ignored', '10.0.0.5', '203.0.113.9', '198.51.100.7', '203.0.113.9'],
    ['a range of proxies', '10.0.0.0/24', '10.0.0.77', '198.51.100.7', '198.51.100.7'],
    ['the named proxy behind a forged entry: the forged part is not believed', '10.0.0.5', '10.0.0.5', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
  ])('%s', async (_what, trusted, from, forwardedFor, recorded) => {
    const server = await startServer(trusted === undefined ? {} : { VELMORA_TRUST_PROXY: trusted });
    const reply = await server.request({
      method: 'POST',
      url: '/api/accesos',
      payload: { usuario: 'ana', par_acceso: 'CING', fecha },
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress: from,
    });
    expect(reply.statusCode).toBe(204);
    expect((await server.app.store.accessRecords('ana')).map((r) => r.address)).toEqual([recorded]);
  });

  it('cannot escape the sign-in throttle by writing its own X-Forwarded-For', async () => {
    const server = await startServer({ VELMORA_TRUST_PROXY: '10.0.0.5', VELMORA_LOGIN_MAX_FAILURES: '2' });
    const login = (password: string, forwardedFor: string) =>
      server.request({
        method: 'POST',
        url: '/api/Autenticacion/validar',
        headers: { authorization: 'Token', 'x-forwarded-for': forwardedFor },
        payload: { usuario: 'ana', password, llave: appKey },
        remoteAddress: '192.0.2.50',
      });
    for (let i = 0; i < 3; i += 1) expect((await login('wrong', `198.51.100.${i}`)).statusCode).toBe(401);
    expect((await login('ana-secret-1', '198.51.100.99')).statusCode).toBe(429);
  });
});
