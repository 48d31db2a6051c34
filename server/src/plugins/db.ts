import type { FastifyInstance } from 'fastify';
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
  app.decorate('store', new Store(db));
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
}
