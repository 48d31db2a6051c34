import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

const fecha = '2026-06-01T12:00:00.000Z';

describe('throttling', () => {
  it('refuses logins of a user name after too many failures, even with the right password, until the window ends', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '3', VELMORA_LOGIN_FAILURE_WINDOW_MINUTES: '10' });
    for (let i = 0; i < 3; i += 1) {
      expect((await server.login('ana', 'wrong', `10.0.0.${i}`)).statusCode).toBe(401);
    }
    expect((await server.login('ANA', 'ana-secret-1', '10.0.0.9')).statusCode).toBe(429);
    expect((await server.login('Beto Quispe', 'beto-secret-1', '10.0.0.9')).statusCode).toBe(200);
    server.clock.advanceMinutes(11);
    expect((await server.login('ana', 'ana-secret-1', '10.0.0.9')).statusCode).toBe(200);
  });

  it('refuses logins from an address after too many failures across user names', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES_PER_ADDRESS: '4' });
    for (const usuario of ['a1', 'a2', 'a3', 'a4']) {
      expect((await server.login(usuario, 'x', '192.0.2.7')).statusCode).toBe(401);
    }
    expect((await server.login('ana', 'ana-secret-1', '192.0.2.7')).statusCode).toBe(429);
    expect((await server.login('ana', 'ana-secret-1', '192.0.2.8')).statusCode).toBe(200);
  });

  it('counts failed password changes like failed logins', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '2' });
    const change = (password: string) =>
      server.request({
        method: 'POST',
        url: '/api/users/cambiar',
        payload: { usuario: 'ana', password, password1: 'nueva-clave-9', password2: 'nueva-clave-9', fecha },
      });
    expect((await change('mala-1')).statusCode).toBe(401);
    expect((await change('mala-2')).statusCode).toBe(401);
    expect((await change('ana-secret-1')).statusCode).toBe(429);
    expect((await server.login('ana', 'ana-secret-1', '10.9.9.9')).statusCode).toBe(429);
  });

  it('a successful login clears the failures of that user name', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '3' });
    for (let round = 0; round < 3; round += 1) {
      expect((await server.login('ana', 'wrong')).statusCode).toBe(401);
      expect((await server.login('ana', 'wrong')).statusCode).toBe(401);
      expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
    }
  });

  it('throttles the access log per address without touching other addresses or other operations', async () => {
    const server = await startServer({ VELMORA_ACCESS_LOG_PER_MINUTE: '5' });
    const post = (address: string) =>
      server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha }, remoteAddress: address });
    const statuses = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await post('198.51.100.1')).statusCode);
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429]);
    expect((await post('198.51.100.2')).statusCode).toBe(204);
    expect((await server.login('ana', 'ana-secret-1', '198.51.100.1')).statusCode).toBe(200);
    expect(await server.app.store.accessRecords()).toHaveLength(6);
  });
});
