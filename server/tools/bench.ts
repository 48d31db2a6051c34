// Load figures of the built server on loopback, side by side in one run: reads cached and uncached, logins beside
// what the same number of parallel verifies reach alone, reads during a login burst, the WAL after the heaviest
// write load, the cost of synchronous=FULL, and a large streamed import. It checks that its own server came up and
// answered, counts every non-2xx reply and connection error, and exits non-zero when there was any.
// With VELMORA_TEST_DATABASE_URL naming a PostgreSQL server (`npm run bench` starts a throwaway one) the same reads
// and logins run on PostgreSQL too, beside SQLite's, and then one against two server processes on PostgreSQL
// behind Node's cluster module, with the login burst again on the two.
//
//   BENCH_PORT             the server's port (default: a free one)
//   BENCH_WRITE_SECONDS    length of the write load (default 60)
//   BENCH_IMPORT_MEMBERS   members in the large import (default 5000; 0 skips it)
//   BENCH_BURST_PAIRS      idle and login-burst read loads measured one after the other (default 7)
//   BENCH_ONLY=postgres    only the PostgreSQL part: its reads and logins on one process, then one against two,
//                          and the burst on two
//   BENCH_ONLY=import      only logins and reads beside an import of BENCH_IMPORT_MEMBERS members, against the same
//                          with no import, on SQLite and (with VELMORA_TEST_DATABASE_URL) on PostgreSQL
//   BENCH_PG_SOCKET=1      the servers reach PostgreSQL on its Unix socket, as on the database's own machine, not TCP
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { HashingPool } from '../src/sign-in/hashing-pool.js';
import { hashPassword, productionCost } from '../src/sign-in/passwords.js';
import { defaultHashingThreads, semiSpaceMb, serverRoot } from '../src/settings.js';
import type { LoginFigures, LoginOptions } from './login-load.js';
import type { PacedFigures, PacedOptions } from './paced-load.js';
import { socketUrl } from './postgres-socket.js';

const cores = os.availableParallelism();
const hashingThreads = Number(process.env.VELMORA_HASHING_THREADS ?? defaultHashingThreads());
const hashingNiceness = Number(process.env.VELMORA_HASHING_NICENESS ?? 10);
const semiSpace = semiSpaceMb(process.env);
const writeSeconds = Number(process.env.BENCH_WRITE_SECONDS ?? 60);
const importMembers = Number(process.env.BENCH_IMPORT_MEMBERS ?? 5000);
const postgresOnly = process.env.BENCH_ONLY === 'postgres';
const importOnly = process.env.BENCH_ONLY === 'import';
/** The hashing threads of each of several processes, which together hash about as much as one. */
const threadsEach = (processes: number): number => Math.ceil(hashingThreads / processes);
const overSocket = process.env.BENCH_PG_SOCKET === '1';
const connection = overSocket ? 'Unix socket' : 'TCP on loopback';
const loginUsers = 500;
const readers = 1000;
const appKey = randomBytes(38)
  .toString('base64')
  .replace(/[^A-Za-z0-9+]/g, '')
  .slice(0, 51);
const password = 'bench-password-1';
const cli = path.join(serverRoot, 'bin', 'velmora-server.mjs');
const clusterScript = path.join(path.dirname(new URL(import.meta.url).pathname), 'cluster.js');
const pacedScript = path.join(path.dirname(new URL(import.meta.url).pathname), 'paced-load.js');
const loginScript = path.join(path.dirname(new URL(import.meta.url).pathname), 'login-load.js');
const pacedRate = 2000;
const burstPairs = Math.max(1, Number(process.env.BENCH_BURST_PAIRS ?? 7));
const fecha = '2026-06-01T12:00:00.000Z';

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Non-2xx replies and connection errors (timeouts included). */
  errors: number;
  /** The rate asked of a paced load. */
  target?: number;
}

/** An even read load's figures, with how late its generator itself was (ms). */
interface PacedRead extends Figures {
  generator: { lateP99: number; loopDelayP99: number; max: number };
}

/** The even read idle, then during a login burst, right after it. */
interface BurstPair {
  idle: PacedRead;
  busy: PacedRead;
  logins: Figures;
}

const rows: Figures[] = [];

