import type { DatabaseTarget } from '../settings.js';
import { migrateSqlite, openDatabase, sqliteSchemaVersion } from './database.js';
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

/**
 * Opens the target's store. `migrate` (the init command) takes every missing migration step; otherwise an empty
 * database is given the schema and any other version than this server's is refused with a SchemaVersionError.
 */
export async function openStore(target: DatabaseTarget, { migrate = false } = {}): Promise<Opened> {
  if (target.kind === 'sqlite') {
    const db = openDatabase(target.file);
    try {
      const version = sqliteSchemaVersion(db);
      const { from, to } = check(version, migrate) ? migrateSqlite(db) : { from: version, to: version };
      return { store: new SqliteStore(db, target.file), from, to };
    } catch (error) {
      db.close();
      throw error;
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
  if (migrate || version === 0) return true;
  throw new SchemaVersionError(versionFault(version) ?? '');
}
