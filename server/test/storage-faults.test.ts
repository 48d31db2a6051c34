/*
 * Breaks the SQLite file or its disk under a running server and checks that writes are refused
 * openly, that reads and the health route report the right state, and that every acknowledged
 * write is still stored. A table of faults drives one shared scenario: write, break, observe,
 * repair, then count the rows. Further tests cover recovery of a full disk, start on a read-only
 * file system, operator commands waiting for the lock, and deletion of old access records. Cases
 * needing a disk of their own run only where a tmpfs can be mounted.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expireSessionsCommand } from '../src/cli/commands.js';
import { buildApp } from '../src/app.js';
import { TestClock, bearer, cheapCost, initDatabase, startServer, storeKind, testSettings, type TestServer } from './helpers.js';

/**
 * ES modules have no `require`; this one serves to resolve the path of better-sqlite3 for the
 * child process further down.
 */
const require = createRequire(import.meta.url);
/**
 * Platforms without user ids have no getuid, in which case this is false.
 */
const isRoot = process.getuid?.() === 0;

/** Root writes through file modes, so a read-only file is made immutable instead. */
function setReadOnly(file: string, readOnly: boolean): void {
  // The flag has to be removed again after the test, because an immutable file cannot be deleted
  // even by root.
  if (isRoot) execFileSync('chattr', [readOnly ? '+i' : '-i', file]);
  else fs.chmodSync(file, readOnly ? 0o444 : 0o644);
}

