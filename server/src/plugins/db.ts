import type { FastifyInstance } from 'fastify';
import { startCheckpointer } from '../store/checkpointer.js';
import { openDatabase, type Synchronous } from '../store/database.js';
import { Storage } from '../store/storage.js';
import { Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** Every write of a route goes through storage.write: never blocked on a lock, faults answered with 503. */
    storage: Storage;
  }
}

export interface DbOptions {
  file: string;
  synchronous: Synchronous;
  /** Access records older than this are deleted. */
  accessRetentionDays: number;
  now: () => number;
}

const pruneEveryMs = 10 * 60_000;

/** Opens the existing database for the app's lifetime and closes it when the app closes. */
export function installDb(app: FastifyInstance, options: DbOptions): void {
  const db = openDatabase(options.file, { synchronous: options.synchronous });
  // From here on a lock held elsewhere fails at once; Storage waits for it on timers instead.
  db.pragma('busy_timeout = 0');
  // A checkpoint's fsync takes milliseconds; the checkpointer thread does them instead of the request path.
  db.pragma('wal_autocheckpoint = 0');
  const store = new Store(db);
  const storage = new Storage(options.file, db, app.log);
  const checkpointer = startCheckpointer(options.file, { holdWrites: (ms) => storage.holdWrites(ms) });
  app.decorate('store', store);
  app.decorate('storage', storage);

  const prune = async (): Promise<void> => {
    const before = new Date(options.now() - options.accessRetentionDays * 86_400_000).toISOString();
    try {
      // In batches, so the write lock is never held for long.
      while ((await storage.write(() => store.pruneAccessRecords(before, 5000))) === 5000);
    } catch (error) {
      app.log.warn({ err: error }, 'access records not pruned this time');
    }
  };
  const pruning = setInterval(() => void prune(), pruneEveryMs);
  pruning.unref();
  app.addHook('onReady', async () => void prune());
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await checkpointer.stop();
    db.close();
  });
}
