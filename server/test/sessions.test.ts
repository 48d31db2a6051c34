import { describe, expect, it, vi } from 'vitest';
import { accessLogCommand, expireSessionsCommand, setPasswordCommand } from '../src/cli/commands.js';
import { newToken } from '../src/sign-in/tokens.js';
import { bearer, startServer, type TestServer } from './helpers.js';

const read = (server: TestServer, token: string) => server.request({ url: '/api/cuentasap/ana', headers: bearer(token) }).then((reply) => reply.statusCode);

describe('sessions', () => {
  it('issues tokens of at least 256 random bits and stores only their digest', async () => {
    const server = await startServer();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    // 32 bytes are 256 bits; the length is taken after decoding, as base64url text is longer than
    // the bytes it carries.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(token).not.toBe(await server.tokenOf('ana', 'ana-secret-1'));
    const hashes = (await server.app.store.tableRows('tokens', 0, 10)).map((row) => String(row.token_hash));
    // Two rows, since the comparison above signed ana in a second time. Each holds 64 hex digits,
    // the length of a 256-bit digest.
    expect(hashes).toHaveLength(2);
    expect(hashes.every((hash) => /^[0-9a-f]{64}$/.test(hash) && hash !== token)).toBe(true);
  });

  it('ends a session left idle longer than the idle limit', async () => {
    const server = await startServer({ VELMORA_TOKEN_IDLE_MINUTES: '15' });
    const token = await server.tokenOf('ana', 'ana-secret-1');
    server.clock.advanceMinutes(14);
    expect(await read(server, token)).toBe(200);
    // The second read comes 28 minutes after sign-in, beyond the limit of 15, and passes because
    // the read at minute 14 restarted the idle time. The last gap of 16 minutes exceeds it.
    server.clock.advanceMinutes(14);
    expect(await read(server, token)).toBe(200);
    server.clock.advanceMinutes(16);
    expect(await read(server, token)).toBe(401);
  });

  it('ends a session at its absolute limit however busy it is', async () => {
    const server = await startServer({ VELMORA_TOKEN_IDLE_MINUTES: '30', VELMORA_TOKEN_MAX_HOURS: '2' });
    const token = await server.tokenOf('ana', 'ana-secret-1');
    // Reads at minutes 0, 10 and so on up to 110, and leaves the clock at 120. The final read is
    // at 130, only 20 minutes after the last one and within the idle limit of 30, so just the
    // two-hour limit can explain its 401.
    for (let minute = 0; minute < 115; minute += 10) {
      expect(await read(server, token)).toBe(200);
      server.clock.advanceMinutes(10);
    }
    server.clock.advanceMinutes(10);
    expect(await read(server, token)).toBe(401);
  });

  it('accepts a well-formed token only when the server issued it', async () => {
    const server = await startServer();
    expect(await read(server, newToken())).toBe(401);
  });

  it('ends every session of the member when the password is changed in the app', async () => {
    const server = await startServer();
    const first = await server.tokenOf('ana', 'ana-secret-1');
    const second = await server.tokenOf('ana', 'ana-secret-1');
    const beto = await server.tokenOf('Beto Quispe', 'beto-secret-1');
    // Both sessions are used before the change, so the 401s afterwards also rule out a server that
    // goes on accepting tokens it has already seen.
    expect([await read(server, first), await read(server, second)]).toEqual([200, 200]);
    const change = await server.request({
      method: 'POST',
      url: '/api/users/cambiar',
      payload: { usuario: 'ana', password: 'ana-secret-1', password1: 'otra-clave-22', password2: 'otra-clave-22', fecha: '2026-06-01T12:00:00.000Z' },
    });
    expect(change.statusCode).toBe(204);
    expect([await read(server, first), await read(server, second)]).toEqual([401, 401]);
    expect((await server.request({ url: '/api/cuentasap/Beto%20Quispe', headers: bearer(beto) })).statusCode).toBe(200);
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(401);
    expect((await server.login('ana', 'otra-clave-22')).statusCode).toBe(200);
  });

  it('ends every session of the member when an operator sets the password', async () => {
    const server = await startServer();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    expect(await read(server, token)).toBe(200);
    // The name is given in capitals and must still find ana. The last argument supplies the new
    // password in place of a prompt.
    await setPasswordCommand(server.dbEnv, 'ANA', undefined, async () => 'puesta-por-operador');
    expect(await read(server, token)).toBe(401);
    expect((await server.login('ana', 'puesta-por-operador')).statusCode).toBe(200);
  });

  it("refuses an operator's password that breaks the policy and keeps the sessions", async () => {
    const server = await startServer();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    await expect(setPasswordCommand(server.dbEnv, 'ana', undefined, async () => 'corta')).rejects.toThrow(/8 to 128/);
    expect(await read(server, token)).toBe(200);
  });

  it("ends the member's sessions on an operator's expire-sessions, and no one else's", async () => {
    const server = await startServer();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const beto = await server.tokenOf('Beto Quispe', 'beto-secret-1');
    expect(await read(server, token)).toBe(200);
    await expireSessionsCommand(server.dbEnv, 'ana');
    expect(await read(server, token)).toBe(401);
    expect((await server.request({ url: '/api/cuentasap/Beto%20Quispe', headers: bearer(beto) })).statusCode).toBe(200);
    // Expiring sessions leaves the password alone: ana can sign in again at once.
    expect(await read(server, await server.tokenOf('ana', 'ana-secret-1'))).toBe(200);
  });
});

describe('the access-log command', () => {
  it("prints a member's access records as JSON, oldest first, from the server's database", async () => {
    const server = await startServer();
    const fecha = '2026-06-01T12:00:00.000Z';
    for (const [usuario, par_acceso] of [
      ['ana', 'CING'],
      ['Beto Quispe', 'CCRE'],
      ['ana', 'CPLA'],
    ]) {
      await server.request({ method: 'POST', url: '/api/accesos', payload: { usuario, par_acceso, fecha }, remoteAddress: '10.9.8.7' });
    }
    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    try {
      await accessLogCommand(server.dbEnv, { usuario: 'ana', json: true });
    } finally {
      log.mockRestore();
    }
    const received = new Date(server.clock.time).toISOString();
    expect(JSON.parse(printed.join('\n'))).toEqual([
      { usuario: 'ana', par_acceso: 'CING', fecha, received_at: received, address: '10.9.8.7' },
      { usuario: 'ana', par_acceso: 'CPLA', fecha, received_at: received, address: '10.9.8.7' },
    ]);
  });
});
