import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe so it fits a header without escaping. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Only this digest is stored: a copy of the database does not give working tokens. One call instead of a Hash
 * object per bearer request.
 */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}
