// Load figures of the built server on loopback: a trivial route, cached and uncached reads, a statement and the
// login, on SQLite and on PostgreSQL side by side in one run, then one and two processes on PostgreSQL behind
// Node's cluster module. Prints figures and how they compare with the targets; asserts nothing.
// PostgreSQL comes from VELMORA_TEST_DATABASE_URL (`npm run bench` starts a throwaway cluster for it).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { hashPassword, productionCost, verifyPassword } from '../src/passwords.js';
import { serverRoot } from '../src/settings.js';

const cores = os.availableParallelism();
const loginUsers = 500;
const appKey = randomBytes(38).toString('base64').replace(/[^A-Za-z0-9+]/g, '').slice(0, 51);
const password = 'bench-password-1';

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function credit(n: number) {
  return {
    idcuenta: `BCR-${n}`, nombrecompleto: 'Socio de Prueba', producto: 'Crédito de Consumo', moneda: 'Bolivianos',
    otorgado: 10000 + n, plazo: 24, saldo: 5000 + n, estado: 'Vigente', fechainicio: '2026-01-15', extracto: [], planpagos: [],
  };
}

function movement(n: number) {
  const day = String((n % 28) + 1).padStart(2, '0');
  const month = String((Math.floor(n / 28) % 12) + 1).padStart(2, '0');
  return { detalle: `Aporte ${n}`, importe: 100 + n / 100, fecha: `2025-${month}-${day}`, hora: '09:00:00' };
}

function member(usuario: string, index: number, passwordHash: string, credits: number, movements = 0) {
  return {
    usuario,
    password_hash: passwordHash,
    persona: {
      id_persona: index, email: `${usuario}@correo.bo`, peso: 70, talla: '1.70', calleavdom: 'Av. Arce, La Paz',
      celular: '70000000', destino: 'Oficina Central', ref_personal: '-', referencia_banc: 'Banco Unión', numero_cta_banc: '1',
    },
    cuentasap: movements === 0 ? [] : [{
      idcuenta: `BAP-${index}`, moneda: 'Bolivianos', producto: 'Aportes', saldo: 15000.25, certificados: [],
      extracto: Array.from({ length: movements }, (_, i) => movement(i)),
    }],
    cuentascr: Array.from({ length: credits }, (_, i) => credit(index * 100 + i)),
  };
}

