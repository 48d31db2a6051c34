import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LoginThrottle } from '../sign-in/throttle.js';
import { HashingPool } from '../sign-in/hashing-pool.js';
import { costOf, sameCost, type HashingCost } from '../sign-in/passwords.js';
import { storageFaultOf } from '../store/storage.js';
import { newToken, tokenDigest } from '../sign-in/tokens.js';
import { userKey } from '../sign-in/user-key.js';

export type CredentialCheck =
  | { outcome: 'throttled'; retryAfterSeconds: number }
  | { outcome: 'refused' }
  /** `outdatedHash`: the stored hash, when it was made with another cost than the server's. */
  | { outcome: 'accepted'; memberId: number; outdatedHash?: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** Constant-time comparison with the configured application key. */
    keyMatches(llave: string): boolean;
    /** The check shared by login and password change, throttled per user name and client address. */
    checkCredentials(usuario: string, password: string, address: string): Promise<CredentialCheck>;
    issueToken(memberId: number): Promise<string>;
    /** Stores the password hashed at the server's cost in place of `from`; a failure leaves `from` and is logged. */
    rehashPassword(memberId: number, password: string, from: string): Promise<void>;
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
  freeFailuresPerPair: number;
  maxFailuresPerUser: number;
  maxFailuresPerAddress: number;
  failureWindowMs: number;
  maxGuessesPerHour: number;
  cost: HashingCost;
  /** How many hashes may run at once. */
  hashingConcurrency: number;
  /** How many may wait for one of those; more are refused. */
  hashingQueueLength: number;
  hashingNiceness: number;
  now: () => number;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** "Bearer" compares without regard to case (RFC 9110, 11.1); the token follows one space. */
const bearerToken = (header: string | undefined): string => (header !== undefined && /^bearer /i.test(header) ? header.slice(7) : '');

export async function installAuth(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const { now, tokenIdleMs, tokenMaxMs } = options;
  const { store, storage } = app;
  const throttle = new LoginThrottle(store, storage, {
    freeFailuresPerPair: options.freeFailuresPerPair,
    maxFailuresPerUser: options.maxFailuresPerUser,
    maxFailuresPerAddress: options.maxFailuresPerAddress,
    windowMs: options.failureWindowMs,
    maxGuessesPerHour: options.maxGuessesPerHour,
    now,
  });
  const keyDigest = digest(options.appKey);
  const hashing = new HashingPool(options.hashingConcurrency, options.cost, options.hashingNiceness, {
    maxWaiting: options.hashingQueueLength,
    observer: app.metrics.queueObserver,
  });
  app.metrics.hashingQueueLength = () => hashing.waitingJobs;
  app.addHook('onClose', () => hashing.close());
  // Unknown user names are verified against this, so they take as long as a wrong password. It has the server's
  // own cost: an imported hash's cost is bounded (see importedHashBounds) and moves to this one at its next sign-in.
  const dummyHash = await hashing.hash(randomBytes(16).toString('hex'), options.cost);
  // Recording every use would be a write per read; a tenth of the idle time (at most a minute) is precise enough.
  const touchEvery = Math.min(60_000, tokenIdleMs / 10);
  let lastPrune = 0;

  app.decorate('keyMatches', (llave: string) => timingSafeEqual(digest(llave), keyDigest));

  app.decorate('checkCredentials', async (usuario: string, password: string, address: string) => {
    const key = userKey(usuario);
    const [pair, delayMs, known] = await Promise.all([throttle.pair(key, address), throttle.delayMs(address), throttle.known(key, address)]);
    if (pair.waitMs > 0) return { outcome: 'throttled', retryAfterSeconds: Math.ceil(pair.waitMs / 1000) } as const;
    const turnMs = known === undefined ? await throttle.turnWaitMs(key) : 0;
    if (turnMs > 0) return { outcome: 'throttled', retryAfterSeconds: Math.ceil(turnMs / 1000) } as const;
    if (delayMs > 0) await sleep(delayMs);
    const member = await store.credentials(key);
    const verified = await hashing.verify(member?.password_hash ?? dummyHash, password);
    if (member === undefined || !verified) {
      await throttle.recordFailure(key, address);
      return { outcome: 'refused' } as const;
    }
    await throttle.recordSuccess(key, address, pair.failures, known);
    const cost = costOf(member.password_hash);
    const outdatedHash = cost === undefined || !sameCost(cost, options.cost) ? member.password_hash : undefined;
    return { outcome: 'accepted', memberId: member.id, outdatedHash } as const;
  });

  app.decorate('issueToken', async (memberId: number) => {
    const token = newToken();
    const time = now();
    await storage.write(() => store.insertToken(tokenDigest(token), memberId, time));
    if (time - lastPrune > 60_000) {
      lastPrune = time;
      await storage.write(async () => {
        await store.dropTokensCreatedBefore(time - tokenMaxMs);
        await store.dropForgottenFailures(time);
      });
    }
    return token;
  });

  app.decorate('rehashPassword', async (memberId: number, password: string, from: string) => {
    try {
      const to = await hashing.hash(password);
      await storage.write(() => store.rehashPassword(memberId, from, to));
    } catch (error) {
      // The sign-in stands; the member's next one tries again.
      app.log.warn({ err: error }, 'could not store the password hashed at the current cost');
    }
  });

  app.decorate('hashPassword', (password: string) => hashing.hash(password));

  app.decorateRequest('memberId', 0);
  app.decorateRequest('memberKey', '');

  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const tokenHash = token === '' || token.length > 256 ? undefined : tokenDigest(token);
    const session = tokenHash === undefined ? undefined : await store.session(tokenHash);
    const time = now();
    if (tokenHash === undefined || session === undefined || time - session.created_at >= tokenMaxMs || time - session.last_used_at >= tokenIdleMs) {
      return reply.code(401).send({ error: 'Not signed in, or the session has expired' });
    }
    if (time - session.last_used_at >= touchEvery) {
      try {
        await store.touchToken(tokenHash, time);
      } catch (error) {
        // Only a storage fault is forgiven: the read goes on, and a later read records the use.
        if (storageFaultOf(error) === undefined) throw error;
      }
    }
    request.memberId = session.member_id;
    request.memberKey = session.usuario_key;
  });

  app.decorate('isOwnUser', (request: FastifyRequest, usuario: string) => userKey(usuario) === request.memberKey);
}
