/*
 * Exercises the import at each of its entrances: `validateImport` on an object, `importMembers`
 * into a store, `importFile` on a file read as a stream, and `importCommand` as an operator runs
 * it. Most refusal cases take a valid file, spoil one place and expect an error that gives the
 * path to that place. Where a store is involved, the tests then read it back, since a refused
 * import must leave nothing behind and a repeated one must replace a member's accounts without
 * touching other members. A few tests go through a running server to check what members see
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCommand } from '../src/cli/commands.js';
import { ImportError, importFile, importMembers, parseImportText, validateImport } from '../src/import/import.js';
import { hashPassword } from '../src/sign-in/passwords.js';
import { importSchemaFile, importSchemaText } from '../src/schemas/import.js';
import { databaseTarget } from '../src/settings.js';
import { openStore } from '../src/store/open.js';
import {
  bearer,
  cheapCost,
  fixtureMembers,
  freshDatabase,
  freshStore,
  generatedImportFile,
  importBudgetMs,
  initDatabase,
  startServer,
  tempDir,
} from './helpers.js';

/**
 * Taken from the fixture itself, so a case that names a field the fixture lacks does not compile.
 * Cases that break a type on purpose cast to a plain record first.
 */
type Fixture = ReturnType<typeof fixtureMembers>;
/**
 * `fixtureMembers` builds new objects on each call, so a change made here cannot leak into another
 * case.
 */
const broken = (change: (file: Fixture) => void): Fixture => {
  const file = fixtureMembers();
  change(file);
  return file;
};

