import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { importMembers } from '../src/import/import.js';
import { hashPassword, type HashingCost } from '../src/sign-in/passwords.js';
import { databaseTarget, loadSettings, type Settings } from '../src/settings.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/store.js';

/** Far below production's cost so the suite stays fast; one test checks the production parameters. */
export const cheapCost: HashingCost = { memoryCost: 256, timeCost: 1, parallelism: 1 };

export const appKey = 'TestKey+0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';

/**
 * Set by the test command's PostgreSQL run: a server of a throwaway cluster. Every test database is then a fresh
 * database there instead of a fresh SQLite file.
 */
export const postgresUrl = process.env.VELMORA_TEST_DATABASE_URL;
export const storeKind = postgresUrl === undefined ? 'sqlite' : 'postgres';

const tempDirs: string[] = [];
const apps: FastifyInstance[] = [];
const stores: Store[] = [];
const databases: string[] = [];
let databaseCount = 0;

async function onAdminConnection<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await Promise.all(stores.splice(0).map((store) => store.close()));
  const dropped = databases.splice(0);
  if (dropped.length > 0) {
    await onAdminConnection(async (client) => {
      for (const name of dropped) await client.query(`drop database if exists ${name} with (force)`);
    });
  }
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * The environment naming a new, empty database of the store under test, as the commands read it:
 * VELMORA_DB with a fresh SQLite file, or VELMORA_DATABASE_URL with a fresh PostgreSQL database.
 */
export async function freshDatabase(kind: 'sqlite' | 'postgres' = storeKind, folder = tempDir()): Promise<Record<string, string>> {
  if (kind === 'sqlite' || postgresUrl === undefined) return { VELMORA_DB: path.join(folder, 'test.sqlite') };
  databaseCount += 1;
  const name = `velmora_test_${process.pid}_${databaseCount}`;
  await onAdminConnection((client) => client.query(`create database ${name}`));
  databases.push(name);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return { VELMORA_DATABASE_URL: url.toString() };
}

/** Runs SQL on a test database directly, beside the store: to set up what the store itself would never write. */
export async function rawSql(dbEnv: Record<string, string>, sql: string): Promise<void> {
  const url = dbEnv.VELMORA_DATABASE_URL;
  if (url === undefined) {
    const { default: Database } = await import('better-sqlite3');
    const file = dbEnv.VELMORA_DB ?? '';
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    db.exec(sql);
    db.close();
    return;
  }
  await onDatabase(dbEnv, (client) => client.query(sql));
}

