import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { errorReplies } from '../../../schemas/records.js';
import { ErrorReply } from '../../../schemas/common.js';
import { ChangeBody } from '../../../schemas/requests.js';
import { passwordPolicyFault } from '../../../sign-in/passwords.js';
import { userKey } from '../../../sign-in/user-key.js';
import { addressLimitHook, memberLimit, type WriteLimits } from '../../write-limits.js';

/** The app's own status for a refused new password; Node sends it although it lies outside 1xx to 5xx. */
export const newPasswordRefused = 600;

function newPasswordFault(usuario: string, current: string, first: string, second: string): string | undefined {
  if (first !== second) return 'The two copies of the new password differ';
  if (first === current) return 'The new password must differ from the current one';
  return passwordPolicyFault(usuario, first);
}

/**
 * Password change: the current password is checked like a login, then the new one against the policy. The member's
 * limit counts only changes whose current password was right: wrong ones are the sign-in throttle's, and counted
 * here they would let anyone who knows a user name keep its member from changing their password.
 */
const cambiar: FastifyPluginAsyncTypebox<WriteLimits> = async (app, limits) => {
  const byMember = memberLimit(app, 'cambiar', limits, (request) => userKey((request.body as { usuario: string }).usuario));
  app.post(
    '/api/users/cambiar',
    {
      preHandler: addressLimitHook(app, 'cambiar', limits),
      schema: {
        body: ChangeBody,
        // Fastify keys reply schemas by 1xx to 5xx only; "default" is what 600 falls back to.
        response: { 204: Type.Null(), default: ErrorReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { usuario, password, password1, password2 } = request.body;
      const check = await app.checkCredentials(usuario, password, request.ip);
      if (check.outcome === 'throttled') {
        return reply.code(429).header('retry-after', String(check.retryAfterSeconds)).send({ error: 'Too many failed attempts; try again later' });
      }
      if (check.outcome === 'refused') return reply.code(401).send({ error: 'Wrong user name or password' });
      if (await byMember(request, reply)) return reply;
      const fault = newPasswordFault(usuario, password, password1, password2);
      if (fault !== undefined) {
        // reply.code() accepts 100 to 599 only.
        reply.raw.statusCode = newPasswordRefused;
        return reply.send({ error: fault });
      }
      const passwordHash = await app.hashPassword(password1);
      await app.storage.write(() => app.store.setPassword(check.memberId, passwordHash));
      return reply.code(204).send(null);
    },
  );
};

export default cambiar;
