import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { schemaSql } from './schema.js';

export type Db = Database.Database;

/** How a commit reaches the disk: NORMAL survives a crash of the process, FULL also a power cut. */
export type Synchronous = 'normal' | 'full';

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

/** Opens the database file in WAL mode, so commands can run beside the server. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const { create = false, synchronous = 'normal', busyTimeoutMs = 5000 } = options;
  if (create) fs.mkdirSync(path.dirname(file), { recursive: true });
  else if (!fs.existsSync(file)) throw new DatabaseMissingError(file);
  const db = new Database(file, { fileMustExist: !create });
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma(`journal_size_limit = ${walSizeLimit}`);
  db.pragma('foreign_keys = ON');
  try {
    db.exec(schemaSql);
  } catch (error) {
    // A read-only file is served for reading; the server refuses writes and says why.
    if (!(error instanceof Database.SqliteError && error.code.startsWith('SQLITE_READONLY'))) throw error;
  }
  return db;
}
