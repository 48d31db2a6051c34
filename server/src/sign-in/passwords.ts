import { hash, verify } from '@node-rs/argon2';
import { userKey } from './user-key.js';

export interface HashingCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/**
 * One of OWASP's argon2id settings of equal strength: 12 MiB, 3 passes, 1 lane. Its block is reused from one hash
 * to the next, where the 19 MiB of the 2-pass setting is mapped, faulted in and unmapped for every hash (3 ms of
 * each verify in the kernel): the same threads verify about 30 % more passwords a second.
 */
export const productionCost: HashingCost = { memoryCost: 12288, timeCost: 3, parallelism: 1 };

/** The cost in an argon2id hash's parameters ("m=…,t=…,p=…"), or undefined when they name none. */
export function costOfParameters(parameters: string): HashingCost | undefined {
  const match = /^m=(\d+),t=(\d+),p=(\d+)$/.exec(parameters);
  if (match === null) return undefined;
  return { memoryCost: Number(match[1]), timeCost: Number(match[2]), parallelism: Number(match[3]) };
}

/** The cost a stored hash was made with, or undefined for one of another form. */
export const costOf = (passwordHash: string): HashingCost | undefined => costOfParameters(/^\$argon2id\$v=19\$([^$]*)\$/.exec(passwordHash)?.[1] ?? '');

export const sameCost = (a: HashingCost, b: HashingCost): boolean =>
  a.memoryCost === b.memoryCost && a.timeCost === b.timeCost && a.parallelism === b.parallelism;

// The package's Algorithm enum is const and vanishes at run time; 2 is argon2id.
const argon2id = 2;

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

/** The queue already holds as many jobs as it may: the caller is told to come back rather than wait. */
export class HashingQueueFull extends Error {}

/** What a queue tells about its jobs: the time each one waited for a slot, and each one refused. */
export interface QueueObserver {
  waited(seconds: number): void;
  refused(): void;
}

/**
 * Runs at most `limit` hashing jobs at once, the rest in arrival order, so a burst of logins takes no more cores
 * than the limit allows (see defaultHashingThreads) and the others stay free for the event loop's replies. At most
 * `maxWaiting` jobs wait: past that a login would wait longer than a member does, so it is refused at once.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
    private readonly observer?: QueueObserver,
  ) {}

  /** The jobs waiting for a slot. */
  get length(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) {
      this.running += 1;
      this.observer?.waited(0);
    } else if (this.waiting.length >= this.maxWaiting) {
      this.observer?.refused();
      throw new HashingQueueFull(`${this.waiting.length} password checks are already waiting`);
    } else {
      const queued = performance.now();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      this.observer?.waited((performance.now() - queued) / 1000);
    }
    try {
      return await job();
    } finally {
      // A waiting job takes over this slot; otherwise the slot is freed.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

export function hashPassword(password: string, cost: HashingCost = productionCost): Promise<string> {
  return hash(password, { ...cost, algorithm: argon2id });
}

/** A malformed stored hash counts as a wrong password rather than an error. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordPolicyFault(usuario: string, newPassword: string): string | undefined {
  const length = [...newPassword].length;
  if (length < minPasswordLength || length > maxPasswordLength) {
    return `The new password must have ${minPasswordLength} to ${maxPasswordLength} characters`;
  }
  if (userKey(newPassword) === userKey(usuario)) return 'The new password must not be the user name';
  return undefined;
}