const mounts: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test does not try
// to unmount them again.
afterEach(() => {
  for (const folder of mounts.splice(0)) {
    // The lazy option detaches the disk even while a server still has its database open there; a
    // plain umount would fail as busy.
    execFileSync('umount', ['-l', folder]);
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/** A tiny tmpfs of our own, when this machine lets us mount one. */
function tinyDisk(size = '2m'): string | undefined {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'faults-disk-'));
  try {
    // A refused mount makes execFileSync throw, which leads to the catch below and an undefined
    // result instead of a failed test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { stdio: 'ignore' });
    mounts.push(folder);
    return folder;
  } catch {
    fs.rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
}
/**
 * Tried once while the module loads, because the tests are chosen before any of them runs. Without
 * root the mount is not attempted at all.
 */
const canMount =
  isRoot &&
  (() => {
    const folder = tinyDisk();
    if (folder === undefined) return false;
    // The probe cleans up after itself and takes its folder off the list; left there, the first
    // afterEach would try to unmount a disk that is already gone.
    execFileSync('umount', [folder]);
    mounts.splice(mounts.indexOf(folder), 1);
    fs.rmSync(folder, { recursive: true, force: true });
    return true;
  })();

/**
 * Uses up the remaining space with one file and returns the function that gives it back by
 * deleting that file.
 */
function fillDisk(folder: string): () => void {
  const filler = path.join(folder, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(16 * 1024);
  try {
    // The loop has no condition of its own: it ends when writeSync throws for want of space.
    for (;;) fs.writeSync(fd, block);
  } catch {
    // ENOSPC: the disk is full.
  } finally {
    fs.closeSync(fd);
  }
  return () => fs.rmSync(filler);
}

/**
 * One row of the fault table: how to cause the fault, and what the client, the log and the health
 * route must then show.
 */
interface FaultCase {
  name: string;
  /** Sets the fault up; returns what ends it, when it can end. */
  fault: (server: TestServer) => (() => void) | undefined;
  retryAfter: string;
  logLine: RegExp;
  health: { status: number; body: object };
  /**
   * Status of an authenticated read while the fault lasts; it is 503 only where the file itself is
   * gone.
   */
  readStatus: number;
  /** The write waits for the fault to pass before it is refused. */
  waits?: boolean;
  /** Writes tried until the first refusal, for a fault that shows only once the disk has no room left. */
  attempts?: number;
  /**
   * Supplies the folder for the database when the fault needs its own disk. It is a function so
   * that mounting happens inside the test and afterEach can undo it.
   */
  folder?: () => string | undefined;
  /**
   * Only an explicit false leaves the case out; a case that omits it runs.
   */
  runs?: boolean;
}

const cases: FaultCase[] = [
  {
    name: 'the write lock held by another connection',
    // `begin immediate` takes the write lock at once without changing anything, so the server's
    // writes are blocked while its reads go on.
    fault: (server) => {
      const other = new Database(server.dbPath);
      other.exec('begin immediate');
      return () => {
        other.exec('rollback');
        other.close();
      };
    },
    waits: true,
    retryAfter: '1',
    logLine: /another connection holds the database write lock/,
    health: { status: 200, body: { status: 'ok', database: { readable: true, writable: true } } },
    readStatus: 200,
  },
  {
    name: 'the database file removed',
    // On POSIX systems an open file survives its deletion, so writes through the old handle could
    // still succeed and then vanish. That is why reads and writes alike must be refused, and why
    // nothing can end this fault.
    fault: (server) => {
      fs.rmSync(server.dbPath);
      return undefined;
    },
    retryAfter: '60',
    logLine: /database file was deleted or moved/,
    health: { status: 503, body: { status: 'unavailable', database: { readable: false, writable: false } } },
    readStatus: 503,
  },
  {
    name: 'a read-only database file',
    fault: (server) => {
      setReadOnly(server.dbPath, true);
      return () => setReadOnly(server.dbPath, false);
    },
    retryAfter: '60',
    logLine: /database cannot be written: the file, its folder or its file system is read-only/,
    health: { status: 200, body: { status: 'read-only', database: { readable: true, writable: false } } },
    readStatus: 200,
  },
  {
    name: 'a full disk',
    folder: tinyDisk,
    runs: canMount,
    // The filler goes beside the database, so it is the small tmpfs that fills up and not the
    // machine's own disk.
    fault: (server) => fillDisk(path.dirname(server.dbPath)),
    attempts: 2000,
    retryAfter: '60',
    logLine: /disk holding the database is full/,
    health: { status: 200, body: { status: 'read-only', database: { readable: true, writable: false } } },
    readStatus: 200,
  },
];

const fecha = '2026-06-01T12:00:00.000Z';

// Faults of the SQLite file; PostgreSQL's own are in database-faults.test.ts.
describe.runIf(storeKind === 'sqlite')('storage faults', () => {
  it.each(cases.filter((c) => c.runs !== false))(
    '$name: writes get 503 with Retry-After and a log line, reads go on, nothing acknowledged is lost',
    async (c) => {
      const folder = c.folder?.();
      // The full-disk case may send up to 2000 records from one address; the raised limit keeps
      // 429 answers out of the way.
      const server = await startServer({ VELMORA_ACCESS_LOG_PER_MINUTE: '100000' }, folder);
      // The token is made before the fault, so the later read does not depend on signing in while
      // the storage is broken.
      const headers = bearer(await server.tokenOf('ana', 'ana-secret-1'));
      // Counts the 204 answers, each a promise that the record is stored; the total is compared
      // with the table at the end.
      let acknowledged = 0;
      const post = async () => {
        const reply = await server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha } });
        if (reply.statusCode === 204) acknowledged += 1;
        return reply;
      };
      for (let i = 0; i < 3; i += 1) expect((await post()).statusCode).toBe(204);

      const end = c.fault(server);
      // The health route answers while a write waits for its turn.
      let settled = false;
      // Deliberately not awaited: the request has to be pending while the health route is asked.
      const first = post().finally(() => {
        settled = true;
      });
      if (c.waits === true) {
        expect((await server.request({ url: '/health' })).statusCode).toBe(200);
        // If the write had already finished, the health answer above would prove nothing about
        // serving others during the wait.
        expect(settled).toBe(false);
      }
      let refused = await first;
      // Starts at 1 because the pending write was the first attempt. Without `attempts` the loop
      // does not run, so that first write must itself be the refused one.
      for (let i = 1; i < (c.attempts ?? 1) && refused.statusCode === 204; i += 1) refused = await post();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe(c.retryAfter);
      // toEqual allows no further fields, so the client sees an error text and nothing else.
      expect(refused.json()).toEqual({ error: expect.any(String) });
      expect(server.logs.join('')).toMatch(c.logLine);

      const health = await server.request({ url: '/health' });
      expect(health.statusCode).toBe(c.health.status);
      expect(health.json()).toMatchObject(c.health.body);
      expect((await server.request({ url: '/api/cuentasap/ana', headers })).statusCode).toBe(c.readStatus);

      if (end === undefined) {
        // Nothing may be acknowledged into a file that no longer exists.
        expect((await post()).statusCode).toBe(503);
        return;
      }
      // The same server must recover without a restart once the fault ends.
      end();
      expect((await post()).statusCode).toBe(204);
      // Counts through a separate connection, so the answer comes from the file and not from the
      // server under test. With the lock fault, three writes before and one after make 4; the
      // refused one must have left no row.
      const check = new Database(server.dbPath, { readonly: true });
      const stored = check.prepare('select count(*) as n from access_records').get() as { n: number };
      check.close();
      expect(stored.n).toBe(acknowledged);
    },
  );
});

