import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';

const DatabaseState = Type.Object({ readable: Type.Boolean(), writable: Type.Boolean() });

/**
 * For load balancers and scripts that wait for the server to come up: 200 while members can read ("ok", or
 * "read-only" while writes are refused), 503 when the database cannot be read.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: Type.Object({
            status: Type.Union([Type.Literal('ok'), Type.Literal('read-only')]),
            database: DatabaseState,
            error: Type.Optional(Type.String()),
          }),
          503: Type.Object({ status: Type.Literal('unavailable'), database: DatabaseState, error: Type.String() }),
        },
      },
    },
    async (_request, reply) => {
      const { readable, writable, reason } = await app.storage.status();
      const database = { readable, writable };
      if (!readable) {
        return reply.code(503).header('retry-after', '60').send({ status: 'unavailable', database, error: reason ?? '' });
      }
      if (!writable) return { status: 'read-only' as const, database, error: reason ?? '' };
      return { status: 'ok' as const, database };
    },
  );
};

export default health;