/** Runs `work` on a connection of its own to a test's PostgreSQL database, beside the store. */
export async function onDatabase<T>(dbEnv: Record<string, string>, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: dbEnv.VELMORA_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** What init does: the schema, in a database created for SQLite. */
export async function initDatabase(dbEnv: Record<string, string>): Promise<void> {
  await (await openStore(databaseTarget(dbEnv), { migrate: true })).store.close();
}

/** A store on a fresh database with the schema, closed after the test. */
export async function freshStore(): Promise<Store> {
  const { store } = await openStore(databaseTarget(await freshDatabase()), { migrate: true });
  stores.push(store);
  return store;
}

export function testSettings(dbEnv: Record<string, string>, env: Record<string, string> = {}): Settings {
  return loadSettings({ VELMORA_APP_KEY: appKey, ...dbEnv, ...env });
}

/** Two members: Ana holds accounts of every kind, Beto holds his own; their ids never overlap. */
export function fixtureMembers() {
  return {
    members: [
      {
        usuario: 'ana',
        password: 'ana-secret-1',
        persona: {
          id_persona: 101,
          email: 'ana@example.bo',
          peso: 60,
          talla: '1.60',
          calleavdom: 'Av. Arce 100, La Paz',
          celular: '71111111',
          destino: 'Contabilidad',
          ref_personal: 'Luis (hermano)',
          referencia_banc: 'Banco Unión',
          numero_cta_banc: '1000111',
          ci: '1111111 LP',
        },
        cuentasap: [
          {
            idcuenta: 5001,
            moneda: 'Bolivianos',
            producto: 'Aportes',
            saldo: 1500.5,
            certificados: [{ cantaportes: 15, saldoaportes: 1500, cantparticipacion: 2, saldoparticipacion: 200 }],
            extracto: [
              { detalle: 'Aporte febrero', importe: 100, fecha: '2026-02-28', hora: '09:00:00' },
              { detalle: 'Aporte enero', importe: 100, fecha: '2026-01-31', hora: '09:00:00' },
            ],
          },
          {
            idcuenta: 'AP-5002',
            moneda: 'Dólares',
            producto: 'Aportes voluntarios',
            saldo: 300,
            certificados: [],
            extracto: [],
          },
        ],
        cuentascr: [
          {
            idcuenta: 'CR-7001',
            nombrecompleto: 'Ana Pérez',
            producto: 'Consumo',
            moneda: 'Bolivianos',
            otorgado: 10000,
            plazo: 12,
            saldo: 8000,
            estado: 'Vigente',
            fechainicio: '2026-01-10',
            extracto: [
              { detalle: 'Cuota 2', importe: 900, canal: 'Caja', fecha: '2026-03-10', hora: '10:00:00' },
              { detalle: 'Cuota 1', importe: 900, canal: 'Descuento por planilla', fecha: '2026-02-10', hora: '08:30:00' },
            ],
            planpagos: [
              { numerocuota: 2, fechacuota: '2026-03-10', totalcuota: 900 },
              { numerocuota: 1, fechacuota: '2026-02-10', totalcuota: 900 },
              { numerocuota: 10, fechacuota: '2026-11-10', totalcuota: 900 },
            ],
          },
        ],
      },
      {
        usuario: 'Beto Quispe',
        password: 'beto-secret-1',
        persona: {
          id_persona: 'P-202',
          email: 'beto@example.bo',
          peso: '80',
          talla: 1.75,
          calleavdom: 'Calle 5, El Alto',
          celular: '72222222',
          destino: 'Almacén',
          ref_personal: 'Rosa (madre)',
          referencia_banc: 'Banco Unión',
          numero_cta_banc: '2000222',
        },
        cuentasap: [
          {
            idcuenta: 6001,
            moneda: 'Bolivianos',
            producto: 'Aportes',
            saldo: 999,
            certificados: [{ cantaportes: 9, saldoaportes: 900, cantparticipacion: 1, saldoparticipacion: 99 }],
            extracto: [{ detalle: 'Aporte BETO', importe: 99, fecha: '2026-01-31', hora: '09:00:00' }],
          },
        ],
        cuentascr: [
          {
            idcuenta: 'CR-8001',
            nombrecompleto: 'Beto Quispe',
            producto: 'Vivienda',
            moneda: 'Dólares',
            otorgado: 20000,
            plazo: '36',
            saldo: 19000,
            estado: 'Vigente',
            fechainicio: '2026-01-05',
            extracto: [{ detalle: 'Cuota BETO', importe: 650, canal: 'Caja', fecha: '2026-02-05', hora: '11:00:00' }],
            planpagos: [{ numerocuota: '1', fechacuota: '2026-02-05', totalcuota: 650 }],
          },
        ],
      },
    ],
  };
}

/** A file of `count` members in the form an export writes, with one password hash shared to keep it quick. */
export async function generatedImportFile(count: number, change?: (member: Record<string, unknown>, index: number) => void): Promise<string> {
  const file = path.join(tempDir(), 'export.json');
  const passwordHash = await hashPassword('clave-del-socio-1', cheapCost);
  const [template] = fixtureMembers().members;
  const out = fs.createWriteStream(file);
  out.write('{"$schema":"./import.schema.json","members":[\n');
  for (let i = 0; i < count; i += 1) {
    const { password: _p, ...rest } = template!;
    const member: Record<string, unknown> = {
      ...rest,
      usuario: `socio${i}`,
      password_hash: passwordHash,
      persona: { ...template!.persona, id_persona: 100_000 + i },
      cuentasap: template!.cuentasap.map((a, j) => ({ ...a, idcuenta: `AP-${i}-${j}` })),
      cuentascr: template!.cuentascr.map((c, j) => ({ ...c, idcuenta: `CR/${i}/${j}` })),
    };
    change?.(member, i);
    out.write(`${i === 0 ? '' : ',\n'}${JSON.stringify(member)}`);
  }
  out.end(']}\n');
  await new Promise<void>((resolve) => out.once('finish', () => resolve()));
  return file;
}

export class TestClock {
  time = Date.UTC(2026, 5, 1, 12, 0, 0);
  readonly now = (): number => this.time;
  advanceMinutes(minutes: number): void {
    this.time += minutes * 60_000;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  /** The variables naming this server's database, for the commands a test runs beside it. */
  dbEnv: Record<string, string>;
  /** The SQLite file, for the tests of its faults; empty on PostgreSQL. */
  dbPath: string;
  logs: string[];
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  login(usuario: string, password: string, address?: string): Promise<LightMyRequestResponse>;
  tokenOf(usuario: string, password: string): Promise<string>;
}

/**
 * A server from the production factory on a fresh database, loaded with the fixture members. `folder` holds the
 * SQLite file, when given.
 */
export async function startServer(env: Record<string, string> = {}, folder?: string): Promise<TestServer> {
  const dbEnv = await freshDatabase(storeKind, folder);
  await initDatabase(dbEnv);
  const server = await serverOn(dbEnv, env, new TestClock());
  await importMembers(server.app.store, fixtureMembers(), cheapCost);
  return server;
}

/**
 * Servers that share one database and one clock and nothing else, as separate processes would: each has its own
 * connections, caches and counters.
 */
export async function startServers(count: number, env: Record<string, string> = {}): Promise<TestServer[]> {
  const first = await startServer(env);
  const others = [];
  for (let i = 1; i < count; i += 1) others.push(await serverOn(first.dbEnv, env, first.clock));
  return [first, ...others];
}

/** A server on the given database, as the database is, with its own log. */
export async function serverOn(dbEnv: Record<string, string>, env: Record<string, string>, clock: TestClock): Promise<TestServer> {
  const logs: string[] = [];
  const app = await buildApp({
    settings: testSettings(dbEnv, env),
    now: clock.now,
    hashingCost: cheapCost,
    logStream: { write: (line) => void logs.push(line) },
  });
  apps.push(app);
  const request = (options: InjectOptions) => app.inject(options);
  const login = (usuario: string, password: string, address = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/Autenticacion/validar',
      headers: { authorization: 'Token' },
      payload: { usuario, password, llave: appKey },
      remoteAddress: address,
    });
  const tokenOf = async (usuario: string, password: string) => {
    const reply = await login(usuario, password);
    if (reply.statusCode !== 200) throw new Error(`login of ${usuario} gave ${reply.statusCode}`);
    return (reply.json() as { token: string }).token;
  };
  return { app, clock, dbEnv, dbPath: dbEnv.VELMORA_DB ?? '', logs, request, login, tokenOf };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The hashing processes this test process started that still run. */
export function hashingProcesses(): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      // The parent's id is the second field after the command's name, which is in parentheses.
      const [state, parent] = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      // Its code comes on the command line: `node -e <code> <settings>`.
      const hashes = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[1] === '-e';
      if (Number(parent) === process.pid && state !== 'Z' && hashes) children.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  return children;
}

/** The app's password change, with the new password typed twice alike. */
export const changePassword = (server: TestServer, usuario: string, password: string, next: string) =>
  server.request({
    method: 'POST',
    url: '/api/users/cambiar',
    payload: { usuario, password, password1: next, password2: next, fecha: '2026-06-01T12:00:00.000Z' },
  });

/**
 * The time a test that imports a few thousand members may take: a few seconds on a quiet machine, on PostgreSQL
 * several times that when the machine runs other suites beside it.
 */
export const importBudgetMs = 90_000;
