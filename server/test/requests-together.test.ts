import { describe, expect, it } from 'vitest';
import { newToken } from '../src/sign-in/tokens.js';
import { bearer, startServer } from './helpers.js';

// Requests that arrive at the same moment are answered together by the store where it can; each must still get
// its own answer, whatever the others in its moment are.
describe('requests that arrive together', () => {
  it('gives every read its own member, and refuses the ended and made-up tokens among them', async () => {
    const server = await startServer();
    const ana = await server.tokenOf('ana', 'ana-secret-1');
    const ended = await server.tokenOf('Beto Quispe', 'beto-secret-1');
    // Beto has one session at this point, hence the count of 1. The order matters: `betoAgain`
    // must be issued after the revocation, or it would be ended as well.
    expect(await server.app.store.revokeTokens((await server.app.store.member('beto quispe'))!.id)).toBe(1);
    const betoAgain = await server.tokenOf('Beto Quispe', 'beto-secret-1');
    // Each case holds its name, token, URL, expected status and the first idcuenta expected, which
    // is undefined for a refusal.
    const cases: [string, string, string, number, string | undefined][] = [
      ['ana, her credits', ana, '/api/cuentascr/ana', 200, 'CR-7001'],
      ['beto after his sessions ended, a new one', betoAgain, '/api/cuentascr/Beto%20Quispe', 200, 'CR-8001'],
      ['ana again, the same token in the same moment', ana, '/api/cuentascr/ana', 200, 'CR-7001'],
      ["beto's session that was ended", ended, '/api/cuentascr/Beto%20Quispe', 401, undefined],
      ['a token never issued', newToken(), '/api/cuentascr/ana', 401, undefined],
      ["ana's token on beto's user name", ana, '/api/cuentascr/Beto%20Quispe', 403, undefined],
    ];
    const replies = await Promise.all(cases.map(([, token, url]) => server.request({ url, headers: bearer(token) })));
    // The case name travels with the result, so a failing comparison shows which request got the
    // wrong answer.
    const seen = replies.map((reply, i) => [
      cases[i]![0],
      reply.statusCode,
      reply.statusCode === 200 ? (reply.json() as { idcuenta: string }[])[0]?.idcuenta : undefined,
    ]);
    expect(seen).toEqual(cases.map(([name, , , status, idcuenta]) => [name, status, idcuenta]));
  });

  it('signs in the right passwords and refuses the rest when they come at once', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '1' });
    // One failure uses the pair's only free one: its next attempt must wait.
    expect((await server.login('ana', 'mala', '127.0.0.9')).statusCode).toBe(401);
    // This attempt is still answered 401. The wait shows in the group below, where the same name
    // and address get 429 even with the right password.
    expect((await server.login('ana', 'mala', '127.0.0.9')).statusCode).toBe(401);
    const cases: [string, string, string, string, number][] = [
      ['ana, right password', 'ana', 'ana-secret-1', '127.0.0.2', 200],
      ['beto, right password, spaces around his name', ' Beto Quispe ', 'beto-secret-1', '127.0.0.3', 200],
      ['ana, wrong password', 'ana', 'beto-secret-1', '127.0.0.4', 401],
      ['a user name no one has', 'nadie', 'ana-secret-1', '127.0.0.5', 401],
      ['ana from the address that must wait', 'ana', 'ana-secret-1', '127.0.0.9', 429],
      ['ana, right password, once more', 'ana', 'ana-secret-1', '127.0.0.6', 200],
    ];
    const replies = await Promise.all(cases.map(([, usuario, password, address]) => server.login(usuario, password, address)));
    expect(replies.map((reply, i) => [cases[i]![0], reply.statusCode])).toEqual(cases.map(([name, , , , status]) => [name, status]));
    const tokens = replies.filter((reply) => reply.statusCode === 200).map((reply) => (reply.json() as { token: string }).token);
    // Promise.all keeps the order of the cases, so the three tokens left belong to ana, beto and
    // ana. Index 1 is therefore the one that reads beto's accounts, giving 5001, 6001, 5001.
    const reads = await Promise.all(
      tokens.map((token, i) => server.request({ url: i === 1 ? '/api/cuentasap/Beto%20Quispe' : '/api/cuentasap/ana', headers: bearer(token) })),
    );
    expect(reads.map((reply) => (reply.json() as { idcuenta: string | number }[])[0]?.idcuenta)).toEqual([5001, 6001, 5001]);
  });
});
