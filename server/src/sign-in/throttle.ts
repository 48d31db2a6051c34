import type { FailureCount, FailureScope, Store } from '../store/store.js';
import type { StorageGuard } from '../store/storage.js';

export interface LoginThrottleOptions {
  /** Failures of one user name from one address before each further attempt has to wait. */
  freeFailuresPerPair: number;
  /** Failures of one user name from every address together, past which no address gets free failures. */
  maxFailuresPerUser: number;
  /** Failures from one address across user names, past which its attempts are slowed down. */
  maxFailuresPerAddress: number;
  windowMs: number;
  /**
   * Checked attempts on one user name in an hour from addresses that never signed it in, past which such an
   * address is checked only in its turn.
   */
  maxGuessesPerHour: number;
  now: () => number;
}

/** The slowest an address with many failures is made to go: each attempt waits this long at most. */
export const maxAddressDelayMs = 3000;

/**
 * The longest a pair waits between attempts. A guesser behind the member's own shared address (a carrier's NAT)
 * is the same pair as the member: once the guessing stops, the member is let in within this time.
 */
export const maxPairWaitMs = 60_000;

/** Past the hourly cap, the turns of unknown addresses come 1 s, 2 s, 4 s... apart, at most this far. */
export const maxTurnGapMs = 5 * 60_000;

const hourMs = 3_600_000;
/** A pair that signed in is known this long after its latest sign-in, remembered anew at most once a day. */
const knownForMs = 90 * 86_400_000;
const knownRefreshMs = 86_400_000;

// An address holds no space, so the first one ends it; PostgreSQL's text takes no NUL.
const pairKey = (user: string, address: string): string => `${address} ${user}`;

/**
 * Throttles password guessing without letting anyone lock a member out. Failures count per user name and
 * address pair: past a few free ones, that pair must wait 1 s, 2 s, 4 s... (at most the window) between attempts.
 * Nothing of it touches the same user name from another address, so a member who signs in from their own phone
 * is never refused because of someone else's guesses. Two wider counts bound what many addresses or many user
 * names can do: past maxFailuresPerUser a user name's pairs wait from their first failure, and past
 * maxFailuresPerAddress an address's attempts are slowed down (delayed, never refused).
 *
 * However many addresses guess, one user name takes at most maxGuessesPerHour checked attempts an hour from
 * addresses that never signed it in; past that each such attempt is checked only in its turn, 1 s, 2 s, 4 s...
 * (at most maxTurnGapMs) after the previous one, and refused with 429 otherwise. The member's own phone, from an
 * address that signed them in within the last 90 days, keeps its own pair's count alone and signs in.
 *
 * The counts live in the database, forgotten a window after their latest failure, so every server process on
 * it applies the same limits and a restart keeps them.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly storage: StorageGuard,
    private readonly options: LoginThrottleOptions,
  ) {}

  private add(scope: FailureScope, key: string, windowMs = this.options.windowMs) {
    return this.storage.write(() => this.store.addFailure(scope, key, this.options.now(), windowMs));
  }

  /** The pair's record of sign-ins, when it signed in within the last 90 days. */
  known(user: string, address: string): Promise<FailureCount | undefined> {
    return this.store.failures('known', pairKey(user, address), this.options.now());
  }

  /**
   * For an attempt from an address that never signed the user name in: counts it, and gives the milliseconds
   * until its turn when the hour's cap is passed and another attempt took the current turn (0: check it now).
   */
  async turnWaitMs(user: string): Promise<number> {
    const now = this.options.now();
    const guesses = await this.add('guesses', user, hourMs);
    const excess = guesses.failures - this.options.maxGuessesPerHour;
    if (excess <= 0) return 0;
    const gap = Math.min(maxTurnGapMs, 1000 * 2 ** Math.min(30, excess - 1));
    if (await this.storage.write(() => this.store.claimTurn('guesses', user, now, now + gap))) return 0;
    return Math.max(1000, guesses.waitUntil - now);
  }

  /**
   * The pair's count before its attempt is checked: the milliseconds it must still wait (0 when it may go now),
   * and its failures, which a correct password then ends.
   */
  async pair(user: string, address: string): Promise<{ waitMs: number; failures: number }> {
    const pair = await this.store.failures('pair', pairKey(user, address), this.options.now());
    if (pair === undefined) return { waitMs: 0, failures: 0 };
    return { waitMs: Math.max(0, pair.waitUntil - this.options.now()), failures: pair.failures };
  }

  /** How long an attempt from this address is held before it is checked. */
  async delayMs(address: string): Promise<number> {
    const failures = (await this.store.failures('address', address, this.options.now()))?.failures ?? 0;
    const excess = failures - this.options.maxFailuresPerAddress;
    return excess < 0 ? 0 : Math.min(maxAddressDelayMs, 100 * (excess + 1));
  }

  async recordFailure(user: string, address: string): Promise<void> {
    const key = pairKey(user, address);
    const [userFailures, , pair] = await Promise.all([this.add('user', user), this.add('address', address), this.add('pair', key)]);
    const free = userFailures.failures > this.options.maxFailuresPerUser ? 0 : this.options.freeFailuresPerPair;
    if (pair.failures > free) {
      const delay = Math.min(this.options.windowMs, maxPairWaitMs, 1000 * 2 ** Math.min(30, pair.failures - free - 1));
      await this.storage.write(() => this.store.setWaitUntil('pair', key, this.options.now() + delay));
    }
  }

  /**
   * A correct password ends the pair's count and makes the pair known; the user name's and the address's counts
   * run their course. A known pair that had no failures costs no write, which keeps a burst of logins cheap.
   */
  async recordSuccess(user: string, address: string, pairFailures: number, known: FailureCount | undefined): Promise<void> {
    const key = pairKey(user, address);
    const now = this.options.now();
    if (known === undefined || known.waitUntil <= now) {
      await this.add('known', key, knownForMs);
      await this.storage.write(() => this.store.setWaitUntil('known', key, now + knownRefreshMs));
    }
    if (pairFailures === 0) return;
    await this.storage.write(() => this.store.clearFailures('pair', key));
  }
}
