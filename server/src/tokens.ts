import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe so it fits a header without escaping. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored: a copy of the database does not give working tokens. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
