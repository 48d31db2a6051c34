/*
 * Takes an access record from the app, stamps it with the server's clock and the client's address,
 * and answers 204 once the guarded write has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorReplies } from '../../schemas/records.js';
import { AccessRecordBody } from '../../schemas/requests.js';

export interface AccessLogOptions {
  perMinute: number;
  now: () => number;
}

/** The app's access log: unauthenticated, so throttled per client address and kept apart from everything else. */
const accesos: FastifyPluginAsyncTypebox<AccessLogOptions> = async (app, options) => {
  app.post(
    '/api/accesos',
    {
      config: { rateLimit: { max: options.perMinute, timeWindow: 60_000, groupId: 'accesos:address' } },
      schema: { body: AccessRecordBody, response: { 204: Type.Null(), ...errorReplies } },
    },
    async (request, reply) => {
      // Both stamps come after the spread, so a body carrying `received_at` or `address` cannot
      // replace the server's own values.
      const record = { ...request.body, received_at: new Date(options.now()).toISOString(), address: request.ip };
      await app.storage.write(() => app.store.insertAccessRecord(record));
      return reply.code(204).send(null);
    },
  );
};

export default accesos;
