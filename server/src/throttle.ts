interface Failures {
  count: number;
  /** When the count is forgotten: one window after the latest failure. */
  forgetAt: number;
  /** Before this time an attempt is not checked at all. */
  waitUntil: number;
}

/** Failure counts per key, forgotten a window after their latest failure. Past maxKeys the oldest go first. */
class FailureCounts {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {}

  get(key: string): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.forgetAt <= this.now() && entry.waitUntil <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  add(key: string): Failures {
    const entry = this.get(key) ?? { count: 0, forgetAt: 0, waitUntil: 0 };
    entry.count += 1;
    entry.forgetAt = this.now() + this.windowMs;
    // Re-inserted so that insertion order stays the order of latest failure.
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, entry);
    return entry;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export interface LoginThrottleOptions {
  /** Failures of one user name from one address before each further attempt has to wait. */
  freeFailuresPerPair: number;
  /** Failures of one user name from every address together, past which no address gets free failures. */
  maxFailuresPerUser: number;
  /** Failures from one address across user names, past which its attempts are slowed down. */
  maxFailuresPerAddress: number;
  windowMs: number;
  now: () => number;
  maxKeys?: number;
}

/** The slowest an address with many failures is made to go: each attempt waits this long at most. */
export const maxAddressDelayMs = 3000;

const pairKey = (user: string, address: string): string => `${address}\u0000${user}`;

/**
 * Throttles password guessing without letting anyone lock a member out. Failures count per user name and
 * address pair: past a few free ones, that pair must wait 1 s, 2 s, 4 s... (at most the window) between attempts.
 * Nothing of it touches the same user name from another address, so a member who signs in from their own phone
 * is never refused because of someone else's guesses. Two wider counts bound what many addresses or many user
 * names can do: past maxFailuresPerUser a user name's pairs wait from their first failure, and past
 * maxFailuresPerAddress an address's attempts are slowed down (delayed, never refused).
 */
export class LoginThrottle {
  private readonly pairs;
  private readonly users;
  private readonly addresses;

  constructor(private readonly options: LoginThrottleOptions) {
    const maxKeys = options.maxKeys ?? 100_000;
    this.pairs = new FailureCounts(options.windowMs, options.now, maxKeys);
    this.users = new FailureCounts(options.windowMs, options.now, maxKeys);
    this.addresses = new FailureCounts(options.windowMs, options.now, maxKeys);
  }

  /** Milliseconds this pair must still wait before its next attempt is checked; 0 when it may go now. */
  waitMs(user: string, address: string): number {
    const pair = this.pairs.get(pairKey(user, address));
    return pair === undefined ? 0 : Math.max(0, pair.waitUntil - this.options.now());
  }

  /** How long an attempt from this address is held before it is checked. */
  delayMs(address: string): number {
    const excess = (this.addresses.get(address)?.count ?? 0) - this.options.maxFailuresPerAddress;
    return excess < 0 ? 0 : Math.min(maxAddressDelayMs, 100 * (excess + 1));
  }

  recordFailure(user: string, address: string): void {
    const userFailures = this.users.add(user).count;
    this.addresses.add(address);
    const pair = this.pairs.add(pairKey(user, address));
    const free = userFailures > this.options.maxFailuresPerUser ? 0 : this.options.freeFailuresPerPair;
    if (pair.count > free) {
      const delay = Math.min(this.options.windowMs, 1000 * 2 ** Math.min(30, pair.count - free - 1));
      pair.waitUntil = this.options.now() + delay;
    }
  }

  /** A correct password ends the pair's count; the user name's and the address's counts run their course. */
  recordSuccess(user: string, address: string): void {
    this.pairs.clear(pairKey(user, address));
  }
}
