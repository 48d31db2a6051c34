import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface WriteLimits {
  perMember: number;
  perAddress: number;
}

/** Counts the request against one limit; true when it was over it and 429 with Retry-After has been sent. */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

/** One limit a minute on a write route, counted by the key `keyOf` gives, named by the route and `scope`. */
function limitCheck(app: FastifyInstance, route: string, scope: 'member' | 'address', max: number, keyOf: (request: FastifyRequest) => string): LimitCheck {
  // The database counts name each limit by its groupId, which these options do not declare but pass on.
  const create = (options: CreateRateLimitOptions & { groupId: string }) => app.createRateLimit(options);
  const check = create({ max, timeWindow: 60_000, groupId: `${route}:${scope}`, keyGenerator: keyOf });
  return async (request, reply) => {
    const verdict = await check(request);
    if (verdict.isAllowed || !verdict.isExceeded) return false;
    await reply.code(429).header('retry-after', String(verdict.ttlInSeconds)).send({ error: 'Too many changes in a short time; try again later' });
    return true;
  };
}

/** The per-member limit of a write route, for a route that counts it only once it knows the member is who they say. */
export function memberLimit(app: FastifyInstance, route: string, limits: WriteLimits, memberOf: (request: FastifyRequest) => string): LimitCheck {
  return limitCheck(app, route, 'member', limits.perMember, memberOf);
}

/** A preHandler of the per-address limit alone. */
export function addressLimitHook(app: FastifyInstance, route: string, limits: WriteLimits): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const byAddress = limitCheck(app, route, 'address', limits.perAddress, (request) => request.ip);
  return async (request, reply) => void (await byAddress(request, reply));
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
  const checks = [memberLimit(app, route, limits, memberOf), limitCheck(app, route, 'address', limits.perAddress, (request) => request.ip)];
  return async (request, reply) => {
    for (const check of checks) if (await check(request, reply)) return;
  };
}