describe('import', () => {
  // The expected text only has to occur in the error message. Indexes count places in the file
  // from 0: `planpagos[2]` is the third entry listed, whose `numerocuota` is 10.
  it.each([
    [
      'a plazo that is neither number nor text',
      'members[1].cuentascr[0].plazo',
      (f: Fixture) => {
        // The fixture holds both accepted forms, the number 12 for Ana and the text '36' for Beto;
        // a fraction is neither.
        (f.members[1]!.cuentascr[0] as Record<string, unknown>).plazo = 1.5;
      },
    ],
    [
      'a missing saldo',
      'members[0].cuentasap[1].saldo: is missing',
      (f: Fixture) => {
        delete (f.members[0]!.cuentasap[1] as Record<string, unknown>).saldo;
      },
    ],
    [
      'a date in another form',
      'members[0].cuentascr[0].planpagos[2].fechacuota',
      (f: Fixture) => {
        f.members[0]!.cuentascr[0]!.planpagos[2]!.fechacuota = '10/11/2026';
      },
    ],
    [
      'an unknown field of a movement',
      'members[0].cuentasap[0].extracto[0].saldo: is not a field',
      (f: Fixture) => {
        // `saldo` is valid on the account one level up, so this shows that fields are checked
        // against the record they stand in.
        (f.members[0]!.cuentasap[0]!.extracto[0] as Record<string, unknown>).saldo = 5;
      },
    ],
    [
      'a time of day out of range',
      'members[1].cuentascr[0].extracto[0].hora',
      (f: Fixture) => {
        f.members[1]!.cuentascr[0]!.extracto[0]!.hora = '25:00:00';
      },
    ],
  ])('names the bad value of %s', (_what, where, change) => {
    expect(() => validateImport(broken(change))).toThrow(where);
  });

  it.each([
    [
      'both a password and a hash',
      'members[1]: give at most one',
      (f: Fixture) => {
        // Beto already has a clear password, so adding a hash gives him both.
        Object.assign(f.members[1]!, { password_hash: '$argon2id$v=19$m=256,t=1,p=1$c2FsdHNhbHQ$aGFzaGhhc2g' });
      },
    ],
    [
      'the same user name twice, in another case',
      'members[1].usuario',
      (f: Fixture) => {
        // Differs from the first member's `ana` only in case. The later of the two members is the
        // one blamed.
        f.members[1]!.usuario = 'ANA';
      },
    ],
    [
      'an account number used twice',
      'members[1].cuentasap[0].idcuenta',
      (f: Fixture) => {
        // 5001 is Ana's first contribution account, so the number is unique across members and not
        // only within one.
        f.members[1]!.cuentasap[0]!.idcuenta = 5001;
      },
    ],
  ])('refuses a file with %s', async (_what, message, change) => {
    // The store is empty, so every clash found here lies within the file itself.
    await expect(importMembers(await freshStore(), broken(change), cheapCost)).rejects.toThrow(message);
  });

  // Each case puts one parameter out of range and keeps the others within it, so the message can
  // only come from that one. Memory is counted in KiB: 262144 is 256 MiB, four times the limit of
  // 65536. The last case sits exactly on that limit, which is still accepted, and fails on its
  // lanes alone.
  it.each([
    ['256 MiB of memory', 'm=262144,t=1,p=1', 'members[1].password_hash: its memory cost m=262144 is outside what this server accepts (8 to 65536 KiB)'],
    ['50 passes', 'm=19456,t=50,p=1', 'members[1].password_hash: its time cost t=50 is outside what this server accepts (1 to 10)'],
    ['64 lanes', 'm=65536,t=1,p=64', 'members[1].password_hash: its parallelism p=64 is outside what this server accepts (1 to 8)'],
  ])('refuses an imported hash that costs %s, naming the value', async (_what, parameters, message) => {
    // The clear password has to go, or the file would be refused for giving both a password and a
    // hash.
    const [ana, beto] = fixtureMembers().members;
    const { password: _password, ...betoWithoutPassword } = beto!;
    const file = { members: [ana, { ...betoWithoutPassword, password_hash: `$argon2id$v=19$${parameters}$c2FsdHNhbHQ$aGFzaGhhc2g` }] };
    const store = await freshStore();
    await expect(importMembers(store, file, cheapCost)).rejects.toThrow(message);
    // Ana comes first and is valid, so finding her would mean members are stored before the whole
    // file has been checked.
    expect(await store.member('ana')).toBeUndefined();
  });

  it('imports nothing at all when one member conflicts with the database', async () => {
    const store = await freshStore();
    // Only Beto is stored at first, so Ana is new to the database and Carla, who is Beto's record
    // under another name, collides with him.
    await importMembers(store, { members: [fixtureMembers().members[1]!] }, cheapCost);
    const file = fixtureMembers();
    file.members[1]!.usuario = 'carla';
    // Carla would take Beto's account number, already stored for Beto.
    await expect(importMembers(store, file, cheapCost)).rejects.toThrow(/members\[1\]\.persona\.id_persona|members\[1\]\.cuentasap\[0\]\.idcuenta/);
    // Ana has no conflict of her own; her absence shows that the import is undone as a whole.
    expect(await store.member('ana')).toBeUndefined();
    expect(await store.member('carla')).toBeUndefined();
    expect(await store.contributionAccounts((await store.member('beto quispe'))!.id)).toHaveLength(1);
  });

  it("re-importing a member replaces that member's accounts, keeps its sessions and leaves the others alone", async () => {
    const store = await freshStore();
    await importMembers(store, fixtureMembers(), cheapCost);
    const ana = (await store.member('ana'))!;
    // A session row for Ana, placed before the re-import so that its survival can be checked.
    await store.insertToken('digest', ana.id, 1);
    const again = fixtureMembers();
    again.members = [again.members[0]!];
    // Her second contribution account is left out of the new file, which must remove it from the
    // store and not merely leave it unchanged.
    again.members[0]!.cuentasap = [again.members[0]!.cuentasap[0]!];
    again.members[0]!.cuentasap[0]!.saldo = 42;
    // Imported twice on purpose: the second run meets exactly what the first one left and must
    // neither clash with it nor double it.
    await importMembers(store, again, cheapCost);
    await importMembers(store, again, cheapCost);
    // Sessions point at the member by this id, so a re-import that deleted and inserted the row
    // anew would cut Ana off.
    expect((await store.member('ana'))!.id).toBe(ana.id);
    // One account remains, with the new balance, and its number comes back as the number 5001 and
    // not as text.
    expect(await store.contributionAccounts(ana.id)).toEqual([{ idcuenta: 5001, moneda: 'Bolivianos', producto: 'Aportes', saldo: 42 }]);
    expect(await store.certificates('AP-5002', ana.id)).toBeUndefined();
    expect(await store.session('digest')).toMatchObject({ member_id: ana.id });
    expect(await store.contributionAccounts((await store.member('beto quispe'))!.id)).toHaveLength(1);
  });

  it('accepts a ready argon2id hash instead of a password', async () => {
    const store = await freshStore();
    const file = fixtureMembers();
    const { password: _password, ...ana } = file.members[0]!;
    // Its memory cost of 256 KiB lies within the accepted 8 to 65536, so the hash passes the cost
    // check and is stored character for character.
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
    // A function, because `toThrow` has to make the call itself; it does so once for each
    // expectation. The text breaks off after a password, which is what a careless parser message
    // would quote.
    const attempt = () => parseImportText('{"members":[{"usuario":"x","password":"s3cret-value"');
    expect(attempt).toThrow(ImportError);
    expect(attempt).not.toThrow(/s3cret/);
  });

  it('imports a file through the CLI command into the database the settings name', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'members.json');
    const { password: _p, ...ana } = fixtureMembers().members[0]!;
    // A ready hash leaves the command no clear password to hash.
    fs.writeFileSync(file, JSON.stringify({ members: [{ ...ana, password_hash: await hashPassword('x-y-z-w-1', cheapCost) }] }));
    const dbEnv = await freshDatabase();
    await initDatabase(dbEnv);
    await importCommand(dbEnv, file);
    // Opened without `migrate`, so it relies on `initDatabase` having made the schema above.
    const { store } = await openStore(databaseTarget(dbEnv));
    expect((await store.member('ana'))?.usuario).toBe('ana');
    // Unlike the stores from `freshStore`, this one is not registered for closing after the test.
    await store.close();
  });

  it("shows an operator's re-import in the next read of a running server", async () => {
    const server = await startServer();
    const headers = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    // Reading the old balance first matters: if the server held on to an earlier answer, the
    // second read would show 19000 again.
    expect((await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers })).json()[0].saldo).toBe(19000);
    const beto = fixtureMembers().members[1]!;
    beto.cuentascr[0]!.saldo = 18350;
    const file = path.join(tempDir(), 'beto.json');
    // `JSON.stringify` leaves out a field that is undefined, so the file holds only the hash.
    // Taking that hash from the store keeps Beto's password as it was.
    fs.writeFileSync(
      file,
      JSON.stringify({ members: [{ ...beto, password: undefined, password_hash: (await server.app.store.credentials('beto quispe'))!.password_hash }] }),
    );
    await importCommand(server.dbEnv, file);
    // Beto's session goes on and shows the new balance.
    expect((await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers })).json()[0].saldo).toBe(18350);
  });

  it('keeps the committed JSON Schema the same as the one the import checks against', () => {
    // Compared as text, so a difference in spacing or key order fails as well as one in meaning.
    expect(fs.readFileSync(importSchemaFile, 'utf8')).toBe(importSchemaText());
  });

  it('ships demo data that passes the import with three members, one of them without credits', () => {
    const demo = validateImport(parseImportText(fs.readFileSync(path.join(import.meta.dirname, '../demo/members.json'), 'utf8')));
    expect(demo.members.map((m) => m.usuario)).toEqual(['demo', 'demo2', 'demo3']);
    expect(demo.members[2]?.cuentascr).toEqual([]);
    for (const member of demo.members) {
      for (const credit of member.cuentascr) {
        // The movements of a credit are its payments. With three of them, their sum must equal
        // that of the first three planned instalments, which requires the demo plan to list its
        // instalments in order of payment.
        const paid = credit.extracto.reduce((sum, p) => sum + p.importe, 0);
        const planned = credit.planpagos.slice(0, credit.extracto.length).reduce((sum, q) => sum + q.totalcuota, 0);
        // Sums of decimal fractions drift in floating point, so they need only agree to within
        // half a cent.
        expect(paid).toBeCloseTo(planned, 2);
        expect(credit.saldo).toBeLessThan(credit.otorgado);
      }
    }
  });

  it('ships demo data in which the demo member still owes instalments for years, whatever day the demo runs', () => {
    const demo = validateImport(parseImportText(fs.readFileSync(path.join(import.meta.dirname, '../demo/members.json'), 'utf8')));
    const inFiveYears = new Date();
    // Where the target year lacks the day, the date rolls over: 2028-02-29 becomes 2033-03-01.
    inFiveYears.setUTCFullYear(inFiveYears.getUTCFullYear() + 5);
    const dueDates = demo.members[0]!.cuentascr.flatMap((credit) => credit.planpagos.map((q) => String(q.fechacuota)));
    // Dates written YYYY-MM-DD sort as text in the order of the calendar, so no parsing is needed.
    // One late enough instalment in any of the member's credits suffices.
    expect(dueDates.some((due) => due >= inFiveYears.toISOString().slice(0, 10))).toBe(true);
  });
});

