/*
 * Checks that a member is recognised by the same user name at login, in URL paths and when
 * changing a password, however it is typed or encoded. Each test starts its own server, signs in
 * for a bearer token and then reads paths with it. Tests of unusual names first import members
 * cloned from a fixture, since the login needs them stored; the others use names the server
 * already knows.
 */
import { describe, expect, it } from 'vitest';
import { importMembers } from '../src/import/import.js';
import { bearer, changePassword, cheapCost, fixtureMembers, startServer } from './helpers.js';

const awkwardNames = ['josé maría', 'a/b', 'qué?', 'n#1', '100%', 'Ñandú Pérez'];

/**
 * Clones the first fixture member under a new name. The index keeps person and account ids
 * distinct within one import: index 2 gives id_persona 9002 and a first account AW-2-0.
 */
function memberNamed(usuario: string, index: number) {
  const [template] = fixtureMembers().members;
  if (template === undefined) throw new Error('no fixture');
  return {
    ...template,
    usuario,
    password: 'clave-larga-1',
    persona: { ...template.persona, id_persona: 9000 + index },
    cuentasap: template.cuentasap.map((a, i) => ({ ...a, idcuenta: `AW-${index}-${i}` })),
    cuentascr: template.cuentascr.map((c, i) => ({ ...c, idcuenta: `AWC-${index}-${i}` })),
  };
}

describe('user names', () => {
  it.each(awkwardNames)('serves %s its lists under its percent-encoded name', async (usuario) => {
    const server = await startServer();
    await importMembers(server.app.store, { members: awkwardNames.map(memberNamed) }, cheapCost);
    const headers = bearer(await server.tokenOf(usuario, 'clave-larga-1'));
    for (const path of ['cuentasap', 'cuentascr', 'datospersona']) {
      // Unencoded, the slash in "a/b" would split the path, and "?" or "#" would end it early.
      const reply = await server.request({ url: `/api/${path}/${encodeURIComponent(usuario)}`, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toHaveLength(path === 'cuentasap' ? 2 : 1);
    }
    // The same name of another awkward member is refused.
    const other = awkwardNames.find((name) => name !== usuario) ?? '';
    // The other member was imported too and the token is valid, so 403 shows the refusal rests on
    // whose name is in the path.
    expect((await server.request({ url: `/api/cuentasap/${encodeURIComponent(other)}`, headers })).statusCode).toBe(403);
  });

  it('compares user names without regard to case, the same way at login and in paths', async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('BETO quispe', 'beto-secret-1'));
    for (const name of ['Beto%20Quispe', 'beto%20quispe', 'BETO%20QUISPE']) {
      expect((await server.request({ url: `/api/cuentasap/${name}`, headers })).statusCode).toBe(200);
    }
  });

  // The two numbers are the expected login and path statuses. "anna" gets 401 at login, but 403 in
  // the path, where ana's valid token is sent.
  it.each([
    ['a trailing space, as a phone keyboard adds', 'ana ', 200, 200],
    ['a leading space', ' ana', 200, 200],
    ['spaces on both sides', '  Ana  ', 200, 200],
    ['a different name', 'anna', 401, 403],
  ])('treats a name with %s as the same name as without', async (_what, usuario, loginStatus, pathStatus) => {
    const server = await startServer();
    expect((await server.login(usuario, 'ana-secret-1')).statusCode).toBe(loginStatus);
    const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
    expect((await server.request({ url: `/api/cuentasap/${encodeURIComponent(usuario)}`, headers })).statusCode).toBe(pathStatus);
  });

  it('changes the password of a name typed with a space after it', async () => {
    const server = await startServer();
    expect((await changePassword(server, 'ana ', 'ana-secret-1', 'nueva-clave-9')).statusCode).toBe(204);
    expect((await server.login('ana', 'nueva-clave-9')).statusCode).toBe(200);
  });

  it('finds a name typed with a combining accent', async () => {
    const server = await startServer();
    await importMembers(server.app.store, { members: [memberNamed('josé', 0)] }, cheapCost);
    // "e" plus U+0301 looks like "é" but is two code points, so a plain string comparison would
    // not match them.
    const decomposed = 'jose\u0301';
    const headers = bearer(await server.tokenOf(decomposed, 'clave-larga-1'));
    expect((await server.request({ url: `/api/cuentasap/${encodeURIComponent('josé')}`, headers })).statusCode).toBe(200);
  });
});