function record(figures: Figures): Figures {
  rows.push(figures);
  return figures;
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

const credit = (id: string, payments: number) => ({
  idcuenta: id,
  nombrecompleto: 'Socio de Prueba',
  producto: 'Crédito de Consumo',
  moneda: 'Bolivianos',
  otorgado: 10000,
  plazo: 24,
  saldo: 5000,
  estado: 'Vigente',
  fechainicio: '2026-01-15',
  extracto: Array.from({ length: payments }, (_, i) => ({
    detalle: `Cuota ${i + 1}`,
    importe: 450.5,
    canal: 'Descuento por planilla',
    fecha: '2026-02-15',
    hora: '08:00:00',
  })),
  planpagos: Array.from({ length: Math.min(24, payments) }, (_, i) => ({ numerocuota: i + 1, fechacuota: '2026-02-15', totalcuota: 450.5 })),
});

const contribution = (id: string, movements: number) => ({
  idcuenta: id,
  moneda: 'Bolivianos',
  producto: 'Aportes',
  saldo: 1500,
  certificados: [{ cantaportes: 15, saldoaportes: 1500, cantparticipacion: 2, saldoparticipacion: 200 }],
  extracto: Array.from({ length: movements }, (_, i) => ({
    detalle: `Aporte ${i + 1}`,
    importe: 100,
    fecha: `2026-${String((i % 12) + 1).padStart(2, '0')}-28`,
    hora: '09:00:00',
  })),
});

function member(usuario: string, index: number, passwordHash: string, credits: number, movements = 0, payments = 0) {
  return {
    usuario,
    password_hash: passwordHash,
    persona: {
      id_persona: index,
      email: `${usuario}@correo.bo`,
      peso: 70,
      talla: '1.70',
      calleavdom: 'Av. Arce, La Paz',
      celular: '70000000',
      destino: 'Oficina Central',
      ref_personal: '-',
      referencia_banc: 'Banco Unión',
      numero_cta_banc: '1',
    },
    cuentasap: movements > 0 ? [contribution(`AP-${index}`, movements)] : [],
    cuentascr: Array.from({ length: credits }, (_, i) => credit(`CR-${index}-${i}`, payments)),
  };
}

/** Writes a file of members one at a time, as an export would, so the bench's own memory stays small. */
async function writeMembers(file: string, count: number, make: (i: number) => object): Promise<void> {
  const out = fs.createWriteStream(file);
  out.write('{"members":[\n');
  for (let i = 0; i < count; i += 1) {
    if (!out.write(`${i === 0 ? '' : ',\n'}${JSON.stringify(make(i))}`)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  out.end(']}\n');
  await new Promise<void>((resolve) => out.once('finish', () => resolve()));
}

class Server {
  private child: ChildProcess | undefined;
  readonly base: string;

  constructor(
    readonly port: number,
    readonly env: NodeJS.ProcessEnv,
    /** What runs the server: the bin's serve, or the cluster script with a number of processes. */
    private readonly args: string[] = [cli, 'serve'],
  ) {
    this.base = `http://127.0.0.1:${port}/`;
  }

  async start(extra: NodeJS.ProcessEnv = {}): Promise<void> {
    this.child = spawn(process.execPath, this.args, { env: { ...this.env, ...extra }, stdio: ['ignore', 'ignore', 'inherit'] });
    const exited = new Promise<never>((_, reject) =>
      this.child?.once('exit', (code) => reject(new Error(`the server exited with code ${code} before it answered`))),
    );
    await Promise.race([this.healthy(), exited]);
  }

  /** The bench's own server must answer its health route with a readable and writable database. */
  private async healthy(): Promise<void> {
    for (let attempt = 0; attempt < 150; attempt += 1) {
      try {
        const reply = await fetch(`${this.base}health`);
        const body = (await reply.json()) as { status?: string };
        if (reply.ok && body.status === 'ok') return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the server on port ${this.port} did not answer its health route`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }

  /**
   * The serving process's resident memory now and at its peak (Linux's VmRSS and VmHWM), in MB, with its hashing
   * process's: the serving process is the bin's child when it started one, else the bin's own process.
   */
  memory(): { residentMb: number; peakMb: number } {
    const pid = this.child?.pid;
    if (pid === undefined) throw new Error('the server is not running');
    const children = (of: number): number[] =>
      fs
        .readFileSync(`/proc/${of}/task/${of}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter((p) => p !== '')
        .map(Number);
    const command = (of: number): string => fs.readFileSync(`/proc/${of}/cmdline`, 'utf8');
    const serving = children(pid).find((child) => command(child).includes('velmora-server')) ?? pid;
    let residentKb = 0;
    let peakKb = 0;
    for (const each of [serving, ...children(serving)]) {
      const status = fs.readFileSync(`/proc/${each}/status`, 'utf8');
      const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+([0-9]+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
      residentKb += kb('VmRSS');
      peakKb += kb('VmHWM');
    }
    return { residentMb: residentKb / 1024, peakMb: peakKb / 1024 };
  }

  async login(usuario: string): Promise<string> {
    const reply = await fetch(`${this.base}api/Autenticacion/validar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Token' },
      body: JSON.stringify({ usuario, password, llave: appKey }),
    });
    if (reply.status !== 200) throw new Error(`login of ${usuario} answered ${reply.status}`);
    return ((await reply.json()) as { token: string }).token;
  }

  /** Fails the bench when a read does not give what was imported. */
  async expectRows(url: string, token: string, rowsExpected: number): Promise<void> {
    const reply = await fetch(`${this.base}${url}`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await reply.json()) as unknown[];
    if (reply.status !== 200 || body.length !== rowsExpected) {
      throw new Error(`${url} answered ${reply.status} with ${body.length} rows instead of ${rowsExpected}`);
    }
  }
}

function figuresOf(name: string, result: autocannon.Result, target?: number): Figures {
  return {
    name,
    // Over the whole run: a fixed number of requests may end within the first second.
    rps: result.requests.total / Math.max(result.duration, 1e-3),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    ...(target === undefined ? {} : { target }),
  };
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  return figuresOf(name, await autocannon(options), options.overallRate);
}

/** Runs a load process of the bench's and gives the figures it prints. */
function loadProcess<T>(args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as T);
      else reject(new Error(`the load process ${path.basename(args[0] ?? '')} ended with code ${code}`));
    });
  });
}

async function loginLoad(name: string, server: Server, connections: number, duration: number): Promise<Figures> {
  const options: LoginOptions = {
    url: `${server.base}api/Autenticacion/validar`,
    connections,
    duration,
    method: 'POST',
    users: loginUsers,
    password,
    appKey,
    headers: { 'content-type': 'application/json', authorization: 'Token' },
  };
  return { name, ...(await loadProcess<LoginFigures>([loginScript, JSON.stringify(options)])) };
}

/** The even read load of paced-load.js, in a process of its own like the logins'. */
async function pacedRead(name: string, server: Server, token: string): Promise<PacedRead> {
  const options: PacedOptions = {
    port: server.port,
    path: '/api/cuentascr/bench',
    headers: { authorization: `Bearer ${token}` },
    connections: 10,
    rate: pacedRate,
    seconds: 8,
  };
  const { lateP99, loopDelayP99, max, ...figures } = await loadProcess<PacedFigures>([pacedScript, JSON.stringify(options)]);
  return { name, ...figures, target: pacedRate, generator: { lateP99, loopDelayP99, max } };
}

/** One login from the loopback address `from`, timed; only the expected refusal counts as an answer. */
function timedRefusal(server: Server, from: string, usuario: string): Promise<number> {
  const body = JSON.stringify({ usuario, password: 'not-the-password', llave: appKey });
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      `${server.base}api/Autenticacion/validar`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', authorization: 'Token' } },
      (reply) => {
        reply.resume();
        reply.once('end', () =>
          reply.statusCode === 401 ? resolve(performance.now() - started) : reject(new Error(`a wrong login answered ${reply.statusCode}`)),
        );
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * Median times of a wrong password for a known member and of an unknown user name, alternated, each pair from an
 * address of its own (127.0.x.y) so that no throttle takes part.
 */
async function refusalTimes(server: Server, samples: number): Promise<{ wrong: number; unknown: number }> {
  const wrong: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const from = `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`;
    wrong.push(await timedRefusal(server, from, `socio${(i % loginUsers) + 1}`));
    unknown.push(await timedRefusal(server, from, `nadie${i}`));
  }
  return { wrong: median(wrong), unknown: median(unknown) };
}

/** Verifies per second with `parallel` verifies in flight, through the server's own kind of pool, alone. */
async function verifiesAlone(parallel: number, seconds: number): Promise<number> {
  const pool = new HashingPool(parallel, productionCost, hashingNiceness);
  const hash = await hashPassword(password, productionCost);
  await Promise.all(Array.from({ length: parallel }, () => pool.verify(hash, password)));
  let count = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < end) {
        await pool.verify(hash, password);
        count += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await pool.close();
  return count / elapsed;
}

/** The heaviest writes the routes take (the bench lifts the per-minute limits): access records and person updates. */
function writeRequests(tokens: string[]): autocannon.Request[] {
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/api/accesos',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'leer1', par_acceso: 'CCRE', fecha }),
    },
    {
      method: 'POST',
      path: '/api/personaupdate',
      setupRequest: (request) => {
        next = (next + 1) % tokens.length;
        return {
          ...request,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[next] ?? ''}` },
          body: JSON.stringify({ id_persona: 1001 + next, email: `n${Date.now()}@correo.bo`, celular: String(next) }),
        };
      },
    },
  ];
}

async function writeLoad(name: string, server: Server, tokens: string[], seconds: number, walFile: string) {
  let largest = 0;
  const sampler = setInterval(() => {
    try {
      largest = Math.max(largest, fs.statSync(walFile).size);
    } catch {
      // no WAL right now
    }
  }, 100);
  const result = await autocannon({ url: server.base, connections: 20, duration: seconds, requests: writeRequests(tokens) });
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const after = fs.existsSync(walFile) ? fs.statSync(walFile).size : 0;
  return { figures: record(figuresOf(name, result)), largest, after };
}

/** Runs the CLI import of a generated file, reporting its time and the import process's peak memory. */
function timedImport(env: NodeJS.ProcessEnv, file: string): Promise<{ seconds: number; peakMb: number }> {
  const started = performance.now();
  const child = spawn('/usr/bin/time', ['-f', 'peak-kb=%M', process.execPath, cli, 'import', file], {
    env: { ...env, UV_THREADPOOL_SIZE: String(cores) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`the import failed: ${stderr}`));
        return;
      }
      const peak = Number(/peak-kb=([0-9]+)/.exec(stderr)?.[1] ?? Number.NaN);
      resolve({ seconds: (performance.now() - started) / 1000, peakMb: peak / 1024 });
    });
  });
}

