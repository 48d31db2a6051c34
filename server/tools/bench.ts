// Load figures of the built server on loopback: a trivial route, the credit-accounts read and the login,
// side by side in one run. Prints figures and how they compare with the targets; asserts nothing.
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

function member(usuario: string, index: number, passwordHash: string, credits: number) {
  return {
    usuario,
    password_hash: passwordHash,
    persona: {
      id_persona: index, email: `${usuario}@correo.bo`, peso: 70, talla: '1.70', calleavdom: 'Av. Arce, La Paz',
      celular: '70000000', destino: 'Oficina Central', ref_personal: '-', referencia_banc: 'Banco Unión', numero_cta_banc: '1',
    },
    cuentasap: [],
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const cli = path.join(serverRoot, 'bin', 'velmora-server.mjs');
  const env = {
    ...process.env,
    VELMORA_DB: dbPath,
    VELMORA_PORT: String(port),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_APP_KEY: appKey,
    VELMORA_LOG_LEVEL: process.env.VELMORA_LOG_LEVEL ?? 'info',
  };

  const passwordHash = await hashPassword(password, productionCost);
  const members = [member('bench', 0, passwordHash, 10)];
  for (let i = 1; i <= loginUsers; i += 1) members.push(member(`socio${i}`, i, passwordHash, 0));
  fs.writeFileSync(path.join(dir, 'members.json'), JSON.stringify({ members }));
  execFileSync(process.execPath, [cli, 'import', path.join(dir, 'members.json')], { env, stdio: 'ignore' });

  const server = spawn(process.execPath, [cli, 'serve'], { env, stdio: 'ignore' });
  try {
    await waitForHealth(base);
    const login = async (usuario: string) => {
      const reply = await fetch(`${base}api/Autenticacion/validar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Token' },
        body: JSON.stringify({ usuario, password, llave: appKey }),
      });
      return ((await reply.json()) as { token: string }).token;
    };
    const token = await login('bench');
    const readOptions = { url: `${base}api/cuentascr/bench`, headers: { authorization: `Bearer ${token}` } };
    const loginUrl = `${base}api/Autenticacion/validar`;
    const verifyMs = await medianVerifyMs();
    const hashingThreads = Number(process.env.VELMORA_HASHING_THREADS ?? Math.max(1, cores - 1));
    const ceiling = await hashingCeiling(hashingThreads);
    await load('warm-up', { ...readOptions, connections: 10, duration: 2 });
    const trivial = await load('GET /health', { url: `${base}health`, connections: 50, duration: 10 });
    const read = await load('GET api/cuentascr (10 rows)', { ...readOptions, connections: 50, duration: 10 });
    const paced = { ...readOptions, connections: 10, overallRate: 2000, duration: 8 };
    const readIdle = await load('read, 2000 req/s, idle', paced);
    const logins = await loginLoad('POST login', loginUrl, 50, 10);
    const [readBusy, loginsBusy] = await Promise.all([
      load('read, 2000 req/s, during logins', paced),
      loginLoad('POST login beside the read', loginUrl, 50, 8),
    ]);

    const hashBound = (cores * 1000) / verifyMs;
    const rows = [trivial, read, readIdle, logins, readBusy, loginsBusy];
    console.log(`\nVelmora server bench: ${cores} cores, Node ${process.version}, log level ${env.VELMORA_LOG_LEVEL}`);
    console.log('| load | req/s | p50 ms | p99 ms | errors |');
    console.log('|---|---:|---:|---:|---:|');
    for (const r of rows) console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${r.errors} |`);
    console.log('');
    console.log(`read / trivial route at 50 connections: ${(read.rps / trivial.rps).toFixed(2)} (target >= 0.50)`);
    console.log(
      `logins/s / hash-bound limit (${cores} cores x 1000 / ${verifyMs.toFixed(1)} ms = ${Math.round(hashBound)}/s): ` +
        `${(logins.rps / hashBound).toFixed(2)} (target >= 0.70)`,
    );
    console.log(
      `logins/s / measured ceiling of ${hashingThreads} verifies in parallel here (${Math.round(ceiling)}/s): ` +
        `${(logins.rps / ceiling).toFixed(2)}`,
    );
    console.log(
      `read p99 during logins / idle: ${readBusy.p99} / ${readIdle.p99} ms = ${(readBusy.p99 / Math.max(readIdle.p99, 1)).toFixed(2)} (target <= 2.00)`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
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
