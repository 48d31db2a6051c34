import type { FailureScope, Store } from './store/store.js';

/**
 * Counts failures per key within a fixed window; a key is refused once it reaches the limit, until its window
 * ends. The counts live in the database, so every server process on it shares them and a restart keeps them.
 */
export class FailureThrottle {
  constructor(
    private readonly store: Store,
    private readonly scope: FailureScope,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    return (await this.store.failureCount(this.scope, key, this.now())) >= this.limit;
  }

  recordFailure(key: string): Promise<void> {
    return this.store.recordFailure(this.scope, key, this.now(), this.windowMs);
  }

  clear(key: string): Promise<void> {
    return this.store.clearFailures(this.scope, key);
  }
}
