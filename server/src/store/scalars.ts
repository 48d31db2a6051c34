/**
 * Some fields come as text or as a number and must go back out as they came. They are stored as text
 * (so lookups by a path segment compare texts) with a flag telling how to send them.
 */
export function toStored(value: string | number): [text: string, isNumber: 0 | 1] {
  return typeof value === 'number' ? [String(value), 1] : [value, 0];
}

export function fromStored(text: string, isNumber: number): string | number {
  return isNumber === 1 ? Number(text) : text;
}

export interface StoredAccountId {
  idcuenta: string;
  idcuenta_is_number: number;
}

/** A row of a per-account read: row_id is null on the single row of an owned account without details. */
export type Owned<T> = T & { row_id: number | null };

/**
 * Zero rows means the account is not the member's (or does not exist); one row without details
 * means the member's account has none.
 */
export function ownedRows<T>(rows: Owned<T>[]): Owned<T>[] | undefined {
  if (rows.length === 0) return undefined;
  return rows[0]?.row_id === null ? [] : rows;
}

/** A stored failure count as the store hands it out. */
export interface FailureRow {
  failures: number;
  wait_until: number;
}

export function failureCount(row: FailureRow | undefined): { failures: number; waitUntil: number } | undefined {
  return row === undefined ? undefined : { failures: row.failures, waitUntil: row.wait_until };
}

export interface RateCountRow {
  hits: number;
  reset_at: number;
}

export function rateCount(row: RateCountRow | undefined): { hits: number; resetAt: number } {
  if (row === undefined) throw new Error('insert returned no row');
  return { hits: row.hits, resetAt: row.reset_at };
}
