import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { latestVersion } from '../store/migrations.js';
import { serverVersion } from '../version.js';

const DatabaseState = Type.Object({ readable: Type.Boolean(), writable: Type.Boolean() });
const Release = { version: Type.String(), schemaVersion: Type.Integer() };

/**
 * For load balancers and scripts that wait for the server to come up: 200 while members can read ("ok", or
 * "read-only" while writes are refused), 503 when the database cannot be read. Each carries the server's version
 * and the schema version it runs on, so an upgrade can be seen to have taken.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: Type.Object({
            ...Release,
            status: Type.Union([Type.Literal('ok'), Type.Literal('read-only')]),
            database: DatabaseState,
            error: Type.Optional(Type.String()),
          }),
          503: Type.Object({ ...Release, status: Type.Literal('unavailable'), database: DatabaseState, error: Type.String() }),
        },
      },
    },
    async (_request, reply) => {
      const { readable, writable, reason } = await app.storage.status();
      const database = { readable, writable };
      const release = { version: serverVersion, schemaVersion: latestVersion };
      if (!readable) {
        return reply
          .code(503)
          .header('retry-after', '60')
          .send({ ...release, status: 'unavailable', database, error: reason ?? '' });
      }
      if (!writable) return { ...release, status: 'read-only' as const, database, error: reason ?? '' };
      return { ...release, status: 'ok' as const, database };
    },
  );
};

export default health;
