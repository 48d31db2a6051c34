/*
 * Lets a signed-in member change the editable fields of their own person record. Authentication
 * runs in onRequest, before the limit hook, because that hook counts by request.memberId. The
 * handler copies the accepted fields out of the body and writes them through app.storage,
 * answering 204, or 403 when the store's result is falsy.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorReplies } from '../../schemas/records.js';
import { editablePersonFields } from '../../schemas/common.js';
import { PersonUpdateBody } from '../../schemas/requests.js';
import type { PersonChanges } from '../../store/store.js';
import { writeLimitHook, type WriteLimits } from '../write-limits.js';

const personaupdate: FastifyPluginAsyncTypebox<WriteLimits> = async (app, limits) => {
  app.post(
    '/api/personaupdate',
    {
      onRequest: app.authenticate,
      preHandler: writeLimitHook(app, 'personaupdate', limits, (request) => String(request.memberId)),
      schema: { body: PersonUpdateBody, response: { 204: Type.Null(), ...errorReplies } },
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      const changes: PersonChanges = {};
      for (const field of editablePersonFields) {
        const value = body[field];
        // A field left out is undefined and stays out of changes, while null is passed on: { peso:
        // null } yields one change.
        if (typeof value === 'string' || typeof value === 'number' || value === null) changes[field] = value;
      }
      const idPersona = String(request.body.id_persona);
      if (!(await app.storage.write(() => app.store.updateOwnPerson(request.memberId, idPersona, changes, new Date().toISOString())))) {
        return reply.code(403).send({ error: 'This record belongs to another member' });
      }
      return reply.code(204).send(null);
    },
  );
};

export default personaupdate;
