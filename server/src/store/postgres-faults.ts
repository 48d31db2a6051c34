import { StorageUnavailable, type StorageFault } from './storage.js';

// Faults of the connection or of the server's state, not of the statement: the same request may work later. Each
// is named as SQLite's of the same cause (storageFaultOf in storage.ts), so that a client is told the same
// Retry-After on either store.
const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);
const statesOf: [RegExp, StorageFault][] = [
  // A lock timeout, a conflict with another transaction: SQLite's held lock.
  [/^(55P03|40001|40P01)/, 'busy'],
  // A cancelled statement: the statement timeout.
  [/^57014/, 'timeout'],
  [/^53100/, 'full'],
  [/^25006/, 'read-only'],
  [/^58030/, 'io'],
  [/^(08|53|57P0[1-3])/, 'unreachable'],
];

/** The storage fault behind a driver error, or undefined for a fault of the statement itself. */
export function faultOf(error: unknown): StorageFault | undefined {
  if (error instanceof StorageUnavailable) return error.fault;
  if (!(error instanceof Error)) return undefined;
  const code = 'code' in error ? String(error.code) : '';
  const state = statesOf.find(([pattern]) => pattern.test(code));
  if (state !== undefined) return state[1];
  // The pool found no connection in time, or the driver's own deadline passed without an answer.
  if (/timeout exceeded when trying to connect|Query read timeout/i.test(error.message)) return 'timeout';
  if (unreachableCodes.has(code)) return 'unreachable';
  if (/Connection terminated|Client has encountered a connection error|not queryable/i.test(error.message)) return 'unreachable';
  return undefined;
}

/**
 * StorageUnavailable for faults of the connection, naming the database (`location`, a URL without its password)
 * and the fault but never the password; any other error as it is.
 */
export function unavailableOr(error: unknown, location: string): unknown {
  const fault = faultOf(error);
  if (fault === undefined) return error;
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? `${error.code}: ` : '';
  const message = error instanceof Error ? error.message : String(error);
  return new StorageUnavailable(fault, `${location} (${code}${message})`);
}
