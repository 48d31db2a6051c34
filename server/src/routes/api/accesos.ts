import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorReplies } from '../../schemas/records.js';
import { Timestamp, UserName } from '../../schemas/common.js';

export const accessCodes = ['CING', 'CCRE', 'CCER', 'CAPO', 'CPAG', 'CPLA', 'CDES', 'UPDA'] as const;

export const AccessRecordBody = Type.Object(
  {
    // The app sends whatever it has stored, "null" and "" included: recorded as sent, never trusted.
    usuario: UserName,
    par_acceso: Type.Union(accessCodes.map((code) => Type.Literal(code))),
    fecha: Timestamp,
  },
  { additionalProperties: false },
);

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
      const record = { ...request.body, received_at: new Date(options.now()).toISOString(), address: request.ip };
      await app.storage.write(() => app.store.insertAccessRecord(record));
      return reply.code(204).send(null);
    },
  );
};

export default accesos;
