import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FailureThrottle } from '../throttle.js';
import { HashingQueue, hashPassword, verifyPassword, type HashingCost } from '../passwords.js';
import { newToken, tokenDigest } from '../tokens.js';
import { userKey } from '../user-key.js';

export type CredentialCheck =
  | { outcome: 'throttled' }
  | { outcome: 'refused' }
  | { outcome: 'accepted'; memberId: number };

declare module 'fastify' {
  interface FastifyInstance {
    /** Constant-time comparison with the configured application key. */
    keyMatches(llave: string): boolean;
    /** The check shared by login and password change, throttled per user name and per client address. */
    checkCredentials(usuario: string, password: string, address: string): Promise<CredentialCheck>;
    issueToken(memberId: number): Promise<string>;
    hashPassword(password: string): Promise<string>;
    /** onRequest hook of every bearer route: 401 unless the token is live; sets the request's member. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** Whether a user name in a path is the signed-in member's own. */
    isOwnUser(request: FastifyRequest, usuario: string): boolean;
  }
  interface FastifyRequest {
    memberId: number;
    memberKey: string;
  }
}

export interface AuthOptions {
  appKey: string;
  tokenIdleMs: number;
  tokenMaxMs: number;
  maxFailuresPerUser: number;
  maxFailuresPerAddress: number;
  failureWindowMs: number;
  cost: HashingCost;
  /** How many hashes may run at once. */
  hashingConcurrency: number;
  now: () => number;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

export async function installAuth(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const { now, tokenIdleMs, tokenMaxMs } = options;
  const store = app.store;
  const byUser = new FailureThrottle(store, 'user', options.maxFailuresPerUser, options.failureWindowMs, now);
  const byAddress = new FailureThrottle(store, 'address', options.maxFailuresPerAddress, options.failureWindowMs, now);
  const keyDigest = digest(options.appKey);
  const hashing = new HashingQueue(options.hashingConcurrency);
  // Unknown user names are verified against this, so they take as long as a wrong password.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'), options.cost);
  // Recording every use would be a write per read; a tenth of the idle time (at most a minute) is precise enough.
  const touchEvery = Math.min(60_000, tokenIdleMs / 10);
  let lastPrune = 0;

  app.decorate('keyMatches', (llave: string) => timingSafeEqual(digest(llave), keyDigest));

  app.decorate('checkCredentials', async (usuario: string, password: string, address: string) => {
    const key = userKey(usuario);
    const [userBlocked, addressBlocked] = await Promise.all([byUser.isBlocked(key), byAddress.isBlocked(address)]);
    if (userBlocked || addressBlocked) return { outcome: 'throttled' } as const;
    const member = await store.credentials(key);
    const verified = await hashing.run(() => verifyPassword(member?.password_hash ?? dummyHash, password));
    if (member === undefined || !verified) {
      await Promise.all([byUser.recordFailure(key), byAddress.recordFailure(address)]);
      return { outcome: 'refused' } as const;
    }
    await byUser.clear(key);
    return { outcome: 'accepted', memberId: member.id } as const;
  });

  app.decorate('issueToken', async (memberId: number) => {
    const token = newToken();
    const time = now();
    await store.insertToken(tokenDigest(token), memberId, time);
    if (time - lastPrune > 60_000) {
      lastPrune = time;
      await Promise.all([store.dropTokensCreatedBefore(time - tokenMaxMs), store.dropEndedFailures(time)]);
    }
    return token;
  });

  app.decorate('hashPassword', (password: string) => hashing.run(() => hashPassword(password, options.cost)));

  app.decorateRequest('memberId', 0);
  app.decorateRequest('memberKey', '');

  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
    const tokenHash = token === '' || token.length > 256 ? undefined : tokenDigest(token);
    const session = tokenHash === undefined ? undefined : await store.session(tokenHash);
    const time = now();
    if (
      tokenHash === undefined ||
      session === undefined ||
      time - session.created_at >= tokenMaxMs ||
      time - session.last_used_at >= tokenIdleMs
    ) {
      return reply.code(401).send({ error: 'Not signed in, or the session has expired' });
    }
    if (time - session.last_used_at >= touchEvery) await store.touchToken(tokenHash, time);
    request.memberId = session.member_id;
    request.memberKey = session.usuario_key;
  });

  app.decorate('isOwnUser', (request: FastifyRequest, usuario: string) => userKey(usuario) === request.memberKey);
}
