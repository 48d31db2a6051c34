import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCommand } from '../src/cli/commands.js';
import { ImportError, importMembers, parseImportText, validateImport } from '../src/import.js';
import { hashPassword } from '../src/passwords.js';
import { importSchemaFile, importSchemaText } from '../src/schemas/import.js';
import { databaseTarget } from '../src/settings.js';
import { openStore } from '../src/store/open.js';
import { bearer, cheapCost, fixtureMembers, freshDatabase, freshStore, initDatabase, startServer, tempDir } from './helpers.js';

type Fixture = ReturnType<typeof fixtureMembers>;
const broken = (change: (file: Fixture) => void): Fixture => {
  const file = fixtureMembers();
  change(file);
  return file;
};

describe('import', () => {
  it.each([
    ['a plazo that is neither number nor text', 'members[1].cuentascr[0].plazo', (f: Fixture) => {
      (f.members[1]!.cuentascr[0] as Record<string, unknown>).plazo = 1.5;
    }],
    ['a missing saldo', 'members[0].cuentasap[1].saldo: is missing', (f: Fixture) => {
      delete (f.members[0]!.cuentasap[1] as Record<string, unknown>).saldo;
    }],
    ['a date in another form', 'members[0].cuentascr[0].planpagos[2].fechacuota', (f: Fixture) => {
      f.members[0]!.cuentascr[0]!.planpagos[2]!.fechacuota = '10/11/2026';
    }],
    ['an unknown field of a movement', 'members[0].cuentasap[0].extracto[0].saldo: is not a field', (f: Fixture) => {
      (f.members[0]!.cuentasap[0]!.extracto[0] as Record<string, unknown>).saldo = 5;
    }],
    ['a time of day out of range', 'members[1].cuentascr[0].extracto[0].hora', (f: Fixture) => {
      f.members[1]!.cuentascr[0]!.extracto[0]!.hora = '25:00:00';
    }],
  ])('names the bad value of %s', (_what, where, change) => {
    expect(() => validateImport(broken(change))).toThrow(where);
  });

  it.each([
    ['both a password and a hash', 'members[1]: give exactly one', (f: Fixture) => {
      Object.assign(f.members[1]!, { password_hash: '$argon2id$v=19$m=256,t=1,p=1$c2FsdHNhbHQ$aGFzaGhhc2g' });
    }],
    ['the same user name twice, in another case', 'members[1].usuario', (f: Fixture) => {
      f.members[1]!.usuario = 'ANA';
    }],
    ['an account number used twice', 'members[1].cuentasap[0].idcuenta', (f: Fixture) => {
      f.members[1]!.cuentasap[0]!.idcuenta = 5001;
    }],
  ])('refuses a file with %s', async (_what, message, change) => {
    await expect(importMembers(await freshStore(), broken(change), cheapCost)).rejects.toThrow(message);
  });

  it('imports nothing at all when one member conflicts with the database', async () => {
    const store = await freshStore();
    await importMembers(store, { members: [fixtureMembers().members[1]!] }, cheapCost);
    const file = fixtureMembers();
    file.members[1]!.usuario = 'carla';
    // Carla would take Beto's account number, already stored for Beto.
    await expect(importMembers(store, file, cheapCost)).rejects.toThrow(/members\[1\]\.persona\.id_persona|members\[1\]\.cuentasap\[0\]\.idcuenta/);
    expect(await store.member('ana')).toBeUndefined();
    expect(await store.member('carla')).toBeUndefined();
    expect(await store.contributionAccounts((await store.member('beto quispe'))!.id)).toHaveLength(1);
  });

  it("re-importing a member replaces that member's data and leaves the others alone", async () => {
    const store = await freshStore();
    await importMembers(store, fixtureMembers(), cheapCost);
    const ana = (await store.member('ana'))!;
    await store.insertToken('digest', ana.id, 1);
    const again = fixtureMembers();
    again.members = [again.members[0]!];
    again.members[0]!.cuentasap = [again.members[0]!.cuentasap[0]!];
    again.members[0]!.cuentasap[0]!.saldo = 42;
    await importMembers(store, again, cheapCost);
    await importMembers(store, again, cheapCost);
    expect((await store.member('ana'))!.id).toBe(ana.id);
    expect(await store.contributionAccounts(ana.id)).toEqual([{ idcuenta: 5001, moneda: 'Bolivianos', producto: 'Aportes', saldo: 42 }]);
    expect(await store.certificates('AP-5002', ana.id)).toBeUndefined();
    expect(await store.session('digest')).toBeUndefined();
    expect(await store.contributionAccounts((await store.member('beto quispe'))!.id)).toHaveLength(1);
  });

  it('accepts a ready argon2id hash instead of a password', async () => {
    const store = await freshStore();
    const file = fixtureMembers();
    const { password: _password, ...ana } = file.members[0]!;
    const hash = await hashPassword('desde-otro-sistema', cheapCost);
    await importMembers(store, { members: [{ ...ana, password_hash: hash }] }, cheapCost);
    expect((await store.credentials('ana'))?.password_hash).toBe(hash);
  });

  it('hashes clear passwords and never stores them', async () => {
    const store = await freshStore();
    await importMembers(store, fixtureMembers(), cheapCost);
    const stored = (await store.credentials('ana'))?.password_hash;
    expect(stored).toMatch(/^\$argon2id\$/);
    expect(stored).not.toContain('ana-secret-1');
  });

  it('reports a file that is not JSON without echoing its content', () => {
    const attempt = () => parseImportText('{"members":[{"usuario":"x","password":"s3cret-value"');
    expect(attempt).toThrow(ImportError);
    expect(attempt).not.toThrow(/s3cret/);
  });

  it('imports a file through the CLI command into the database the settings name', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'members.json');
    const { password: _p, ...ana } = fixtureMembers().members[0]!;
    fs.writeFileSync(file, JSON.stringify({ members: [{ ...ana, password_hash: await hashPassword('x-y-z-w-1', cheapCost) }] }));
    const dbEnv = await freshDatabase();
    await initDatabase(dbEnv);
    await importCommand(dbEnv, file);
    const { store } = await openStore(databaseTarget(dbEnv));
    expect((await store.member('ana'))?.usuario).toBe('ana');
    await store.close();
  });

  it("shows an operator's re-import in the next read of a running server", async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    expect((await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers })).json()[0].saldo).toBe(19000);
    const beto = fixtureMembers().members[1]!;
    beto.cuentascr[0]!.saldo = 18350;
    const file = path.join(tempDir(), 'beto.json');
    fs.writeFileSync(file, JSON.stringify({ members: [{ ...beto, password: undefined, password_hash: (await server.app.store.credentials('beto quispe'))!.password_hash }] }));
    await importCommand(server.dbEnv, file);
    // The re-import ended Beto's sessions, as it replaces everything of the member.
    expect((await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers })).statusCode).toBe(401);
    const fresh = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    expect((await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers: fresh })).json()[0].saldo).toBe(18350);
  });

  it('keeps the committed JSON Schema the same as the one the import checks against', () => {
    expect(fs.readFileSync(importSchemaFile, 'utf8')).toBe(importSchemaText());
  });

  it('ships demo data that passes the import with three members, one of them without credits', () => {
    const demo = validateImport(parseImportText(fs.readFileSync(path.join(import.meta.dirname, '../demo/members.json'), 'utf8')));
    expect(demo.members.map((m) => m.usuario)).toEqual(['demo', 'demo2', 'demo3']);
    expect(demo.members[2]?.cuentascr).toEqual([]);
    for (const member of demo.members) {
      for (const credit of member.cuentascr) {
        const paid = credit.extracto.reduce((sum, p) => sum + p.importe, 0);
        const planned = credit.planpagos.slice(0, credit.extracto.length).reduce((sum, q) => sum + q.totalcuota, 0);
        expect(paid).toBeCloseTo(planned, 2);
        expect(credit.saldo).toBeLessThan(credit.otorgado);
      }
    }
  });
});
