import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { importMembers } from '../src/import/import.js';
import { openDatabase } from '../src/store/database.js';
import { SqliteStore } from '../src/store/sqlite.js';
import { appKey, cheapCost, fixtureMembers, initDatabase, storeKind, tempDir, testSettings } from './helpers.js';

const require = createRequire(import.meta.url);

/** A process that commits `count` access records into the WAL and is killed before any checkpoint. */
function writeThenCrash(file: string, count: number): void {
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(file)});
    db.pragma('wal_autocheckpoint = 0');
    const insert = db.prepare("insert into access_records (usuario, par_acceso, fecha, received_at, address) values ('ana', 'L', 'x', ?, '127.0.0.1')");
    for (let i = 0; i < ${count}; i++) insert.run(new Date(i).toISOString());
    process.kill(process.pid, 'SIGKILL');`;
  spawnSync(process.execPath, ['-e', script]);
}

const accessRecords = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare<[], number>('select count(*) from access_records').pluck().get() ?? -1;
  } finally {
    db.close();
  }
};

async function seededFile(): Promise<string> {
  const file = path.join(tempDir(), 'velmora.sqlite');
  await initDatabase({ VELMORA_DB: file });
  const store = new SqliteStore(openDatabase(file), file);
  await importMembers(store, fixtureMembers(), cheapCost);
  await store.close();
  return file;
}

describe.skipIf(storeKind !== 'sqlite')('a SQLite file restored from a backup', () => {
  it('keeps the writes of a crashed server, whose WAL is its own', async () => {
    const file = await seededFile();
    writeThenCrash(file, 500);
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    openDatabase(file).close();
    expect(accessRecords(file)).toBe(500);
  });

  it('opens beside a live connection whose WAL the file has not caught up with, as during a checkpoint', async () => {
    const file = await seededFile();
    const live = new Database(file);
    try {
      live.pragma('wal_autocheckpoint = 0');
      live.prepare("insert into access_records (usuario, par_acceso, fecha, received_at, address) values ('ana', 'L', 'x', 'y', '127.0.0.1')").run();
      // The file changes after its WAL was last written, as a checkpoint's first pages do.
      const written = new Date(Date.now() - 60_000);
      fs.utimesSync(`${file}-wal`, written, written);
      fs.chmodSync(file, 0o600);
      const db = openDatabase(file);
      expect(db.prepare('select count(*) from access_records').pluck().get()).toBe(1);
      db.close();
    } finally {
      live.close();
    }
  });

  it('is never opened with the WAL of the deleted file it replaced, and the message says what to do', async () => {
    const file = await seededFile();
    const backup = `${file}.backup`;
    fs.copyFileSync(file, backup);
    writeThenCrash(file, 500);
    fs.rmSync(file);
    fs.copyFileSync(backup, file);

    expect(() => openDatabase(file)).toThrow(/belongs to a database that was deleted or replaced.*move .*-wal and .*-shm out/s);
    const settings = testSettings({ VELMORA_DB: file });
    await expect(buildApp({ settings, hashingCost: cheapCost, logStream: { write: () => undefined } })).rejects.toThrow(/-wal/);
    // The restored file is untouched: once the stale files are moved away it opens whole.
    fs.renameSync(`${file}-wal`, `${file}-wal.old`);
    fs.rmSync(`${file}-shm`, { force: true });
    const db = openDatabase(file);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    expect(accessRecords(file)).toBe(0);
  });

  it('refuses to serve a damaged file, naming it', async () => {
    const file = await seededFile();
    const db = new Database(file);
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.close();
    // Scribble over the last page, where the members' rows lie.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (pages - 1) * 4096);
    fs.closeSync(fd);
    const settings = testSettings({ VELMORA_DB: file, VELMORA_APP_KEY: appKey });
    await expect(buildApp({ settings, hashingCost: cheapCost, logStream: { write: () => undefined } })).rejects.toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged`),
    );
  });
});