describe('import of what a real export holds', () => {
  // Here the message is checked along with the path, because it tells an operator how to correct
  // the export.
  it.each([
    [
      'a plazo with a fraction',
      'members[1].cuentascr[0].plazo: must be a whole number of months from 0 to 1200, or a text of 1 to 20 characters',
      (f: Fixture) => {
        (f.members[1]!.cuentascr[0] as Record<string, unknown>).plazo = 1.5;
      },
    ],
    [
      'a date written day first',
      'members[0].cuentascr[0].planpagos[2].fechacuota: must be a date as YYYY-MM-DD, or a date and time with its zone',
      (f: Fixture) => {
        f.members[0]!.cuentascr[0]!.planpagos[2]!.fechacuota = '10/11/2026';
      },
    ],
    [
      'a date-time without its zone',
      'members[0].cuentasap[0].extracto[0].fecha: must be a date as YYYY-MM-DD',
      (f: Fixture) => {
        // Has a time but no offset or `Z`, so it does not say which zone its day belongs to.
        f.members[0]!.cuentasap[0]!.extracto[0]!.fecha = '2026-02-28T00:00:00';
      },
    ],
    [
      'an hour past 23',
      'members[1].cuentascr[0].extracto[0].hora: must be a time of day as HH:MM:SS, from 00:00:00 to 23:59:59',
      (f: Fixture) => {
        f.members[1]!.cuentascr[0]!.extracto[0]!.hora = '25:00:00';
      },
    ],
    [
      'a user name with a space after it',
      'members[1].usuario: must be a text of 1 to 200 characters that neither begins nor ends with a space',
      (f: Fixture) => {
        f.members[1]!.usuario = 'Beto Quispe ';
      },
    ],
    [
      'an account number with a question mark',
      'members[0].cuentasap[1].idcuenta: must be a whole number from 0 up, or a text of 1 to 64 characters without ?',
      (f: Fixture) => {
        f.members[0]!.cuentasap[1]!.idcuenta = 'AP?5002';
      },
    ],
    [
      'a balance given as text',
      'members[0].cuentasap[0].saldo: must be a number from -1 000 000 000 000',
      (f: Fixture) => {
        // Text made of digits is not converted to a number.
        (f.members[0]!.cuentasap[0] as Record<string, unknown>).saldo = '1500';
      },
    ],
  ])('refuses %s, naming the value and the form it must take', (_what, message, change) => {
    expect(() => validateImport(broken(change))).toThrow(message);
  });

  it('keeps the day and time a date-time with a zone names, and leaves a missing time or channel empty', async () => {
    const server = await startServer();
    const file = fixtureMembers();
    const ana = file.members[0]!;
    // In UTC this moment is already 03:30 on 1 March. The expected answer is 2026-02-28 and
    // 23:30:00, so the local day and time are kept as written and fill in for the missing `hora`.
    // The cast is needed because the fixture's type requires that field.
    ana.cuentasap[0]!.extracto = [{ detalle: 'Aporte', importe: 100, fecha: '2026-02-28T23:30:00-04:00' }] as (typeof ana.cuentasap)[0]['extracto'];
    const credit = ana.cuentascr[0]!;
    // Slashes are allowed in an account number, which then needs encoding to fit into one path
    // segment, as `CR%2F2026%2F7001`.
    credit.idcuenta = 'CR/2026/7001';
    // Midnight in UTC: converting it to a zone west of there would give 2026-01-09.
    credit.fechainicio = '2026-01-10T00:00:00Z';
    // Without `canal` or `hora`, and with a plain date that offers no time either; both are read
    // back as empty texts.
    credit.extracto = [{ detalle: 'Cuota 1', importe: 900, fecha: '2026-02-10' }] as typeof credit.extracto;
    credit.planpagos = [{ numerocuota: 1, fechacuota: '2026-02-10T00:00:00.000Z', totalcuota: 900 }];
    // Ana is already there from `startServer`, so this replaces her accounts with the ones above.
    await importMembers(server.app.store, { members: [ana] }, cheapCost);
    const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
    const read = async (path: string) => (await server.request({ url: path, headers })).json();
    expect(await read('/api/extractoap/5001')).toEqual([{ detalle: 'Aporte', importe: 100, fecha: '2026-02-28', hora: '23:30:00' }]);
    expect((await read('/api/cuentascr/ana'))[0]).toMatchObject({ idcuenta: 'CR/2026/7001', fechainicio: '2026-01-10' });
    const encoded = encodeURIComponent('CR/2026/7001');
    expect(await read(`/api/extractocr/${encoded}`)).toEqual([{ detalle: 'Cuota 1', importe: 900, canal: '', fecha: '2026-02-10', hora: '' }]);
    expect(await read(`/api/planpagos/${encoded}`)).toEqual([{ numerocuota: 1, fechacuota: '2026-02-10', totalcuota: 900 }]);
  });
});