async function waitForHealth(base: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`${base}health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon(options);
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

// The login load runs in a process of its own, so building its bodies and reading its replies never delays the
// read load's own measurements.
const loginLoadSource = `
const workerData = JSON.parse(process.argv[1]);
const autocannon = require(workerData.autocannon);
const { users, password, appKey, ...options } = workerData.options;
let next = 0;
options.requests = [{
  setupRequest: (request) => {
    next = (next % users) + 1;
    return { ...request, body: JSON.stringify({ usuario: 'socio' + next, password, llave: appKey }) };
  },
}];
autocannon(options).then((r) => process.stdout.write(JSON.stringify({
  rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts,
})));
`;

function loginLoad(name: string, url: string, connections: number, duration: number): Promise<Figures> {
  const options = {
    url, connections, duration, method: 'POST', users: loginUsers, password, appKey,
    headers: { 'content-type': 'application/json', authorization: 'Token' },
  };
  const data = JSON.stringify({ autocannon: createRequire(import.meta.url).resolve('autocannon'), options });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', loginLoadSource, data], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve({ name, ...(JSON.parse(out) as Omit<Figures, 'name'>) });
      else reject(new Error(`the login load ended with code ${code}`));
    });
  });
}

async function medianVerifyMs(): Promise<number> {
  const hash = await hashPassword(password, productionCost);
  const times: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    const started = performance.now();
    await verifyPassword(hash, password);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** Verifies per second with `parallel` verifies in flight for a few seconds: what this machine's cores really give. */
async function hashingCeiling(parallel: number): Promise<number> {
  const hash = await hashPassword(password, productionCost);
  let count = 0;
  const end = performance.now() + 3000;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < end) {
        await verifyPassword(hash, password);
        count += 1;
      }
    }),
  );
  return count / 3;
}

interface Database {
  label: string;
  /** The variables naming it, as the commands read them. */
  env: Record<string, string>;
}

const cli = path.join(serverRoot, 'bin', 'velmora-server.mjs');
const clusterScript = path.join(path.dirname(new URL(import.meta.url).pathname), 'cluster.js');
const statementMovements = 300;

function serverEnv(database: Database, port: number): NodeJS.ProcessEnv {
  const { VELMORA_DB: _file, VELMORA_DATABASE_URL: _url, ...rest } = process.env;
  return {
    ...rest,
    ...database.env,
    VELMORA_PORT: String(port),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_APP_KEY: appKey,
    VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'info',
  };
}

/** Creates the schema and imports the bench members: one with 10 credits and a statement, 500 for logins. */
async function fill(database: Database, membersFile: string): Promise<void> {
  const env = serverEnv(database, 0);
  execFileSync(process.execPath, [cli, 'init'], { env, stdio: 'ignore' });
  execFileSync(process.execPath, [cli, 'import', membersFile], { env, stdio: 'ignore' });
}

interface Running {
  base: string;
  stop(): Promise<void>;
}

/** One server process, or `processes` of them behind the cluster module. */
async function serve(database: Database, processes?: number): Promise<Running> {
  const port = await freePort();
  const env = serverEnv(database, port);
  const args = processes === undefined ? [cli, 'serve'] : [clusterScript, String(processes)];
  const child = spawn(process.execPath, args, { env, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}/`;
  await waitForHealth(base);
  return {
    base,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function tokenOf(base: string, usuario: string): Promise<string> {
  const reply = await fetch(`${base}api/Autenticacion/validar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Token' },
    body: JSON.stringify({ usuario, password, llave: appKey }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The read loads of one server: the list reads the cache serves, the person record it never caches, a statement. */
async function readOptions(base: string) {
  const headers = { authorization: `Bearer ${await tokenOf(base, 'bench')}` };
  return {
    cached: { url: `${base}api/cuentascr/bench`, headers },
    uncached: { url: `${base}api/datospersona/bench`, headers },
    statement: { url: `${base}api/extractoap/BAP-0`, headers },
  };
}

interface StoreFigures {
  trivial: Figures;
  cached: Figures;
  uncached: Figures;
  statement: Figures;
  readIdle: Figures;
  logins: Figures;
  readBusy: Figures;
  loginsBusy: Figures;
}

async function storeLoads(database: Database, seconds: number): Promise<StoreFigures> {
  const server = await serve(database);
  try {
    const reads = await readOptions(server.base);
    const loginUrl = `${server.base}api/Autenticacion/validar`;
    await load('warm-up', { ...reads.cached, connections: 10, duration: 2 });
    const trivial = await load('GET /health', { url: `${server.base}health`, connections: 50, duration: seconds });
    const cached = await load('GET api/cuentascr (10 rows, cached)', { ...reads.cached, connections: 50, duration: seconds });
    const uncached = await load('GET api/datospersona (never cached)', { ...reads.uncached, connections: 50, duration: seconds });
    const statement = await load(`GET api/extractoap (${statementMovements} rows)`, { ...reads.statement, connections: 50, duration: seconds });
    const paced = { ...reads.cached, connections: 10, overallRate: 2000, duration: seconds };
    const readIdle = await load('read, 2000 req/s, idle', paced);
    const logins = await loginLoad('POST login', loginUrl, 50, seconds);
    const [readBusy, loginsBusy] = await Promise.all([
      load('read, 2000 req/s, during logins', paced),
      loginLoad('POST login beside the read', loginUrl, 50, seconds),
    ]);
    return { trivial, cached, uncached, statement, readIdle, logins, readBusy, loginsBusy };
  } finally {
    await server.stop();
  }
}

/** Reads against one and against two processes on one database, each behind the cluster module. */
async function scaling(database: Database, seconds: number): Promise<{ one: Figures[]; two: Figures[] }> {
  const run = async (processes: number): Promise<Figures[]> => {
    const server = await serve(database, processes);
    try {
      const reads = await readOptions(server.base);
      // The load itself takes a core per worker thread, so it never caps two servers' throughput.
      const heavy = { connections: 100, duration: seconds, workers: 4 };
      await load('warm-up', { ...reads.cached, connections: 20, duration: 2 });
      return [
        await load('GET api/cuentascr (cached)', { ...reads.cached, ...heavy }),
        await load('GET api/datospersona (never cached)', { ...reads.uncached, ...heavy }),
        await load(`GET api/extractoap (${statementMovements} rows)`, { ...reads.statement, ...heavy }),
      ];
    } finally {
      await server.stop();
    }
  };
  return { one: await run(1), two: await run(2) };
}

const cell = (f: Figures): string => `${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${f.errors}`;
const ratio = (a: number, b: number): string => (a / b).toFixed(2);

async function main(): Promise<void> {
  const postgresUrl = process.env.VELMORA_TEST_DATABASE_URL;
  if (postgresUrl === undefined) {
    throw new Error('VELMORA_TEST_DATABASE_URL must name a PostgreSQL server: run the bench through `npm run bench`');
  }
  const seconds = Number(process.env.BENCH_SECONDS ?? '8');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const admin = new URL(postgresUrl);
  const benchUrl = new URL(postgresUrl);
  benchUrl.pathname = `/velmora_bench_${process.pid}`;
  const createdb = (statement: string) =>
    execFileSync(process.execPath, ['-e', `
      const pg = require(${JSON.stringify(createRequire(import.meta.url).resolve('pg'))});
      const client = new pg.Client(${JSON.stringify(admin.toString())});
      client.connect().then(() => client.query(${JSON.stringify(statement)})).then(() => client.end());
    `]);
  createdb(`create database velmora_bench_${process.pid}`);
  const sqlite: Database = { label: 'SQLite', env: { VELMORA_DB: path.join(dir, 'bench.sqlite') } };
  const postgres: Database = { label: 'PostgreSQL', env: { VELMORA_DATABASE_URL: benchUrl.toString() } };

  try {
    const passwordHash = await hashPassword(password, productionCost);
    const members = [member('bench', 0, passwordHash, 10, statementMovements)];
    for (let i = 1; i <= loginUsers; i += 1) members.push(member(`socio${i}`, i, passwordHash, 0));
    const membersFile = path.join(dir, 'members.json');
    fs.writeFileSync(membersFile, JSON.stringify({ members }));
    await fill(sqlite, membersFile);
    await fill(postgres, membersFile);

    const verifyMs = await medianVerifyMs();
    const hashingThreads = Number(process.env.VELMORA_HASHING_THREADS ?? Math.max(1, cores - 1));
    const ceiling = await hashingCeiling(hashingThreads);
    const onSqlite = await storeLoads(sqlite, seconds);
    const onPostgres = await storeLoads(postgres, seconds);
    const { one, two } = await scaling(postgres, seconds);

    const logLevel = process.env.VELMORA_LOG_LEVEL ?? 'info';
    console.log(`\nVelmora server bench: ${cores} cores, Node ${process.version}, log level ${logLevel}, ${seconds} s a load`);
    console.log('| load | SQLite req/s | p50 ms | p99 ms | errors | PostgreSQL req/s | p50 ms | p99 ms | errors |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const key of Object.keys(onSqlite) as (keyof StoreFigures)[]) {
      console.log(`| ${onSqlite[key].name} | ${cell(onSqlite[key])} | ${cell(onPostgres[key])} |`);
    }
    console.log('');
    console.log('| ratio | SQLite | PostgreSQL | target |');
    console.log('|---|---:|---:|---:|');
    for (const key of ['cached', 'uncached', 'statement'] as const) {
      console.log(`| PostgreSQL / SQLite, ${onSqlite[key].name} | | ${ratio(onPostgres[key].rps, onSqlite[key].rps)} | >= 0.50 |`);
    }
    const hashBound = (cores * 1000) / verifyMs;
    const each = (f: (figures: StoreFigures) => string) => `${f(onSqlite)} | ${f(onPostgres)}`;
    console.log(`| cached read / trivial route | ${each((x) => ratio(x.cached.rps, x.trivial.rps))} | >= 0.50 |`);
    console.log(
      `| logins/s / hash-bound limit (${cores} x 1000 / ${verifyMs.toFixed(1)} ms = ${Math.round(hashBound)}/s) | ` +
        `${each((x) => ratio(x.logins.rps, hashBound))} | >= 0.70 |`,
    );
    console.log(
      `| logins/s / measured ceiling of ${hashingThreads} verifies in parallel (${Math.round(ceiling)}/s) | ` +
        `${each((x) => ratio(x.logins.rps, ceiling))} | |`,
    );
    console.log(`| read p99 during logins / idle | ${each((x) => ratio(x.readBusy.p99, Math.max(x.readIdle.p99, 1)))} | <= 2.00 |`);
    console.log('');
    console.log('PostgreSQL, processes behind the cluster module (100 connections, 4 load threads):');
    console.log('| load | 1 process req/s | p50 ms | p99 ms | errors | 2 processes req/s | p50 ms | p99 ms | errors | 2 / 1 (target >= 1.60) |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    one.forEach((single, i) => {
      const pair = two[i]!;
      console.log(`| ${single.name} | ${cell(single)} | ${cell(pair)} | ${ratio(pair.rps, single.rps)} |`);
    });
  } finally {
    createdb(`drop database if exists velmora_bench_${process.pid} with (force)`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The hashing ceiling needs a thread pool as large as the server's, sized before the pool starts.
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const run = spawnSync(process.execPath, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
  });
  process.exitCode = run.status ?? 1;
} else {
  await main();
}