/** Sign-ins and reads with no import, then the same while the CLI imports into the serving database. */
interface ImportBeside {
  quiet: { logins: Figures; reads: Figures };
  busy: { logins: Figures; reads: Figures };
  /** Each import run during the busy loads: the first adds the members, the next ones update them. */
  imports: { seconds: number; peakMb: number }[];
}

const besideSeconds = 10;

/**
 * Login and read p99 beside an import of `file` (as a nightly import runs beside the members' use), against the
 * same loads with no import, in one run. The import repeats until the loads end, so it runs all through them.
 */
async function importBesideLoad(where: string, server: Server, token: string, file: string): Promise<ImportBeside> {
  const loads = (when: string) =>
    Promise.all([
      loginLoad(`${where}: logins, 10 connections, ${when}`, server, 10, besideSeconds),
      load(`${where}: GET api/cuentascr, 10 connections, ${when}`, {
        url: `${server.base}api/cuentascr/bench`,
        connections: 10,
        duration: besideSeconds,
        headers: { authorization: `Bearer ${token}` },
      }),
    ]);
  const [quietLogins, quietReads] = await loads('no import');
  let loading = true;
  const busyLoads = loads('during an import').finally(() => (loading = false));
  const imports: ImportBeside['imports'] = [];
  while (loading) imports.push(await timedImport(server.env, file));
  const [busyLogins, busyReads] = await busyLoads;
  for (const figures of [quietLogins, quietReads, busyLogins, busyReads]) record(figures);
  return { quiet: { logins: quietLogins, reads: quietReads }, busy: { logins: busyLogins, reads: busyReads }, imports };
}

