import { describe, expect, it, vi } from 'vitest';
import { copyCommand } from '../src/cli/commands.js';
import { importMembers } from '../src/import/import.js';
import { tableKeys } from '../src/store/store.js';
import { TestClock, bearer, cheapCost, fixtureMembers, freshDatabase, initDatabase, postgresUrl, serverOn, type TestServer } from './helpers.js';

const fecha = '2026-06-01T12:00:00.000Z';
const readPaths = [
  '/api/cuentasap/ana',
  '/api/cuentascr/ana',
  '/api/datospersona/ana',
  '/api/certificados/5001',
  '/api/extractoap/5001',
  '/api/extractocr/CR-7001',
  '/api/planpagos/CR-7001',
];

/** Every row of every table, for comparing two databases. */
async function everything(server: TestServer): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of Object.keys(tableKeys)) tables[table] = await server.app.store.tableRows(table, 0, 100_000);
  return tables;
}

const copy = async (from: Record<string, string>, to: string) => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await copyCommand(from, to);
  } finally {
    vi.mocked(console.log).mockRestore();
  }
};

/** A SQLite server in use: members, a live session, access records and a failed sign-in. */
async function usedSqliteServer(): Promise<{ server: TestServer; token: string }> {
  const dbEnv = await freshDatabase('sqlite');
  await initDatabase(dbEnv);
  const server = await serverOn(dbEnv, {}, new TestClock());
  const members = fixtureMembers();
  // An amount with many decimals shows whether it arrives exact.
  members.members[0]!.cuentasap[0]!.extracto[0]!.importe = 1234567.891;
  await importMembers(server.app.store, members, cheapCost);
  const token = await server.tokenOf('ana', 'ana-secret-1');
  for (const par_acceso of ['CING', 'CCRE']) {
    await server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso, fecha }, remoteAddress: '10.1.1.1' });
  }
  expect((await server.login('Beto Quispe', 'mala-clave', '10.2.2.2')).statusCode).toBe(401);
  return { server, token };
}

describe.runIf(postgresUrl !== undefined)('moving a SQLite database to PostgreSQL', () => {
  it('keeps every member, account, movement, session and access record', async () => {
    const { server: sqlite, token } = await usedSqliteServer();
    const target = await freshDatabase('postgres');
    await copy(sqlite.dbEnv, target.VELMORA_DATABASE_URL!);
    const postgres = await serverOn(target, {}, sqlite.clock);

    expect(await everything(postgres)).toEqual(await everything(sqlite));
    for (const url of readPaths) {
      const [before, after] = await Promise.all([sqlite, postgres].map((s) => s.request({ url, headers: bearer(token) })));
      expect([after!.statusCode, after!.json()]).toEqual([200, before!.json()]);
    }
    expect(await postgres.app.store.accessRecords('ana')).toHaveLength(2);
    // New rows after the copy take keys above the copied ones.
    expect((await postgres.login('ana', 'ana-secret-1')).statusCode).toBe(200);
    expect((await postgres.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CPLA', fecha } })).statusCode).toBe(204);
  });

  it('copies PostgreSQL back into a SQLite file, the way a backup does', async () => {
    const { server: sqlite } = await usedSqliteServer();
    const target = await freshDatabase('postgres');
    await copy(sqlite.dbEnv, target.VELMORA_DATABASE_URL!);
    const backup = await freshDatabase('sqlite');
    await copy(target, backup.VELMORA_DB!);
    const restored = await serverOn(backup, {}, sqlite.clock);
    expect(await everything(restored)).toEqual(await everything(sqlite));
  });

  it('refuses to copy into a database that already holds data', async () => {
    const { server: sqlite } = await usedSqliteServer();
    const target = await freshDatabase('postgres');
    await copy(sqlite.dbEnv, target.VELMORA_DATABASE_URL!);
    await expect(copy(sqlite.dbEnv, target.VELMORA_DATABASE_URL!)).rejects.toThrow(/already holds data \(table members\)/);
  });
});
