import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { exportUpdatesCommand } from '../src/cli/commands.js';
import { importFile, importMembers, type ImportOptions } from '../src/import/import.js';
import { hashPassword } from '../src/sign-in/passwords.js';
import { serverRoot } from '../src/settings.js';
import {
  TestClock,
  bearer,
  changePassword,
  cheapCost,
  fixtureMembers,
  generatedImportFile,
  importBudgetMs,
  onDatabase,
  serverOn,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';

type Fixture = ReturnType<typeof fixtureMembers>;

/** The nightly file: the fixture as the core system sends it again, changed by `change`. */
function nightly(change: (file: Fixture) => void = () => {}): Fixture {
  const file = fixtureMembers();
  change(file);
  return file;
}

const reimport = (server: TestServer, file: object, options: Omit<ImportOptions, 'cost'> = {}) => importMembers(server.app.store, file, cheapCost, options);

async function personOf(server: TestServer, usuario: string, password: string): Promise<Record<string, unknown>> {
  const headers = bearer(await server.tokenOf(usuario, password));
  return (await server.request({ url: `/api/datospersona/${encodeURIComponent(usuario)}`, headers })).json()[0];
}

async function correct(server: TestServer, token: string, changes: Record<string, unknown>): Promise<void> {
  const headers = bearer(token);
  const [record] = (await server.request({ url: '/api/datospersona/ana', headers })).json();
  const reply = await server.request({ method: 'POST', url: '/api/personaupdate', headers, payload: { ...record, ...changes } });
  expect(reply.statusCode).toBe(204);
}

const withoutCredentials = (member: Fixture['members'][number]) => {
  const { password: _password, ...rest } = member;
  return rest;
};

/** Carla, new to the server, with no accounts and no credentials in the file. */
const newMemberWithoutCredentials = () => ({
  ...withoutCredentials(fixtureMembers().members[0]!),
  usuario: 'carla',
  persona: { ...fixtureMembers().members[0]!.persona, id_persona: 303 },
  cuentasap: [],
  cuentascr: [],
});

describe('nightly import beside the members’ own changes', () => {
  it('keeps a password the member changed and the session it signed in with', async () => {
    const server = await startServer();
    expect((await changePassword(server, 'ana', 'ana-secret-1', 'ana-nueva-clave')).statusCode).toBe(204);
    const token = await server.tokenOf('ana', 'ana-nueva-clave');
    await reimport(server, nightly());
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(401);
    expect((await server.login('ana', 'ana-nueva-clave')).statusCode).toBe(200);
    expect((await server.request({ url: '/api/cuentasap/ana', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('replaces stored passwords with the file’s only when asked, ending the sessions', async () => {
    const server = await startServer();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const file = nightly((f) => (f.members[0]!.password = 'clave-de-reinicio'));
    await reimport(server, file);
    expect((await server.login('ana', 'clave-de-reinicio')).statusCode).toBe(401);
    await reimport(server, file, { resetPasswords: true });
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(401);
    expect((await server.login('ana', 'clave-de-reinicio')).statusCode).toBe(200);
    expect((await server.request({ url: '/api/cuentasap/ana', headers: bearer(token) })).statusCode).toBe(401);
  });

  it.each([
    ['the file brings the value the last import brought', 'ana@example.bo', 'ana@propio.bo'],
    ['the core system changed the value', 'ana@sistema.bo', 'ana@sistema.bo'],
  ])('keeps or replaces a member’s own correction when %s', async (_when, fileEmail, shown) => {
    const server = await startServer();
    await correct(server, await server.tokenOf('ana', 'ana-secret-1'), { email: 'ana@propio.bo', celular: '70000000' });
    const report = await reimport(
      server,
      nightly((f) => {
        f.members[0]!.persona.email = fileEmail;
        f.members[0]!.persona.ci = '1111111 CB';
      }),
    );
    const person = await personOf(server, 'ana', 'ana-secret-1');
    expect(person).toMatchObject({ email: shown, celular: '70000000', ci: '1111111 CB' });
    // The phone number the member corrected stays either way.
    expect(report.correctionsKept).toEqual(['ana']);
  });

  it('lets the file win once the member’s correction came back from the core system, and later corrections survive again', async () => {
    const server = await startServer();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    await correct(server, token, { email: 'ana@propio.bo' });
    const loaded = nightly((f) => (f.members[0]!.persona.email = 'ana@propio.bo'));
    expect((await reimport(server, loaded)).correctionsKept).toEqual([]);
    await correct(server, token, { email: 'ana@otra.bo' });
    expect((await reimport(server, loaded)).correctionsKept).toEqual(['ana']);
    expect(await personOf(server, 'ana', 'ana-secret-1')).toMatchObject({ email: 'ana@otra.bo' });
  });

  it('creates a member without credentials who cannot sign in until set-password gives one, and keeps an existing one’s', async () => {
    const server = await startServer();
    const carla = newMemberWithoutCredentials();
    const report = await reimport(server, { members: [withoutCredentials(fixtureMembers().members[0]!), carla] });
    expect(report).toMatchObject({ added: 1, updated: 1 });
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
    expect((await server.login('carla', 'cualquier-clave')).statusCode).toBe(401);
    const member = (await server.app.store.member('carla'))!;
    await server.app.store.setPassword(member.id, await hashPassword('clave-de-carla', cheapCost));
    expect((await server.login('carla', 'clave-de-carla')).statusCode).toBe(200);
  });

  it('gives a member without a password the one a later file brings, without a reset', async () => {
    const server = await startServer();
    const carla = newMemberWithoutCredentials();
    await reimport(server, { members: [carla] });
    await reimport(server, { members: [{ ...carla, password: 'clave-inicial-1' }] });
    expect((await server.login('carla', 'clave-inicial-1')).statusCode).toBe(200);
  });

  it('with --full, ends the membership of those missing from the file: no sign-in, sessions ended, data kept', async () => {
    const server = await startServer();
    const token = await server.tokenOf('Beto Quispe', 'beto-secret-1');
    const onlyAna = nightly((f) => (f.members = [f.members[0]!]));
    expect((await reimport(server, onlyAna)).left).toEqual([]);
    expect((await server.login('Beto Quispe', 'beto-secret-1')).statusCode).toBe(200);

    const report = await reimport(server, onlyAna, { full: true });
    expect(report.left).toEqual(['Beto Quispe']);
    expect((await server.login('Beto Quispe', 'beto-secret-1')).statusCode).toBe(401);
    expect((await server.request({ url: '/api/cuentascr/Beto%20Quispe', headers: bearer(token) })).statusCode).toBe(401);
    const beto = (await server.app.store.member('beto quispe'))!;
    expect(await server.app.store.creditAccounts(beto.id)).toHaveLength(1);
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);

    // Back in a later file, the member signs in again with the password kept.
    await reimport(server, nightly(), { full: true });
    expect((await server.login('Beto Quispe', 'beto-secret-1')).statusCode).toBe(200);
  });

  it('refuses --full with a file of no members, which would end every membership', async () => {
    const server = await startServer();
    await expect(reimport(server, { members: [] }, { full: true })).rejects.toThrow('--full with a file of no members');
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
  });

  it('with --dry-run, reports what would change and stores nothing', async () => {
    const server = await startServer();
    await correct(server, await server.tokenOf('ana', 'ana-secret-1'), { email: 'ana@propio.bo' });
    const carla = {
      ...fixtureMembers().members[0]!,
      usuario: 'carla',
      persona: { ...fixtureMembers().members[0]!.persona, id_persona: 303 },
      cuentasap: [],
      cuentascr: [],
    };
    const [ana] = nightly((f) => (f.members[0]!.cuentasap[0]!.saldo = 1)).members;
    const report = await reimport(server, { members: [ana, carla] }, { full: true, dryRun: true });
    expect(report).toEqual({ members: 2, added: 1, updated: 1, left: ['Beto Quispe'], correctionsKept: ['ana'], dryRun: true });
    expect(await server.app.store.member('carla')).toBeUndefined();
    expect((await server.login('Beto Quispe', 'beto-secret-1')).statusCode).toBe(200);
    expect((await server.app.store.contributionAccounts(1))[0]?.saldo).toBe(1500.5);
  });

  it('stores nothing, and ends no membership, when a member near the end of the file is at fault', async () => {
    const server = await startServer();
    const file = nightly((f) => {
      f.members[0]!.cuentasap[0]!.saldo = 1;
      f.members[1]!.cuentasap[0]!.idcuenta = 5001;
    });
    await expect(reimport(server, file, { full: true })).rejects.toThrow('members[1].cuentasap[0].idcuenta: the same account number as in members[0]');
    expect((await server.app.store.contributionAccounts(1))[0]?.saldo).toBe(1500.5);
    expect((await server.login('Beto Quispe', 'beto-secret-1')).statusCode).toBe(200);
  });
});

/** Where each table keeps one member's rows. */
function rowsOfMember(id: number): Record<string, string> {
  const contribution = `select id from contribution_accounts where member_id = ${id}`;
  const credit = `select id from credit_accounts where member_id = ${id}`;
  return {
    members: `id = ${id}`,
    persons: `member_id = ${id}`,
    contribution_accounts: `member_id = ${id}`,
    certificates: `account_id in (${contribution})`,
    contribution_movements: `account_id in (${contribution})`,
    credit_accounts: `member_id = ${id}`,
    credit_payments: `account_id in (${credit})`,
    instalments: `account_id in (${credit})`,
    tokens: `member_id = ${id}`,
    person_changes: `member_id = ${id}`,
  };
}

/** Rows per table, all of them or only where `where` says, read beside the server on its own connection. */
async function rowCounts(dbEnv: Record<string, string>, where: Record<string, string>): Promise<Record<string, number>> {
  const queries = Object.entries(where).map(([table, condition]) => [table, `select count(*) as n from ${table} where ${condition}`] as const);
  if (dbEnv.VELMORA_DATABASE_URL === undefined) {
    const db = new Database(dbEnv.VELMORA_DB ?? '', { readonly: true });
    try {
      return Object.fromEntries(queries.map(([table, text]) => [table, (db.prepare(text).get() as { n: number }).n]));
    } finally {
      db.close();
    }
  }
  return onDatabase(dbEnv, async (client) => {
    const counts: Record<string, number> = {};
    for (const [table, text] of queries) counts[table] = Number((await client.query<{ n: string }>(text)).rows[0]?.n);
    return counts;
  });
}

describe('members who left, after the access log’s retention', () => {
  it('are deleted with all their data; those who left later, or came back, are kept', async () => {
    const day = 24 * 60 * 60_000;
    const env = { VELMORA_ACCESS_LOG_RETENTION_DAYS: '40' };
    const server = await startServer(env);
    const start = server.clock.time;
    const at = (days: number) => () => new Date(start + days * day).toISOString();
    const [ana, beto] = fixtureMembers().members;
    const alone = (usuario: string, idPersona: string) => ({
      ...ana!,
      usuario,
      persona: { ...ana!.persona, id_persona: idPersona },
      cuentasap: [],
      cuentascr: [],
    });
    const carla = alone('carla', 'P-303');
    const dora = alone('dora', 'P-404');
    await reimport(server, { members: [ana, beto, carla, dora] });

    // Beto signs in and corrects his e-mail, so his sessions and noted changes are there to go as well.
    const headers = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    const [record] = (await server.request({ url: '/api/datospersona/Beto%20Quispe', headers })).json();
    const update = await server.request({ method: 'POST', url: '/api/personaupdate', headers, payload: { ...record, email: 'beto@propio.bo' } });
    expect(update.statusCode).toBe(204);

    // Day 0: Beto and dora leave; day 1: dora comes back; day 2: carla leaves.
    await reimport(server, { members: [ana, carla] }, { full: true, now: at(0) });
    await reimport(server, { members: [dora] }, { now: at(1) });
    await reimport(server, { members: [ana, dora] }, { full: true, now: at(2) });

    const betoId = (await server.app.store.member('beto quispe'))!.id;
    const everything = Object.fromEntries(Object.keys(rowsOfMember(betoId)).map((table) => [table, '1 = 1']));
    const before = await rowCounts(server.dbEnv, everything);
    const betos = await rowCounts(server.dbEnv, rowsOfMember(betoId));
    expect(Object.entries(betos).filter(([, n]) => n === 0)).toEqual([]);
    await server.app.close();

    // 41 days on, the server prunes as it starts: Beto left more than 40 days ago, carla 39.
    const later = new TestClock();
    later.time = start + 41 * day;
    const next = await serverOn(server.dbEnv, env, later);
    await next.app.ready();
    await vi.waitFor(async () => expect(await next.app.store.member('beto quispe')).toBeUndefined());
    const after = await rowCounts(server.dbEnv, everything);
    expect(after).toEqual(Object.fromEntries(Object.entries(before).map(([table, n]) => [table, n - betos[table]!])));
    expect((await next.login('Beto Quispe', 'beto-secret-1')).statusCode).toBe(401);
    expect((await next.login('carla', 'ana-secret-1')).statusCode).toBe(401);
    expect(await next.app.store.persons((await next.app.store.member('carla'))!.id)).toHaveLength(1);
    expect((await next.login('dora', 'ana-secret-1')).statusCode).toBe(200);
    expect((await next.login('ana', 'ana-secret-1')).statusCode).toBe(200);
  });
});

describe('export of the members’ own changes', () => {
  it('writes every change since a time as JSON and as CSV that read back to the same values', async () => {
    const server = await startServer();
    const since = new Date(Date.now() - 1000).toISOString();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    await correct(server, token, { email: 'ana@propio.bo', calleavdom: 'Calle 1; casa "azul"' });
    await correct(server, token, { peso: 61.5 });
    const output = async (format: 'json' | 'csv', from = since): Promise<string> => {
      let text = '';
      await exportUpdatesCommand(server.dbEnv, { since: from, format }, undefined, (chunk) => (text += chunk));
      return text;
    };

    const json = JSON.parse(await output('json')) as { usuario: string; id_persona: string; changed_at: string; changes: object }[];
    expect(json.map(({ usuario, id_persona, changes }) => ({ usuario, id_persona, changes }))).toEqual([
      { usuario: 'ana', id_persona: '101', changes: { email: 'ana@propio.bo', calleavdom: 'Calle 1; casa "azul"' } },
      { usuario: 'ana', id_persona: '101', changes: { peso: 61.5 } },
    ]);
    expect(Date.parse(json[0]!.changed_at)).toBeGreaterThanOrEqual(Date.parse(since));

    const csv = await output('csv');
    expect(csv.startsWith('\uFEFFchanged_at;usuario;id_persona;field;value\r\n')).toBe(true);
    const rows = csv
      .slice(1)
      .trimEnd()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(/;(?=(?:[^"]*"[^"]*")*[^"]*$)/));
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['ana', '101', 'email', 'ana@propio.bo'],
      ['ana', '101', 'calleavdom', '"Calle 1; casa ""azul"""'],
      ['ana', '101', 'peso', '61.5'],
    ]);
    expect(JSON.parse(await output('json', new Date(Date.now() + 60_000).toISOString()))).toEqual([]);
    await expect(output('json', 'ayer')).rejects.toThrow('--since must be a time');
  });
});

describe('an import beside a serving server', () => {
  it(
    'answers sign-ins and reads all through an import of a few thousand members, never with 503',
    async () => {
      const server = await startServer();
      // Long statements, so that the import writes enough for the WAL to pass its limit and be reset meanwhile.
      const movement = { detalle: 'Aporte', importe: 100, fecha: '2026-01-31', hora: '09:00:00' };
      const file = await generatedImportFile(2000, (m) => {
        (m.cuentasap as { extracto: object[] }[])[0]!.extracto = Array.from({ length: 200 }, () => movement);
      });
      const token = await server.tokenOf('ana', 'ana-secret-1');
      // The built command in a process of its own, as an operator runs it (the test command builds it first).
      const command = spawn(process.execPath, [path.join(serverRoot, 'bin', 'velmora-server.mjs'), 'import', file], {
        env: { ...process.env, ...server.dbEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      for (const stream of [command.stdout, command.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
      let importing = true;
      const exited = once(command, 'exit').finally(() => (importing = false));
      const refused: string[] = [];
      let answered = 0;
      const signInsAndReads = async (): Promise<void> => {
        while (importing) {
          const replies = await Promise.all([
            server.login('Beto Quispe', 'beto-secret-1'),
            server.request({ url: '/api/cuentasap/ana', headers: bearer(token) }),
          ]);
          for (const reply of replies) {
            if (reply.statusCode === 200) answered += 1;
            else refused.push(`${reply.statusCode} ${reply.body}`);
          }
        }
      };
      await Promise.all([signInsAndReads(), signInsAndReads(), signInsAndReads(), signInsAndReads()]);
      expect(await exited, output).toEqual([0, null]);
      expect(output).toContain('2000 added');
      expect(answered).toBeGreaterThan(2);
      expect(refused).toEqual([]);
    },
    importBudgetMs,
  );

  it('reports a dry run of a file read as a stream, with the members it leaves out', async () => {
    const server = await startServer();
    const file = path.join(tempDir(), 'nightly.json');
    fs.writeFileSync(file, JSON.stringify({ members: [withoutCredentials(fixtureMembers().members[0]!)] }));
    const report = await importFile(server.app.store, file, { cost: cheapCost, full: true, dryRun: true });
    expect(report).toMatchObject({ members: 1, updated: 1, left: ['Beto Quispe'], dryRun: true });
  });
});