/** BENCH_ONLY=import: the import beside the loads on SQLite, then on PostgreSQL when given. */
async function importBesideAlone(server: Server, token: string, file: string, onPg?: () => Promise<ImportBeside>): Promise<void> {
  const sqlite = await importBesideLoad('SQLite', server, token, file);
  const postgres = onPg === undefined ? undefined : await onPg();
  console.log(`\nVelmora server bench, import beside the loads: ${cores} cores, Node ${process.version}`);
  printLoads(rows);
  printImportBeside('\nSQLite', importMembers, sqlite);
  if (postgres !== undefined) printImportBeside('\nPostgreSQL', importMembers, postgres);
  judgeErrors(rows);
}

function printImportBeside(where: string, members: number, { quiet, busy, imports }: ImportBeside): void {
  const [first, ...again] = imports;
  console.log(
    `${where}, ${imports.length} import(s) of ${members} members beside the loads (the first adds them in ` +
      `${first?.seconds.toFixed(1)} s, peak ${first?.peakMb.toFixed(0)} MB; ` +
      `the next update them in ${again.map((i) => i.seconds.toFixed(1)).join(', ') || '-'} s):`,
  );
  console.log('| load | no import p99 ms | during the import p99 ms | during / none | target | non-2xx + errors, none / during |');
  console.log('|---|---:|---:|---:|---:|---:|');
  const line = (name: string, none: Figures, during: Figures, target: string) =>
    console.log(
      `| ${name} | ${ms(none.p99)} | ${ms(during.p99)} | ${ratio(during.p99, Math.max(none.p99, 1))} | ${target} | ${none.errors} / ${during.errors} |`,
    );
  line('logins', quiet.logins, busy.logins, '<= 3.00');
  line('reads', quiet.reads, busy.reads, '<= 2.00');
}

/** autocannon's times are whole milliseconds; the even read's are not. */
const ms = (value: number): string => (Number.isInteger(value) ? String(value) : value.toFixed(2));

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number): string => (a / Math.max(b, 1e-9)).toFixed(2);

