import type { FastifyInstance } from 'fastify';
import type { DatabaseTarget } from '../settings.js';
import { openStore } from '../store/open.js';
import { SqliteStore } from '../store/sqlite.js';
import type { Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** Opens the store for the app's lifetime and closes it when the app closes. */
export async function installDb(app: FastifyInstance, target: DatabaseTarget): Promise<void> {
  const { store } = await openStore(target);
  if (store instanceof SqliteStore) store.checkpointInBackground();
  app.decorate('store', store);
  app.addHook('onClose', () => store.close());
}
