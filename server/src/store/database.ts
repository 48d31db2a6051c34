import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { latestVersion, pendingMigrations, versionTable } from './migrations.js';

export type Db = Database.Database;

/** Opens (creating when absent) the database file, in WAL mode so CLI commands can run beside the server. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL loses at most the last commits on a power cut, never consistency.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const tableExists = (db: Db, name: string): boolean =>
  db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name) !== undefined;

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
  return db.transaction(() => {
    const from = sqliteSchemaVersion(db);
    for (const migration of pendingMigrations(from)) db.exec(migration.sqlite);
    db.exec(versionTable);
    db.prepare('delete from schema_version').run();
    db.prepare('insert into schema_version (version) values (?)').run(Math.max(from, latestVersion));
    return { from, to: Math.max(from, latestVersion) };
  }).immediate();
}
