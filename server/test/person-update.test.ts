import { describe, expect, it } from 'vitest';
import { bearer, startServer, type TestServer } from './helpers.js';

/**
 * Signs in as ana, posts the payload, then reads her record with the same token, so a case sees
 * what was stored and not just the status. The read follows refused updates too, so the status is
 * returned instead of asserted here.
 */
async function update(server: TestServer, payload: object) {
  const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
  const reply = await server.request({ method: 'POST', url: '/api/personaupdate', headers, payload });
  const [record] = (await server.request({ url: '/api/datospersona/ana', headers })).json();
  return { status: reply.statusCode, record };
}

describe('personal record update', () => {
  it('writes the edited fields as text and keeps the types of untouched ones', async () => {
    const server = await startServer();
    const [original] = await server.app.store.persons(1);
    const { status, record } = await update(server, { ...original, peso: '63', celular: '79999999' });
    expect(status).toBe(204);
    // `toEqual` tells '63' from 63, so this holds only if peso comes back as the text that was
    // sent.
    expect(record).toEqual({ ...original, peso: '63', celular: '79999999' });
    expect(typeof record.id_persona).toBe('number');
  });

  it('accepts a numeric field sent back as a number', async () => {
    const server = await startServer();
    const [original] = await server.app.store.persons(1);
    const { status, record } = await update(server, { ...original, peso: 61.5 });
    expect(status).toBe(204);
    expect(record.peso).toBe(61.5);
  });

  it('ignores every field that is not one of the nine editable ones, extra fields included', async () => {
    const server = await startServer();
    const [original] = await server.app.store.persons(1);
    const { status, record } = await update(server, {
      ...original,
      email: 'nueva@example.bo',
      ci: '9999999 LP',
      member_id: 2,
      usuario: 'Beto Quispe',
      password_hash: 'x',
      nuevo_campo: 'no',
    });
    expect(status).toBe(204);
    expect(record).toEqual({ ...original, email: 'nueva@example.bo' });
    // The body carried `member_id: 2`; the other member's row must not have taken the new email.
    expect((await server.app.store.persons(2))[0]?.email).toBe('beto@example.bo');
  });

  it('refuses a body that tries to reach the object prototype', async () => {
    const server = await startServer();
    const headers = { ...bearer(await server.tokenOf('ana', 'ana-secret-1')), 'content-type': 'application/json' };
    for (const payload of ['{"id_persona":101,"__proto__":{"admin":true}}', '{"id_persona":101,"constructor":{"prototype":{"admin":true}}}']) {
      const reply = await server.request({ method: 'POST', url: '/api/personaupdate', headers, payload });
      expect(reply.statusCode).toBe(400);
    }
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  // Number('101 ') is 101, so the last case fails if ids are compared as numbers.
  it.each([
    ['another member', 'P-202'],
    ['a record that does not exist', 999],
    ['its own id as a different text', '101 '],
  ])('refuses an id_persona of %s and writes nothing', async (_what, id) => {
    const server = await startServer();
    const before = [await server.app.store.persons(1), await server.app.store.persons(2)];
    const [original] = before[0] ?? [];
    const { status } = await update(server, { ...original, id_persona: id, email: 'cambiado@example.bo' });
    expect(status).toBe(403);
    expect([await server.app.store.persons(1), await server.app.store.persons(2)]).toEqual(before);
  });

  it('accepts its own id sent as text when it was a number', async () => {
    const server = await startServer();
    const { status, record } = await update(server, { id_persona: '101', destino: 'Tesorería' });
    expect(status).toBe(204);
    expect(record.destino).toBe('Tesorería');
    expect(record.id_persona).toBe(101);
  });
});
