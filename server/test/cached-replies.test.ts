/*
 * A value is read until it is cached, the database is changed from outside the reader, and the
 * next read must show the change. The first suite does this over HTTP, with two servers on one
 * database and the import command as the writer. The second works on the SQLite store directly,
 * with raw SQL as the writer. The table of reads and the function that alters Ana must be edited
 * together, since the expected values after the import are the ones it sets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCommand } from '../src/cli/commands.js';
import { importMembers } from '../src/import/import.js';
import { databaseTarget } from '../src/settings.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/store.js';
import { bearer, cheapCost, fixtureMembers, freshDatabase, rawSql, startServers, storeKind, tempDir, type TestServer } from './helpers.js';

/** Every cached read of Ana's, with one field of each row before and after the import below changes one. */
const cachedReads = [
  { url: '/api/cuentasap/ana', field: 'saldo', before: [1500.5, 300], after: [1600.75, 300] },
  { url: '/api/cuentascr/ana', field: 'saldo', before: [8000], after: [7100] },
  { url: '/api/certificados/5001', field: 'cantaportes', before: [15], after: [16] },
  { url: '/api/extractoap/5001', field: 'detalle', before: ['Aporte enero', 'Aporte febrero'], after: ['Aporte de enero', 'Aporte febrero'] },
  { url: '/api/extractocr/CR-7001', field: 'canal', before: ['Descuento por planilla', 'Caja'], after: ['Débito automático', 'Caja'] },
  { url: '/api/planpagos/CR-7001', field: 'totalcuota', before: [900, 900, 900], after: [910, 900, 900] },
];

/** Ana as the fixture holds her, with every field of the table above changed. */
function anaChanged() {
  const ana = fixtureMembers().members[0]!;
  // Only the first savings account is altered, so the second keeps its 300 and shows that the
  // import leaves other rows as they were.
  const [aportes] = ana.cuentasap;
  const [credito] = ana.cuentascr;
  aportes!.saldo = 1600.75;
  aportes!.certificados[0]!.cantaportes = 16;
  // Index 1 in the fixture is the row expected first in the reply: the replies do not follow the
  // fixture's order here, nor in the two other lists changed at index 1 below.
  aportes!.extracto[1]!.detalle = 'Aporte de enero';
  credito!.saldo = 7100;
  credito!.extracto[1]!.canal = 'Débito automático';
  credito!.planpagos[1]!.totalcuota = 910;
  return ana;
}

async function read(server: TestServer, token: string, url: string) {
  const reply = await server.request({ url, headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  return { body: reply.rawPayload, type: reply.headers['content-type'], length: reply.headers['content-length'] };
}

describe('cached reads', () => {
  it.each(cachedReads)(
    '$url answers from the cache with the very bytes of its first read, and afresh after an import',
    async ({ url, field, before, after }) => {
      // The first server does all the reading; the second lends only its database settings to the
      // import, so the reader is never told of the write directly.
      const [one, two] = await startServers(2);
      const token = await one!.tokenOf('ana', 'ana-secret-1');
      const first = await read(one!, token, url);
      const again = await read(one!, token, url);
      expect(again).toEqual(first);
      expect(first.type).toBe('application/json; charset=utf-8');
      expect(Number(first.length)).toBe(first.body.length);
      // Compact JSON of the rows, exactly as serialising them gives: a list, not a string holding one.
      const rows = JSON.parse(first.body.toString('utf8')) as Record<string, unknown>[];
      expect(first.body.toString('utf8')).toBe(JSON.stringify(rows));
      expect(rows.map((row) => row[field])).toEqual(before);

      // Another server on the same database, as an operator's import beside the running one would be.
      const file = path.join(tempDir(), 'ana.json');
      fs.writeFileSync(file, JSON.stringify({ members: [anaChanged()] }));
      await importCommand(two!.dbEnv, file);
      // Signs in anew, so this read does not depend on the earlier session outliving the import.
      const fresh = await read(one!, await one!.tokenOf('ana', 'ana-secret-1'), url);
      const freshRows = JSON.parse(fresh.body.toString('utf8')) as Record<string, unknown>[];
      expect(freshRows.map((row) => row[field])).toEqual(after);
      // The length must count bytes, not characters: "Débito automático" has 17 characters but
      // takes 19 bytes in UTF-8.
      expect(Number(fresh.length)).toBe(fresh.body.length);
    },
  );
});

describe.runIf(storeKind === 'sqlite')('the SQLite store', () => {
  // The function in each case runs between the read that may fill the cache and the outside write.
  it.each<[string, (store: Store) => Promise<void>]>([
    ['with no session looked up', async () => {}],
    [
      'after a session lookup in an earlier turn of the event loop',
      async (store) => {
        await store.session('no-such-token');
        // Lets the current turn of the event loop end, so the write and the second read fall in a
        // later turn than the lookup.
        await new Promise((resolve) => setImmediate(resolve));
      },
    ],
  ])('reads afresh what another connection committed, %s', async (_when, before) => {
    const dbEnv = await freshDatabase('sqlite');
    const { store } = await openStore(databaseTarget(dbEnv), { migrate: true });
    try {
      await importMembers(store, fixtureMembers(), cheapCost);
      const ana = await store.member('ana');
      const saldo = async () => (await store.creditAccounts(ana!.id))[0]?.saldo;
      expect(await saldo()).toBe(8000);
      await before(store);
      // This goes through the database settings and not through the open store, so the store has
      // to notice the commit by itself.
      await rawSql(dbEnv, "update credit_accounts set saldo = 7100 where idcuenta = 'CR-7001'");
      expect(await saldo()).toBe(7100);
    } finally {
      await store.close();
    }
  });
});
