// A throwaway PostgreSQL cluster for the server's tests and the bench: Debian's PostgreSQL 15 binaries, a data
// folder of its own under the temporary folder, a loopback port, trust authentication. Installed with apt when
// missing and we run as root; otherwise the caller gets a message naming what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { aptInstall } from './chromium.mjs';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export class PostgresMissing extends Error {}

function findBinaries() {
  const base = '/usr/lib/postgresql';
  if (process.env.VELMORA_PG_BIN) return existsSync(path.join(process.env.VELMORA_PG_BIN, 'initdb')) ? process.env.VELMORA_PG_BIN : null;
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(base, versions[0], 'bin');
}

export function ensurePostgres() {
  const found = findBinaries();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new PostgresMissing(
      'The PostgreSQL tests need the PostgreSQL server binaries (initdb, pg_ctl). Install them (Debian/Ubuntu: sudo apt-get install postgresql) or set VELMORA_PG_BIN to the folder holding initdb, then run the tests again.',
    );
  }
  console.log("PostgreSQL is missing: installing Debian's postgresql package");
  aptInstall('postgresql');
  const installed = findBinaries();
  if (!installed) throw new PostgresMissing('apt-get installed postgresql but no initdb was found');
  return installed;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and returns its connection URL and a stop function that also removes its folder.
 * VELMORA_TEST_PG_PORT picks the port (else a free one); initdb refuses root, so as root the cluster runs as
 * the postgres user.
 */
export async function startThrowawayPostgres({ port, quiet = true, durable = false } = {}) {
  const bin = ensurePostgres();
  const chosenPort = port ?? (process.env.VELMORA_TEST_PG_PORT ? Number(process.env.VELMORA_TEST_PG_PORT) : await freePort());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'postgres-velmora-'));
  const asRoot = process.getuid?.() === 0;
  const as = (command, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const stdio = quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit';
  const run = (command, args) => {
    const [c, a] = as(command, args);
    const result = spawnSync(c, a, { stdio });
    if (result.status !== 0) throw new Error(`${path.basename(command)} failed (exit ${result.status})`);
  };
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), ['-D', data, '--auth=trust', '--username=postgres', '--encoding=UTF8', '--locale=C']);
  // Durability does not matter to tests; fsync off keeps a CREATE DATABASE per test quick. The bench keeps it.
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${chosenPort} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${fast}`;
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url: `postgres://postgres@127.0.0.1:${chosenPort}/postgres`, port: chosenPort, dir, stop };
}

// `node scripts/postgres.mjs COMMAND ARGS...` runs the command beside a throwaway cluster, whose URL it gets as
// VELMORA_TEST_DATABASE_URL, and removes the cluster afterwards. VELMORA_TEST_PG_DURABLE=1 keeps fsync on.
if (process.argv[1] === new URL(import.meta.url).pathname && process.argv.length > 2) {
  let cluster;
  try {
    cluster = await startThrowawayPostgres({ durable: process.env.VELMORA_TEST_PG_DURABLE === '1' });
  } catch (error) {
    console.error(error instanceof PostgresMissing ? error.message : error);
    process.exit(1);
  }
  const [command, ...args] = process.argv.slice(2);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, VELMORA_TEST_DATABASE_URL: cluster.url } });
  cluster.stop();
  process.exit(result.status ?? 1);
}
