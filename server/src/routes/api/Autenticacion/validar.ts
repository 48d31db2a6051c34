import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginReply, errorReplies } from '../../../schemas/records.js';
import { LoginBody } from '../../../schemas/requests.js';

/**
 * Login. The app's "Authorization: Token" header carries nothing and is ignored. A wrong application key
 * gets 403: the status the app reacts to for it (1000) is one no HTTP server can send.
 */
const validar: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/Autenticacion/validar', { schema: { body: LoginBody, response: { 200: LoginReply, ...errorReplies } } }, async (request, reply) => {
    const { usuario, password, llave } = request.body;
    if (!app.keyMatches(llave)) return reply.code(403).send({ error: 'This application is not authorised' });
    const check = await app.checkCredentials(usuario, password, request.ip);
    app.metrics.signIns.inc({ outcome: check.outcome });
    if (check.outcome === 'throttled') {
      return reply.code(429).header('retry-after', String(check.retryAfterSeconds)).send({ error: 'Too many failed sign-ins; try again later' });
    }
    if (check.outcome === 'refused') return reply.code(401).send({ error: 'Wrong user name or password' });
    // Hashes of an earlier cost, or of another system's, move to the server's as their members sign in.
    if (check.outdatedHash !== undefined) await app.rehashPassword(check.memberId, password, check.outdatedHash);
    return { token: await app.issueToken(check.memberId) };
  });
};

export default validar;