function printLoads(rows: Figures[]): void {
  console.log('| load | req/s | asked req/s | p50 ms | p99 ms | non-2xx + errors |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const r of rows) console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.target ?? ''} | ${ms(r.p50)} | ${ms(r.p99)} | ${r.errors} |`);
}

/** The loads of the pairs, for the table and the error count. */
const pairRows = (pairs: BurstPair[]): Figures[] => pairs.flatMap(({ idle, busy, logins }) => [idle, busy, logins]);

/** The loads of every pair but the first, whose loads are among the read figures. */
const laterPairs = (pairs: BurstPair[]): Figures[] => pairRows(pairs.slice(1));

/** The pairs' median ratio: a single pair's p99s move by half on this kind of machine, idle ones too. */
const burstRatio = (pairs: BurstPair[]): number => median(pairs.map(({ idle, busy }) => busy.p99 / idle.p99));

/**
 * The two targets of a login burst: logins against the verifies alone, and the even read's p99 against idle, pair
 * by pair and as the median of the pairs. Beside each pair, its longest reads and how late the generator itself
 * was (when it sent, and its event loop's delay), so that a slow generator is seen.
 */
function printBurst(reads: ReadFigures, pairs: BurstPair[], verifies: number): void {
  console.log(`logins/s / ${hashingThreads} parallel verifies alone (${Math.round(verifies)}/s): ${ratio(reads.logins.rps, verifies)} (target >= 0.80)`);
  printPairs(pairs);
}

/** The burst pairs' median ratio, and each pair's figures. */
function printPairs(pairs: BurstPair[]): void {
  console.log(
    `read p99 during a login burst / idle, even read, median of ${pairs.length} pairs: ${burstRatio(pairs).toFixed(2)} (target <= 2.00); ` +
      `medians of the p99s: burst ${ms(median(pairs.map(({ busy }) => busy.p99)))} ms, idle ${ms(median(pairs.map(({ idle }) => idle.p99)))} ms`,
  );
  console.log(
    '| pair | idle p99 ms | burst p99 ms | burst / idle | logins/s beside | longest ms, idle / burst | generator late p99 ms, idle / burst | its loop delay p99 ms |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
  pairs.forEach(({ idle, busy, logins }, i) =>
    console.log(
      `| ${i + 1} | ${ms(idle.p99)} | ${ms(busy.p99)} | ${ratio(busy.p99, idle.p99)} | ${Math.round(logins.rps)} | ` +
        `${ms(idle.generator.max)} / ${ms(busy.generator.max)} | ` +
        `${ms(idle.generator.lateP99)} / ${ms(busy.generator.lateP99)} | ${ms(idle.generator.loopDelayP99)} / ${ms(busy.generator.loopDelayP99)} |`,
    ),
  );
}

/** A run with any non-2xx reply or connection error says so and exits non-zero. */
function judgeErrors(rows: Figures[]): void {
  const errors = rows.reduce((sum, r) => sum + r.errors, 0);
  if (errors > 0) {
    console.log(`\nTHE RUN HAD ${errors} NON-2XX REPLIES OR CONNECTION ERRORS: its figures do not hold.`);
    process.exitCode = 1;
  }
}

interface ReadFigures {
  trivial: Figures;
  cached: Figures;
  uncached: Figures;
  person: Figures;
  statement: Figures;
  quotaIdle: Figures;
  readIdle: PacedRead;
  logins: Figures;
  quotaBusy: Figures;
  loginsBesideQuota: Figures;
  readBusy: PacedRead;
  loginsBusy: Figures;
}

/**
 * The trivial route, alike on every store: a read's CORS preflight, which the server answers before any database
 * work. `/health` asks the database, which on PostgreSQL is a round trip to it: a ratio against that route measured
 * the database twice.
 */
function trivialRoute(server: Server): Promise<Figures> {
  return load("OPTIONS api/cuentascr (a read's preflight), 50 connections", {
    url: `${server.base}api/cuentascr/bench`,
    method: 'OPTIONS',
    headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    connections: 50,
    duration: 10,
  });
}

/** A ratio of request rates with the two loads' absolute p99s beside it: a ratio alone hides a slow denominator. */
const rateRatio = (a: Figures, b: Figures): string => `${ratio(a.rps, b.rps)} (p99 ${ms(a.p99)} / ${ms(b.p99)} ms)`;

/** Signs in the bench member and every reader, checking that the reads give what was imported. */
async function signIn(server: Server): Promise<{ token: string; readerTokens: string[] }> {
  const token = await server.login('bench');
  await server.expectRows('api/cuentascr/bench', token, 10);
  await server.expectRows('api/extractoap/AP-0', token, 300);
  const readerTokens: string[] = [];
  for (let i = 1; i <= readers; i += 50) {
    const batch = Array.from({ length: Math.min(50, readers + 1 - i) }, (_, j) => server.login(`leer${i + j}`));
    readerTokens.push(...(await Promise.all(batch)));
  }
  return { token, readerTokens };
}

/** The even read idle, then beside 50 connections of logins, `burstPairs` times; `on` names the server in the loads. */
async function burstPairsOn(server: Server, token: string, on = ''): Promise<BurstPair[]> {
  const pairs: BurstPair[] = [];
  for (let pair = 1; pair <= burstPairs; pair += 1) {
    const of = `${on}${pair === 1 ? '' : `, pair ${pair}`}`;
    const idle = await pacedRead(`read, even at ${pacedRate} req/s, idle${of}`, server, token);
    const [busy, beside] = await Promise.all([
      pacedRead(`read, even at ${pacedRate} req/s, during a login burst${of}`, server, token),
      loginLoad(`POST login beside the even read${of}`, server, 50, 8),
    ]);
    pairs.push({ idle, busy, logins: beside });
  }
  return pairs;
}

/**
 * The verifies alone again right after the logins: the machine's other load moves a single measure by a third, so the
 * denominator is the higher of the two, which the logins, doing the same verifies and more, should not exceed.
 */
async function verifiesDenominator(before: number, server: Server): Promise<number> {
  const after = await verifiesAlone(hashingThreads, 10);
  const store = server.env.VELMORA_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(`${store}: verifies alone before and after the logins: ${Math.round(before)}/s and ${Math.round(after)}/s; the higher is the denominator`);
  return Math.max(before, after);
}

/**
 * The reads and logins of one freshly started server, whatever its store, and what the same number of verifies
 * reach alone, measured just before and just after the logins so that the machine's other load is the same for both.
 */
async function readLoads(
  server: Server,
  token: string,
  readerTokens: string[],
): Promise<{ reads: ReadFigures; pairs: BurstPair[]; verifies: number; memory: { residentMb: number; peakMb: number } }> {
  const auth = { authorization: `Bearer ${token}` };
  await load('warm-up', { url: `${server.base}api/cuentascr/bench`, headers: auth, connections: 10, duration: 2 });
  const trivial = await trivialRoute(server);
  const cached = await load('GET api/cuentascr (10 rows, cached), 50 connections', {
    url: `${server.base}api/cuentascr/bench`,
    headers: auth,
    connections: 50,
    duration: 10,
  });
  let nextReader = 0;
  const uncached = await load(`GET api/cuentascr, first read of each of ${readers} members`, {
    url: server.base,
    connections: 50,
    amount: readers,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const n = nextReader;
          nextReader += 1;
          return { ...request, path: `/api/cuentascr/leer${n + 1}`, headers: { authorization: `Bearer ${readerTokens[n] ?? ''}` } };
        },
      },
    ],
  });
  // The person record is never cached: a read that reaches the database every time, for as long as the others.
  const person = await load('GET api/datospersona (never cached), 50 connections', {
    url: `${server.base}api/datospersona/bench`,
    headers: auth,
    connections: 50,
    duration: 10,
  });
  const statement = await load('GET api/extractoap (300 movements), 50 connections', {
    url: `${server.base}api/extractoap/AP-0`,
    headers: auth,
    connections: 50,
    duration: 10,
  });
  // autocannon's rate, kept beside the even load for comparison with earlier figures.
  const quota = { url: `${server.base}api/cuentascr/bench`, headers: auth, connections: 10, overallRate: pacedRate, duration: 8 };
  const quotaIdle = await load(`read, ${pacedRate} a second sent at once (autocannon's rate), idle`, quota);
  const verifiesBefore = await verifiesAlone(hashingThreads, 10);
  const logins = await loginLoad('POST login, 50 connections', server, 50, 10);
  const verifies = await verifiesDenominator(verifiesBefore, server);
  const [quotaBusy, loginsBesideQuota] = await Promise.all([
    load(`read, ${pacedRate} a second sent at once, during a login burst`, quota),
    loginLoad(`POST login beside the ${pacedRate} a second sent at once`, server, 50, 8),
  ]);
  const pairs = await burstPairsOn(server, token);
  const [first] = pairs as [BurstPair];
  const reads = {
    trivial,
    cached,
    uncached,
    person,
    statement,
    quotaIdle,
    readIdle: first.idle,
    logins,
    quotaBusy,
    loginsBesideQuota,
    readBusy: first.busy,
    loginsBusy: first.logins,
  };
  return { reads, pairs, verifies, memory: server.memory() };
}

