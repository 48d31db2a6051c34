import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface WriteLimits {
  perMember: number;
  perAddress: number;
}

/**
 * A preHandler that limits a write route per member and per client address within a minute: 429 with
 * Retry-After past either limit. `memberOf` names the member, from the session or from the body.
 */
export function writeLimitHook(
  app: FastifyInstance,
  route: string,
  limits: WriteLimits,
  memberOf: (request: FastifyRequest) => string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  // The database counts name each limit by its groupId, which these options do not declare but pass on.
  const limit = (options: CreateRateLimitOptions & { groupId: string }) => app.createRateLimit(options);
  const checks = [
    limit({ max: limits.perMember, timeWindow: 60_000, groupId: `${route}:member`, keyGenerator: memberOf }),
    limit({ max: limits.perAddress, timeWindow: 60_000, groupId: `${route}:address`, keyGenerator: (request) => request.ip }),
  ];
  return async (request, reply) => {
    for (const check of checks) {
      const verdict = await check(request);
      if (!verdict.isAllowed && verdict.isExceeded) {
        await reply
          .code(429)
          .header('retry-after', String(verdict.ttlInSeconds))
          .send({ error: 'Too many changes in a short time; try again later' });
        return;
      }
    }
  };
}
