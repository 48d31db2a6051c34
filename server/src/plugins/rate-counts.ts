import type { FastifyInstance } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

const dropEndedEveryMs = 60_000;

/**
 * A store for @fastify/rate-limit that counts in the server's database, so that every server process on one
 * database holds the same limits. Each limit names itself by its `groupId`. A database that cannot count answers
 * as its other faults do (503 with Retry-After): the request is neither refused as too many nor let through
 * uncounted.
 */
export function databaseRateCounts(app: FastifyInstance, now: () => number): FastifyRateLimitStoreCtor {
  let droppedAt = 0;
  const dropEnded = (time: number): void => {
    if (time - droppedAt < dropEndedEveryMs) return;
    droppedAt = time;
    app.storage
      .write(() => app.store.dropEndedRateCounts(time))
      .catch((error: unknown) => {
        app.log.warn({ err: error }, 'ended request counts not deleted this time');
      });
  };

  class DatabaseRateCounts implements FastifyRateLimitStore {
    private readonly limit: string | undefined;

    constructor(options: object) {
      const { groupId } = options as { groupId?: unknown };
      this.limit = typeof groupId === 'string' ? groupId : undefined;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const limit = this.limit;
      if (limit === undefined) {
        callback(new Error('a limit counted in the database needs a groupId naming it'));
        return;
      }
      // A route's own limit gets its groupId appended to the key; the limit column holds it already.
      const counted = key.endsWith(limit) ? key.slice(0, -limit.length) : key;
      const time = now();
      app.storage
        .write(() => app.store.countRequest(limit, counted, time, timeWindow))
        .then(
          (count) => {
            callback(null, { current: count.hits, ttl: count.resetAt - time });
            dropEnded(time);
          },
          (error: Error) => callback(error),
        );
    }

    child(options: object): FastifyRateLimitStore {
      return new DatabaseRateCounts(options);
    }
  }
  return DatabaseRateCounts;
}
