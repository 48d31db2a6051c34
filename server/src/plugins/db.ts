import type { FastifyInstance } from 'fastify';
import { startCheckpointer } from '../store/checkpointer.js';
import { openDatabase } from '../store/database.js';
import { Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** Opens the database for the app's lifetime and closes it when the app closes. */
export function installDb(app: FastifyInstance, file: string): void {
  const db = openDatabase(file);
  // A checkpoint's fsync takes milliseconds; the checkpointer thread does them instead of the request path.
  db.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(file);
  app.decorate('store', new Store(db));
  app.addHook('onClose', async () => {
    await checkpointer.stop();
    db.close();
  });
}