describe('import of a file read as a stream', () => {
  it(
    'imports a few thousand members, all of them, with progress on the way',
    async () => {
      const store = await freshStore();
      const file = await generatedImportFile(3000);
      const progress: number[] = [];
      // An interval of 0 keeps a quick import from finishing without any progress report.
      const report = await importFile(store, file, { cost: cheapCost, progressEveryMs: 0, onProgress: (p) => progress.push(p.members) });
      expect(report).toMatchObject({ members: 3000, added: 3000, updated: 0 });
      // The last report must cover the whole file and not stop at an earlier count.
      expect(progress.at(-1)).toBe(3000);
      // Members are numbered from 0, so this is the last of the 3000. Each got one credit and two
      // contribution accounts from the template, the first of them with two movements.
      const last = (await store.member('socio2999'))!;
      expect((await store.creditAccounts(last.id)).map((c) => c.idcuenta)).toEqual(['CR/2999/0']);
      expect(await store.contributionMovements('AP-2999-0', last.id)).toHaveLength(2);
    },
    importBudgetMs,
  );

  it.each([
    [
      'a clash in its last member',
      'members[1999].cuentasap[0].idcuenta: the same account number as in members[0]',
      (m: Record<string, unknown>, i: number) => {
        // `AP-0-0` belongs to the very first member, so account numbers have to be remembered over
        // the whole file for the clash to be found.
        if (i === 1999) (m.cuentasap as { idcuenta: string }[])[0]!.idcuenta = 'AP-0-0';
      },
    ],
    [
      'a bad value in its last member',
      'members[1999].persona',
      (m: Record<string, unknown>, i: number) => {
        if (i === 1999) m.persona = 'nadie';
      },
    ],
  ])('stores nothing of a file with %s', async (_what, message, change) => {
    const store = await freshStore();
    await expect(importFile(store, await generatedImportFile(2000, change), { cost: cheapCost })).rejects.toThrow(message);
    // 1999 good members come before the bad one, so the first of them would be here if they were
    // stored as they were read.
    expect(await store.member('socio0')).toBeUndefined();
  });

  it.each([
    [
      'a text of 40 MB',
      'members[1].persona.foto: the member is larger than an import accepts (16 MB of JSON)',
      (m: Record<string, unknown>, i: number) => {
        // About 42 million characters in one value, well past the 16 MB allowed; the path must
        // still name the field being read.
        if (i === 1) m.persona = { ...(m.persona as object), foto: 'x'.repeat(40 * 1024 * 1024) };
      },
    ],
    [
      '250 000 movements',
      /^members\[2\]\.cuentasap\[0\]\.extracto\[\d+\](\.[a-z]+)?: the member is larger than an import accepts \(16 MB of JSON\)$/,
      (m: Record<string, unknown>, i: number) => {
        // Each movement takes 74 bytes of JSON with its comma, so 250 000 make about 18.5 MB. The
        // limit is passed somewhere inside the list, which is why the pattern accepts any index,
        // with or without a field name.
        const movement = { detalle: 'Aporte', importe: 100, fecha: '2026-01-31', hora: '09:00:00' };
        if (i === 2) (m.cuentasap as { extracto: object[] }[])[0]!.extracto = Array.from({ length: 250_000 }, () => movement);
      },
    ],
  ])('refuses a member holding %s, naming where, and stores nothing', async (_what, message, change) => {
    const store = await freshStore();
    const attempt = importFile(store, await generatedImportFile(4, change), { cost: cheapCost });
    await expect(attempt).rejects.toThrow(message);
    // Member 0 is of normal size and precedes the refused one in both cases.
    expect(await store.member('socio0')).toBeUndefined();
  });

  // `(top level)` stands where there is no path to give. The second case also shows that `$schema`
  // is accepted beside `members`, as only the missing list is reported.
  it.each([
    ['a field beside members', '{"members":[],"extra":1}', 'extra: is not a field of this record'],
    ['no members at all', '{"$schema":"x"}', 'members: is missing'],
    ['a list at the top', '[]', '(top level): must be a record with a list of members'],
    ['a text where a member belongs', '{"members":["ana"]}', 'members[0]: must be a member record'],
    ['a file cut short', '{"members":[{"usuario":"ana","password":"s3cret-value"', 'not valid JSON'],
  ])('refuses %s, naming where', async (_what, text, message) => {
    const file = path.join(tempDir(), 'bad.json');
    // Written as raw text, since the last case is not valid JSON.
    fs.writeFileSync(file, text);
    const store = await freshStore();
    // The import runs once, and both expectations below look at the same rejection.
    const attempt = importFile(store, file, { cost: cheapCost });
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.not.toThrow(/s3cret/);
  });
});
