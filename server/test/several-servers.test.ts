/*
 * Starts two servers on one database, makes a change through the first and checks that the second
 * acts on it at its next request. Sessions, failed logins, person data, cached lists and rate
 * limits are covered in this way. Many tests read through the second server before the change, so
 * that a stale copy held there would show up afterwards. The tests move time through the first
 * server's clock and expect the second to follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expireSessionsCommand, importCommand, setPasswordCommand } from '../src/cli/commands.js';
import { bearer, fixtureMembers, startServers, tempDir, type TestServer } from './helpers.js';

const fecha = '2026-06-01T12:00:00.000Z';

/**
 * Reduces an authenticated read to its status: 200 while the session lives, 401 once it has ended.
 */
const readStatus = (server: TestServer, token: string) =>
  server.request({ url: '/api/cuentasap/ana', headers: bearer(token) }).then((reply) => reply.statusCode);

describe('two servers on one database', () => {
  it('accepts a token made on one server on the other', async () => {
    const [one, two] = await startServers(2);
    const token = await one!.tokenOf('ana', 'ana-secret-1');
    const reply = await two!.request({ url: '/api/cuentascr/ana', headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()[0]).toMatchObject({ idcuenta: 'CR-7001', saldo: 8000 });
  });

  it('ends on the other server, at once, the sessions a password change on one ends', async () => {
    const [one, two] = await startServers(2);
    const token = await one!.tokenOf('ana', 'ana-secret-1');
    // Both servers must have accepted the token before the change; otherwise the later 401 would
    // not show that a session already known to the second server is dropped.
    expect([await readStatus(one!, token), await readStatus(two!, token)]).toEqual([200, 200]);
    const change = await one!.request({
      method: 'POST',
      url: '/api/users/cambiar',
      payload: { usuario: 'ana', password: 'ana-secret-1', password1: 'otra-clave-22', password2: 'otra-clave-22', fecha },
    });
    expect(change.statusCode).toBe(204);
    expect(await readStatus(two!, token)).toBe(401);
    expect((await two!.login('ana', 'otra-clave-22')).statusCode).toBe(200);
  });

  // The commands receive the database environment rather than a running server, so both servers
  // have to notice the ended sessions through the database.
  it.each([
    ['set-password', (server: TestServer) => setPasswordCommand(server.dbEnv, 'ana', undefined, async () => 'puesta-por-operador')],
    ['expire-sessions', (server: TestServer) => expireSessionsCommand(server.dbEnv, 'ana')],
  ])("ends the member's sessions on every server after an operator's %s", async (_command, operate) => {
    const [one, two] = await startServers(2);
    const token = await one!.tokenOf('ana', 'ana-secret-1');
    expect([await readStatus(one!, token), await readStatus(two!, token)]).toEqual([200, 200]);
    await operate(one!);
    expect([await readStatus(one!, token), await readStatus(two!, token)]).toEqual([401, 401]);
  });

  it('counts failed logins on both servers against one limit', async () => {
    const [one, two] = await startServers(2, { VELMORA_LOGIN_MAX_FAILURES: '3' });
    const guesser = '127.0.0.2';
    // Each server sees just two of the four failures, below the limit of 3 if it counted alone.
    // Counted together, three are free and the fourth starts the wait.
    for (const server of [one, two, one, two]) expect((await server!.login('ana', 'mala', guesser)).statusCode).toBe(401);
    // The password is right this time, yet both servers refuse it. Both also name one second, so
    // the refused attempt on the first server has not lengthened the wait.
    for (const server of [one, two]) {
      const waiting = await server!.login('ana', 'ana-secret-1', guesser);
      expect([waiting.statusCode, waiting.headers['retry-after']]).toEqual([429, '1']);
    }
    // The wait belongs to the user name and address together, so the member gets in from another
    // address while it still runs.
    expect((await two!.login('ana', 'ana-secret-1', '127.0.0.3')).statusCode).toBe(200);
    one!.clock.time += 1000;
    expect((await two!.login('ana', 'ana-secret-1', guesser)).statusCode).toBe(200);
  });

  it('shows a person update made on one server in the next read on the other', async () => {
    const [one, two] = await startServers(2);
    const token = await one!.tokenOf('ana', 'ana-secret-1');
    const read = async (server: TestServer) => (await server.request({ url: '/api/datospersona/ana', headers: bearer(token) })).json()[0];
    // This read gives the second server the old number before the first one changes it.
    const before = await read(two!);
    expect(before.celular).toBe('71111111');
    // The update sends back the whole record as read, with one field replaced.
    const update = await one!.request({
      method: 'POST',
      url: '/api/personaupdate',
      headers: bearer(token),
      payload: { ...before, celular: '79990000' },
    });
    expect(update.statusCode).toBe(204);
    expect((await read(two!)).celular).toBe('79990000');
  });

  it("serves the other server's cached lists afresh after an import through one", async () => {
    const [one, two] = await startServers(2);
    const read = async (server: TestServer) => {
      // Signs in for every read, so the result does not depend on a session outliving the import.
      const token = await server.tokenOf('Beto Quispe', 'beto-secret-1');
      return (await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers: bearer(token) })).json()[0].saldo;
    };
    // The first read lets the second server fill its cache with the old balance; without it the
    // last check could pass even if imports left caches alone.
    expect(await read(two!)).toBe(19000);
    const beto = fixtureMembers().members[1]!;
    beto.cuentascr[0]!.saldo = 18350.25;
    const file = path.join(tempDir(), 'beto.json');
    // The import file holds this one member, with a single balance changed from the fixture.
    fs.writeFileSync(file, JSON.stringify({ members: [beto] }));
    await importCommand(one!.dbEnv, file);
    expect(await read(two!)).toBe(18350.25);
  });

  // Each sends one request of the limit's kind; `i` varies what a limit does not count by.
  it.each<{ limit: string; env: Record<string, string>; send: (server: TestServer, i: number) => ReturnType<TestServer['request']> }>([
    {
      limit: 'access records per address',
      env: { VELMORA_ACCESS_LOG_PER_MINUTE: '3' },
      // User name and address stay the same for every request, so `i` has no part here.
      send: (server: TestServer) =>
        server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha }, remoteAddress: '198.51.100.7' }),
    },
    {
      limit: 'person updates per member',
      env: { VELMORA_WRITES_PER_MINUTE: '3' },
      send: async (server: TestServer, i: number) =>
        server.request({
          method: 'POST',
          url: '/api/personaupdate',
          headers: bearer(await server.tokenOf('ana', 'ana-secret-1')),
          payload: { id_persona: 101, email: 'a@b.bo' },
          remoteAddress: `127.0.8.${i + 1}`,
        }),
    },
    {
      limit: 'person updates per address',
      env: { VELMORA_WRITES_PER_MINUTE_PER_ADDRESS: '3' },
      // Even values of `i` send as ana and odd ones as Beto, from one address, so the count that
      // reaches 3 is the address's and neither member's own.
      send: async (server: TestServer, i: number) => {
        const [usuario, password, idPersona] = i % 2 === 0 ? ['ana', 'ana-secret-1', 101] : ['Beto Quispe', 'beto-secret-1', 'P-202'];
        return server.request({
          method: 'POST',
          url: '/api/personaupdate',
          headers: bearer(await server.tokenOf(usuario, password)),
          payload: { id_persona: idPersona, email: 'a@b.bo' },
          remoteAddress: '127.0.9.1',
        });
      },
    },
    {
      limit: 'password changes per user name',
      env: { VELMORA_WRITES_PER_MINUTE: '3' },
      // The new password is turned down, which leaves the current one valid, so the same request
      // can be sent again and again and still counts.
      send: (server: TestServer, i: number) =>
        server.request({
          method: 'POST',
          url: '/api/users/cambiar',
          remoteAddress: `127.0.10.${i + 1}`,
          payload: { usuario: 'ana', password: 'ana-secret-1', password1: 'corta', password2: 'corta', fecha },
        }),
    },
  ])('holds the limit of $limit across both servers, and counts afresh after the minute', async ({ env, send }) => {
    const [one, two] = await startServers(2, env);
    const statuses = [];
    // The three requests that the limit allows are split two to one, so neither server alone has
    // seen the limit reached.
    for (const [i, server] of [one, two, one].entries()) statuses.push((await send(server!, i)).statusCode);
    // The kinds of request answer with different statuses, so the check is only that none was
    // throttled.
    expect(statuses).not.toContain(429);
    // The second server goes first, having handled a single request itself: its refusal can only
    // come from the shared count. The clock has not moved, so the full 60 seconds remain.
    for (const server of [two, one]) {
      const refused = await send(server!, 3);
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '60']);
    }
    // Moving the clock by exactly the announced minute must be enough for a fresh count.
    one!.clock.advanceMinutes(1);
    expect((await send(two!, 4)).statusCode).not.toBe(429);
  });
});
