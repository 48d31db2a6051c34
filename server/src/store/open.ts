import type { DatabaseTarget } from '../settings.js';
import { damagedOr, migrateSqlite, openDatabase, sqliteSchemaVersion, type OpenOptions } from './database.js';
import { SchemaVersionError, latestVersion, versionFault } from './migrations.js';
import { PostgresStore } from './postgres.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './store.js';

export interface Opened {
  store: Store;
  /** The schema version before and after opening: they differ when this opening created or migrated it. */
  from: number;
  to: number;
}

export interface OpenStoreOptions {
  /** For init: create the database (a SQLite file) when absent and take every missing migration step. */
  migrate?: boolean;
  /** How SQLite waits for another connection's lock and commits; PostgreSQL's settings come with its target. */
  sqlite?: Pick<OpenOptions, 'busyTimeoutMs' | 'synchronous'>;
}

/**
 * Opens the target's store. With `migrate` (the init command) the schema is created or brought up to date;
 * otherwise any other version than this server's, an empty database included, is refused with a SchemaVersionError.
 */
export async function openStore(target: DatabaseTarget, options: OpenStoreOptions = {}): Promise<Opened> {
  const migrate = options.migrate ?? false;
  if (target.kind === 'sqlite') {
    const db = openDatabase(target.file, { ...options.sqlite, create: migrate });
    try {
      const version = sqliteSchemaVersion(db);
      const { from, to } = check(version, migrate) ? migrateSqlite(db) : { from: version, to: version };
      return { store: new SqliteStore(db, target.file), from, to };
    } catch (error) {
      db.close();
      throw damagedOr(error, target.file);
    }
  }
  const store = PostgresStore.open(target);
  try {
    const version = await store.schemaVersion();
    const { from, to } = check(version, migrate) ? await store.migrate() : { from: version, to: version };
    return { store, from, to };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Whether to run the migrations; throws for a version this opening must not use. */
function check(version: number, migrate: boolean): boolean {
  if (version > latestVersion) throw new SchemaVersionError(versionFault(version) ?? '');
  if (version === latestVersion) return false;
  if (migrate) return true;
  throw new SchemaVersionError(versionFault(version) ?? '');
}
