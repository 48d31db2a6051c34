import type { FastifyInstance } from 'fastify';
import type { DatabaseTarget, Synchronous } from '../settings.js';
import { openStore } from '../store/open.js';
import type { PostgresStore } from '../store/postgres.js';
import { PostgresStorage } from '../store/storage-guards.js';
import { SqliteStore } from '../store/sqlite.js';
import type { StorageGuard } from '../store/storage.js';
import type { Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** Every write of a route goes through storage.write: never blocked on a lock, faults answered with 503. */
    storage: StorageGuard;
  }
}

export interface DbOptions {
  database: DatabaseTarget;
  synchronous: Synchronous;
  /** Access records older than this are deleted, and so are members who left longer ago, with their data. */
  accessRetentionDays: number;
  now: () => number;
}

const pruneEveryMs = 10 * 60_000;

/** Opens the existing database for the app's lifetime and closes it when the app closes. */
export async function installDb(app: FastifyInstance, options: DbOptions): Promise<void> {
  const { store } = await openStore(options.database, { sqlite: { synchronous: options.synchronous } });
  const storage: StorageGuard = store instanceof SqliteStore ? store.serve(app.log) : new PostgresStorage(store as PostgresStore, app.log);
  app.decorate('store', store);
  app.decorate('storage', storage);

  const prune = async (): Promise<void> => {
    const before = new Date(options.now() - options.accessRetentionDays * 86_400_000).toISOString();
    try {
      // In batches, so the write lock is never held for long.
      while ((await storage.write(() => store.pruneAccessRecords(before, 5000))) === 5000);
      // A member's data cascades over many rows: smaller batches.
      while ((await storage.write(() => store.purgeLeftMembers(before, 100))) === 100);
    } catch (error) {
      app.log.warn({ err: error }, 'access records or members who left not purged this time');
    }
  };
  const pruning = setInterval(() => void prune(), pruneEveryMs);
  pruning.unref();
  app.addHook('onReady', async () => void prune());
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await store.close();
  });
}