interface PostgresFigures {
  reads: ReadFigures;
  pairs: BurstPair[];
  verifies: number;
  /** The same reads against one and against two processes behind the cluster module. */
  one: Figures[];
  two: Figures[];
  /** The login-burst pairs again on the two processes, which share the one's hashing threads half and half. */
  twoBurst: BurstPair[];
  beside: ImportBeside | undefined;
}

/** Runs `work` on a new database of the PostgreSQL server holding the bench members, dropped afterwards. */
async function onPostgresDatabase<T>(url: string, sqliteEnv: NodeJS.ProcessEnv, membersFile: string, work: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  const name = `velmora_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const database = new URL(url);
  database.pathname = `/${name}`;
  const { VELMORA_DB: _sqlite, ...rest } = sqliteEnv;
  const env = { ...rest, VELMORA_DATABASE_URL: overSocket ? await socketUrl(admin, name) : database.toString() };
  try {
    execFileSync(process.execPath, [cli, 'init'], { env, stdio: 'ignore' });
    execFileSync(process.execPath, [cli, 'import', membersFile], { env, stdio: 'ignore' });
    return await work(env);
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

/** With BENCH_PORT given, the PostgreSQL servers take the ports just above it, so a run keeps to its ports. */
async function postgresServer(env: NodeJS.ProcessEnv, offset: number, args?: string[]): Promise<Server> {
  const port = process.env.BENCH_PORT === undefined ? await freePort() : Number(process.env.BENCH_PORT) + offset;
  return new Server(port, { ...env, VELMORA_PORT: String(port) }, args);
}

/** The bench members in a new database of the PostgreSQL server, the reads on it, then one against two processes. */
async function postgresLoads(url: string, sqliteEnv: NodeJS.ProcessEnv, membersFile: string, besideFile?: string): Promise<PostgresFigures> {
  return onPostgresDatabase(url, sqliteEnv, membersFile, async (env) => {
    const at = (offset: number, args?: string[]) => postgresServer(env, offset, args);
    const server = await at(1);
    await server.start();
    let measured: { reads: ReadFigures; pairs: BurstPair[]; verifies: number };
    let beside: ImportBeside | undefined;
    try {
      const { token, readerTokens } = await signIn(server);
      measured = await readLoads(server, token, readerTokens);
      if (besideFile !== undefined) beside = await importBesideLoad('PostgreSQL', server, token, besideFile);
    } finally {
      await server.stop();
    }
    const scaled = async (processes: number): Promise<{ reads: Figures[]; pairs: BurstPair[] }> => {
      const behind = await at(1 + processes, [clusterScript, String(processes)]);
      await behind.start({ VELMORA_HASHING_THREADS: String(threadsEach(processes)) });
      try {
        const token = await behind.login('bench');
        const auth = { authorization: `Bearer ${token}` };
        // Four load threads, so the load itself never caps what two servers answer.
        const heavy = { headers: auth, connections: 100, duration: 10, workers: 4 };
        await load('warm-up', { url: `${behind.base}api/cuentascr/bench`, ...heavy, duration: 2 });
        const reads = [
          await load('GET api/cuentascr (10 rows, cached)', { url: `${behind.base}api/cuentascr/bench`, ...heavy }),
          await load('GET api/datospersona (never cached)', { url: `${behind.base}api/datospersona/bench`, ...heavy }),
          await load('GET api/extractoap (300 movements)', { url: `${behind.base}api/extractoap/AP-0`, ...heavy }),
        ];
        return { reads, pairs: processes === 1 ? [] : await burstPairsOn(behind, token, `, ${processes} processes`) };
      } finally {
        await behind.stop();
      }
    };
    const one = await scaled(1);
    const two = await scaled(2);
    return { ...measured, one: one.reads, two: two.reads, twoBurst: two.pairs, beside };
  });
}

/** The burst on two processes, each with half the one process's hashing threads. */
function printTwoProcessBurst(pairs: BurstPair[]): void {
  console.log(`\nPostgreSQL, two server processes with ${threadsEach(2)} hashing threads each, the same burst:`);
  printPairs(pairs);
}

/** The figures of the PostgreSQL part when it ran alone. */
function postgresAlone({ reads, pairs, verifies, one, two, twoBurst }: PostgresFigures): void {
  const all = [...Object.values(reads), ...laterPairs(pairs), ...one, ...two, ...pairRows(twoBurst)];
  console.log(
    `\nVelmora server bench, PostgreSQL only (${connection}): ${cores} cores, ` +
      `${hashingThreads} hashing threads at nice ${hashingNiceness}, Node ${process.version}`,
  );
  printLoads(all);
  printBurst(reads, pairs, verifies);
  one.forEach((single, i) => console.log(`${single.name}: 2 processes / 1 = ${ratio(two[i]?.rps ?? 0, single.rps)} (target >= 1.60)`));
  printTwoProcessBurst(twoBurst);
  judgeErrors(all);
}

async function main(): Promise<void> {
  const postgresUrl = process.env.VELMORA_TEST_DATABASE_URL;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const port = process.env.BENCH_PORT === undefined ? await freePort() : Number(process.env.BENCH_PORT);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_DB: dbPath,
    VELMORA_PORT: String(port),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_APP_KEY: appKey,
    VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'info',
    // The write load comes from one address and a few members: the limits would refuse it on purpose.
    VELMORA_ACCESS_LOG_PER_MINUTE: '1000000',
    VELMORA_WRITES_PER_MINUTE: '1000000',
    VELMORA_WRITES_PER_MINUTE_PER_ADDRESS: '1000000',
  };
  const server = new Server(port, env);
  try {
    const passwordHash = await hashPassword(password, productionCost);
    const file = path.join(dir, 'members.json');
    await writeMembers(file, 1 + readers + loginUsers, (i) =>
      i === 0
        ? member('bench', 0, passwordHash, 10, 300)
        : i <= readers
          ? member(`leer${i}`, 1000 + i, passwordHash, 3)
          : member(`socio${i - readers}`, 5000 + i, passwordHash, 0),
    );
    // New members for the import beside the loads, as many as the large import's.
    const besideFile = path.join(dir, 'beside.json');
    if (importMembers > 0) await writeMembers(besideFile, importMembers, (i) => member(`nuevo${i}`, 200_000 + i, passwordHash, 2, 120, 60));
    const beside = importMembers > 0 ? besideFile : undefined;
    if (postgresOnly) {
      if (postgresUrl === undefined) throw new Error('BENCH_ONLY=postgres needs VELMORA_TEST_DATABASE_URL (`npm run bench` sets it)');
      postgresAlone(await postgresLoads(postgresUrl, env, file));
      return;
    }
    execFileSync(process.execPath, [cli, 'init'], { env, stdio: 'ignore' });
    execFileSync(process.execPath, [cli, 'import', file], { env, stdio: 'ignore' });

    await server.start();
    const { token, readerTokens } = await signIn(server);
    if (importOnly) {
      await importBesideAlone(
        server,
        token,
        besideFile,
        postgresUrl === undefined
          ? undefined
          : () =>
              onPostgresDatabase(postgresUrl, env, file, async (pgEnv) => {
                const onPg = await postgresServer(pgEnv, 1);
                await onPg.start();
                try {
                  return await importBesideLoad('PostgreSQL', onPg, await onPg.login('bench'), besideFile);
                } finally {
                  await onPg.stop();
                }
              }),
      );
      return;
    }
    const besideSqlite = beside === undefined ? undefined : await importBesideLoad('SQLite', server, token, beside);
    const { reads: sqliteReads, pairs, verifies, memory } = await readLoads(server, token, readerTokens);
    const { trivial, cached, uncached, person, statement, quotaIdle, readIdle, quotaBusy, readBusy } = sqliteReads;
    for (const figures of [...Object.values(sqliteReads), ...laterPairs(pairs)]) record(figures);
    const refusals = await refusalTimes(server, 300);
    const onPostgres = postgresUrl === undefined ? undefined : await postgresLoads(postgresUrl, env, file, beside);

    const walFile = `${dbPath}-wal`;
    const normal = await writeLoad(
      `writes (access records + person updates), 20 connections, ${writeSeconds} s, NORMAL`,
      server,
      readerTokens,
      writeSeconds,
      walFile,
    );
    await server.stop();
    await server.start({ VELMORA_SYNCHRONOUS: 'full' });
    const fullTokens = await Promise.all(readerTokens.slice(0, 50).map((_, i) => server.login(`leer${i + 1}`)));
    const full = await writeLoad('writes, 20 connections, 10 s, synchronous FULL', server, fullTokens, 10, walFile);
    await server.stop();
    await server.start();
    const normalTokens = await Promise.all(readerTokens.slice(0, 50).map((_, i) => server.login(`leer${i + 1}`)));
    const normalShort = await writeLoad('writes, 20 connections, 10 s, synchronous NORMAL', server, normalTokens, 10, walFile);
    await server.stop();

    let imported: { seconds: number; peakMb: number; size: number } | undefined;
    if (importMembers > 0) {
      const big = path.join(dir, 'large.json');
      await writeMembers(big, importMembers, (i) => member(`grande${i}`, 100_000 + i, passwordHash, 2, 120, 60));
      const importEnv = { ...env, VELMORA_DB: path.join(dir, 'large.sqlite') };
      execFileSync(process.execPath, [cli, 'init'], { env: importEnv, stdio: 'ignore' });
      imported = { ...(await timedImport(importEnv, big)), size: fs.statSync(big).size };
      fs.rmSync(big);
    }

    const postgresRows =
      onPostgres === undefined
        ? []
        : [...Object.values(onPostgres.reads), ...laterPairs(onPostgres.pairs), ...onPostgres.one, ...onPostgres.two, ...pairRows(onPostgres.twoBurst)];
    console.log(
      `\nVelmora server bench: ${cores} cores, ${hashingThreads} hashing threads at nice ${hashingNiceness}, young generation ${semiSpace} MiB a half, Node ${process.version}, log level ${env.VELMORA_LOG_LEVEL}, port ${port}`,
    );
    printLoads(rows);
    console.log('');
    console.log(`read (cached) / trivial route: ${rateRatio(cached, trivial)} (target >= 0.50)`);
    console.log(`read (uncached, first of each member) / trivial route: ${rateRatio(uncached, trivial)}`);
    console.log(`statement of 300 movements / trivial route: ${rateRatio(statement, trivial)}`);
    printBurst(sqliteReads, pairs, verifies);
    console.log(
      `read p99 during a login burst / idle, ${pacedRate} a second sent at once: ${quotaBusy.p99} / ${quotaIdle.p99} ms = ${ratio(quotaBusy.p99, Math.max(quotaIdle.p99, 1))}`,
    );
    console.log(
      `refused login, median of 300 each: unknown user ${refusals.unknown.toFixed(1)} ms, wrong password ` +
        `${refusals.wrong.toFixed(1)} ms = ${ratio(refusals.unknown, refusals.wrong)}`,
    );
    console.log(`server's resident memory after the reads and logins: ${memory.residentMb.toFixed(0)} MB, at most ${memory.peakMb.toFixed(0)} MB`);
    console.log(`even read reached ${Math.round(readIdle.rps)} req/s idle and ${Math.round(readBusy.rps)} req/s during logins, of ${pacedRate} asked`);
    console.log(`WAL during ${writeSeconds} s of writes: at most ${mb(normal.largest)}, ${mb(normal.after)} after (target <= 64 MB)`);
    console.log(
      `synchronous FULL / NORMAL, 10 s each: ${Math.round(full.figures.rps)} / ${Math.round(normalShort.figures.rps)} writes/s = ` +
        `${ratio(full.figures.rps, normalShort.figures.rps)}; p99 ${full.figures.p99} / ${normalShort.figures.p99} ms`,
    );
    if (imported !== undefined) {
      console.log(
        `streamed import of ${importMembers} members (${mb(imported.size)}): ${imported.seconds.toFixed(1)} s, ` +
          `peak memory of the import process ${imported.peakMb.toFixed(0)} MB (target <= 500 MB)`,
      );
    }
    if (besideSqlite !== undefined) printImportBeside('\nSQLite', importMembers, besideSqlite);
    if (onPostgres?.beside !== undefined) printImportBeside('\nPostgreSQL', importMembers, onPostgres.beside);
    if (onPostgres === undefined) {
      console.log('\nPostgreSQL: not measured (VELMORA_TEST_DATABASE_URL is not set; `npm run bench` sets it)');
    } else {
      const cell = (f: Figures): string => `${Math.round(f.rps)} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.errors}`;
      console.log(`\nThe same loads on SQLite and on PostgreSQL (${connection}), one server process each:`);
      console.log('| load | SQLite req/s | p50 ms | p99 ms | errors | PostgreSQL req/s | p50 ms | p99 ms | errors | PostgreSQL / SQLite |');
      console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
      for (const key of Object.keys(sqliteReads) as (keyof ReadFigures)[]) {
        const [lite, postgres] = [sqliteReads[key], onPostgres.reads[key]];
        console.log(`| ${lite.name} | ${cell(lite)} | ${cell(postgres)} | ${ratio(postgres.rps, lite.rps)} |`);
      }
      const { reads } = onPostgres;
      console.log(
        `PostgreSQL reads / SQLite's: cached ${rateRatio(reads.cached, cached)}, never cached ${rateRatio(reads.person, person)}, ` +
          `first reads ${rateRatio(reads.uncached, uncached)}, ` +
          `statement ${rateRatio(reads.statement, statement)}, trivial route ${rateRatio(reads.trivial, trivial)} (target >= 0.50)`,
      );
      console.log(
        `PostgreSQL logins/s / ${hashingThreads} parallel verifies alone (${Math.round(onPostgres.verifies)}/s): ` +
          `${ratio(reads.logins.rps, onPostgres.verifies)}`,
      );
      console.log(
        `PostgreSQL read p99 during a login burst / idle: even, median of ${onPostgres.pairs.length} pairs ${burstRatio(onPostgres.pairs).toFixed(2)} ` +
          `(${onPostgres.pairs.map(({ idle, busy }) => ratio(busy.p99, idle.p99)).join(', ')}), ` +
          `${pacedRate} a second sent at once ${ratio(reads.quotaBusy.p99, Math.max(reads.quotaIdle.p99, 1))}`,
      );
      console.log('\nPostgreSQL, one against two server processes behind the cluster module (100 connections, 4 load threads):');
      console.log('| load | 1 process req/s | p50 ms | p99 ms | errors | 2 processes req/s | p50 ms | p99 ms | errors | 2 / 1 (target >= 1.60) |');
      console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
      onPostgres.one.forEach((single, i) => {
        const pair = onPostgres.two[i] ?? single;
        console.log(`| ${single.name} | ${cell(single)} | ${cell(pair)} | ${ratio(pair.rps, single.rps)} |`);
      });
      printTwoProcessBurst(onPostgres.twoBurst);
    }
    judgeErrors([...rows, ...postgresRows]);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