describe.runIf(storeKind === 'sqlite' && canMount)('a disk that was full', () => {
  it('takes writes again, under sustained writes, once a little space returns, and empties the WAL', async () => {
    const folder = tinyDisk('4m') ?? '';
    const ballast = path.join(folder, 'ballast');
    // Reserves 1 MiB of the 4 MiB disk, to be handed back in part once the rest is full.
    fs.writeFileSync(ballast, Buffer.alloc(1024 * 1024));
    const server = await startServer({ VELMORA_ACCESS_LOG_PER_MINUTE: '1000000' }, folder);
    const wal = () => fs.statSync(`${server.dbPath}-wal`).size;
    // The user name is padded to 200 characters so that each record takes more room and the disk
    // fills after fewer requests.
    const post = async () =>
      (await server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana'.padEnd(200, '.'), par_acceso: 'CCRE', fecha } })).statusCode;
    let status = 204;
    // The bound only keeps the test from running on if the disk does not fill; it stays below the
    // raised limit of 1,000,000, so a 429 cannot end the loop first.
    for (let i = 0; i < 50_000 && status === 204; i += 1) status = await post();
    expect(status).toBe(503);
    const walWhenFull = wal();

    // A quarter of the ballast back, writes still coming: the writes must not eat it before the WAL is emptied.
    fs.truncateSync(ballast, 768 * 1024);
    // Each retry is itself a write, a millisecond after the last, which provides the sustained
    // load under which the server must recover.
    await vi.waitFor(async () => expect(await post()).toBe(204), { timeout: 10_000, interval: 1 });
    // A smaller file shows that the WAL was really cut back, not just that one write fitted into
    // the freed space.
    expect(wal()).toBeLessThan(walWhenFull);
    // The emptied WAL's room, not only the quarter freed, takes the writes that follow.
    const statuses: number[] = [];
    for (let i = 0; i < 100; i += 1) statuses.push(await post());
    // Keeps only the unexpected statuses, so a failure shows what came back instead of 204.
    expect(statuses.filter((s) => s !== 204)).toEqual([]);
  });
});

describe.runIf(storeKind === 'sqlite' && canMount)('a read-only file system at start', () => {
  it('is named as the cause, with the file, instead of a stack', async () => {
    const folder = tinyDisk() ?? '';
    const file = path.join(folder, 'velmora.sqlite');
    // The database must exist before the remount, or the start would fail for want of a schema
    // instead of write access.
    await initDatabase({ VELMORA_DB: file });
    // Remounting makes the whole file system read-only, which binds root too, unlike file modes.
    execFileSync('mount', ['-o', 'remount,ro', folder]);
    await expect(buildApp({ settings: testSettings({ VELMORA_DB: file }), hashingCost: cheapCost })).rejects.toThrow(
      `the database cannot be written: the file, its folder or its file system is read-only: ${file}`,
    );
  });
});

describe.runIf(storeKind === 'sqlite')('operator commands beside a running server', () => {
  it('wait for the write lock another connection holds and say so', async () => {
    const server = await startServer();
    // The lock is held by another process because better-sqlite3 works synchronously: a wait
    // inside it would stop this process's timers, including one meant to release the lock.
    // JSON.stringify turns the paths into valid string literals for the script.
    const holder = spawn(process.execPath, [
      '-e',
      `
      const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
      const db = new Database(${JSON.stringify(server.dbPath)});
      db.exec('begin immediate');
      console.log('locked');
      setTimeout(() => { db.exec('commit'); db.close(); }, 1500);
    `,
    ]);
    // Waits for the child's output, which comes after it has taken the lock; starting the command
    // earlier could let it finish without any wait.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    const said: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void said.push(line));
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The child commits after 1.5 seconds. That this call then resolves shows that the command
      // waited its turn instead of giving up.
      await expireSessionsCommand({ VELMORA_DB: server.dbPath }, 'ana');
    } finally {
      // Restored in `finally` so that a failing command does not leave the console silenced for
      // later tests.
      spy.mockRestore();
      logSpy.mockRestore();
    }
    expect(said.join('\n')).toMatch(/another connection is writing to the database; waiting for its turn/);
    holder.kill();
  });
});

describe('access records', () => {
  it('are deleted once older than the retention setting, newer ones kept', async () => {
    const first = await startServer();
    const post = (server: TestServer) => server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CING', fecha } });
    expect((await post(first)).statusCode).toBe(204);
    // The second record is 30 days younger than the first.
    first.clock.advanceMinutes(30 * 24 * 60);
    expect((await post(first)).statusCode).toBe(204);
    // Closes the first app before another one opens the same database.
    await first.app.close();

    const later = new TestClock();
    // Eleven days after the second record, so the two are 41 and 11 days old, one on each side of
    // the 40-day retention set below.
    later.time = first.clock.time + 11 * 24 * 60 * 60_000;
    const app = await buildApp({
      settings: testSettings(first.dbEnv, { VELMORA_ACCESS_LOG_RETENTION_DAYS: '40' }),
      now: later.now,
      hashingCost: cheapCost,
      logStream: { write: () => undefined },
    });
    try {
      await app.ready();
      // The deletion may finish after the app reports ready, so the count is polled rather than
      // read once.
      await vi.waitFor(async () => expect(await app.store.accessRecords('ana')).toHaveLength(1));
      // Shows that the survivor is the newer record: the first clock still stands at the moment it
      // was received. Both requests carried the same `fecha`, so only the server's own time tells
      // them apart.
      expect((await app.store.accessRecords('ana'))[0]?.received_at).toBe(new Date(first.clock.time).toISOString());
    } finally {
      await app.close();
    }
  });
});
