import { hash, verify } from '@node-rs/argon2';
import { userKey } from './user-key.js';

export interface HashingCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's argon2id recommendation: 19 MiB, 2 passes, 1 lane. */
export const productionCost: HashingCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

// The package's Algorithm enum is const and vanishes at run time; 2 is argon2id.
const argon2id = 2;

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

/**
 * Runs at most `limit` hashing jobs at once, the rest in arrival order, so a burst of logins takes no more cores
 * than the limit allows (see defaultHashingThreads) and the others stay free for the event loop's replies.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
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
