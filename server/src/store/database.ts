import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StorageUnavailable, storageFaultOf } from './storage.js';
import { assertOwnWal } from './wal-check.js';
import { latestVersion, pendingMigrations, versionTable } from './migrations.js';
import type { Synchronous } from '../settings.js';

export type Db = Database.Database;

export interface OpenOptions {
  /** Create the file (and its folder) when absent; otherwise a missing file is an error. */
  create?: boolean;
  synchronous?: Synchronous;
  /** How long a statement waits for another connection's lock, blocking its thread; 0 fails at once. */
  busyTimeoutMs?: number;
}

/** The WAL is truncated to this size whenever a checkpoint resets it. */
export const walSizeLimit = 16 * 1024 * 1024;

export class DatabaseMissingError extends Error {
  constructor(readonly file: string) {
    super(`No database at ${file}: create it with "velmora-server init", or set VELMORA_DB to the existing one`);
  }
}

/** quick_check found the file damaged; it is not served. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    problems: string[],
  ) {
    super(
      `${file} is damaged (${problems.slice(0, 3).join('; ')}): it is not served. Stop every process using it and ` +
        'restore the latest backup as the README says',
    );
  }
}

/** Refuses a damaged file: quick_check reads every page once: about 1.2 s a gigabyte, measured. */
export function assertUndamaged(db: Db, file: string): void {
  let found: string[];
  try {
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    found = problems.map((row) => row.quick_check).filter((problem) => problem !== 'ok');
  } catch (error) {
    throw damagedOr(error, file);
  }
  if (found.length > 0) throw new DamagedDatabaseError(file, found);
}

/** SQLite's own word that a file is damaged or no database, as DamagedDatabaseError; any other error as it is. */
export function damagedOr(error: unknown, file: string): unknown {
  const code = error instanceof Database.SqliteError ? error.code : '';
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB' ? new DamagedDatabaseError(file, [(error as Error).message]) : error;
}

/** Opens the database file in WAL mode, so commands can run beside the server. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const { create = false, synchronous = 'normal', busyTimeoutMs = 5000 } = options;
  if (create) fs.mkdirSync(path.dirname(file), { recursive: true });
  else if (!fs.existsSync(file)) throw new DatabaseMissingError(file);
  if (fs.existsSync(file)) assertOwnWal(file);
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: !create });
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
    db.pragma(`journal_size_limit = ${walSizeLimit}`);
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db?.close();
    throw openingFault(error, file);
  }
}

/** Why a file could not be opened, in an operator's words: WAL mode must create its -wal and -shm beside it. */
function openingFault(error: unknown, file: string): unknown {
  const fault = storageFaultOf(error);
  if (fault === undefined) return error;
  const writable = [file, path.dirname(file)].every((target) => {
    try {
      fs.accessSync(target, fs.constants.W_OK);
      return true;
    } catch {
      return false;
    }
  });
  return new StorageUnavailable(writable ? fault : 'read-only', `${file} (${(error as Error).message})`);
}

const tableExists = (db: Db, name: string): boolean => db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name) !== undefined;

/** 0 for an empty database. */
export function sqliteSchemaVersion(db: Db): number {
  if (tableExists(db, 'schema_version')) {
    return db.prepare<[], number>('select max(version) from schema_version').pluck().get() ?? 0;
  }
  // Databases made before numbered migrations hold version 1's tables without saying so.
  return tableExists(db, 'members') ? 1 : 0;
}

/** Takes every missing step in one transaction, which also keeps a second migrating process out. */
export function migrateSqlite(db: Db): { from: number; to: number } {
  return db
    .transaction(() => {
      const from = sqliteSchemaVersion(db);
      for (const migration of pendingMigrations(from)) db.exec(migration.sqlite);
      db.exec(versionTable);
      db.prepare('delete from schema_version').run();
      db.prepare('insert into schema_version (version) values (?)').run(latestVersion);
      return { from, to: latestVersion };
    })
    .immediate();
}
