import fastifyProxy from '@fastify/http-proxy';
import type { FastifyInstance } from 'fastify';

/**
 * Passes /api/ on to the cooperative server at `api`, path and query untouched, with the
 * client's address in X-Forwarded-For (the server trusts it from this proxy alone). When that
 * server cannot be reached the connection is closed unanswered, as the app sees an
 * unreachable server when it talks to it directly: "no connection", not a proxy's 502.
 */
export async function proxyApi(app: FastifyInstance, api: string): Promise<void> {
  const upstream = new URL(api);
  await app.register(fastifyProxy, {
    upstream: upstream.origin,
    prefix: '/api',
    rewritePrefix: `${upstream.pathname}api`,
    replyOptions: {
      rewriteRequestHeaders: (request, headers) => ({ ...headers, 'x-forwarded-for': request.ip }),
      onError: (reply) => reply.raw.destroy(),
    },
  });
}
