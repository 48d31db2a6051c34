import { fromStored } from './scalars.js';
import type { FailureCount, PersonChange, PersonChanges, RateCount } from './store.js';
import type { ContributionAccount, CreditAccount, Instalment, PersonRecord } from '../schemas/records.js';

// The rows both stores read, as the records the store hands out: the same columns come back from SQLite and from
// PostgreSQL (bigint and numeric already turned into numbers by the PostgreSQL store's type parsers).

interface StoredAccountId {
  idcuenta: string;
  idcuenta_is_number: number;
}

export type ContributionAccountRow = Omit<ContributionAccount, 'idcuenta'> & StoredAccountId;

export function contributionAccount(row: ContributionAccountRow): ContributionAccount {
  return { idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number), moneda: row.moneda, producto: row.producto, saldo: row.saldo };
}

export type CreditAccountRow = Omit<CreditAccount, 'idcuenta' | 'plazo'> & StoredAccountId & { plazo: string; plazo_is_number: number };

export function creditAccount(row: CreditAccountRow): CreditAccount {
  return {
    idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number),
    nombrecompleto: row.nombrecompleto,
    producto: row.producto,
    moneda: row.moneda,
    otorgado: row.otorgado,
    plazo: fromStored(row.plazo, row.plazo_is_number),
    saldo: row.saldo,
    estado: row.estado,
    fechainicio: row.fechainicio,
  };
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

export type InstalmentRow = Owned<Instalment & { numerocuota_is_number: number }>;

export function instalment(row: InstalmentRow): Instalment {
  return { numerocuota: fromStored(String(row.numerocuota), row.numerocuota_is_number), fechacuota: row.fechacuota, totalcuota: row.totalcuota };
}

export interface PersonRow {
  id_persona: string;
  id_persona_is_number: number;
  record: string;
}

export function person(row: PersonRow): PersonRecord {
  return { id_persona: fromStored(row.id_persona, row.id_persona_is_number), ...(JSON.parse(row.record) as Record<string, unknown>) };
}

export type PersonChangeRow = Omit<PersonChange, 'changes'> & { changes: string };

export function personChange(row: PersonChangeRow): PersonChange {
  return { ...row, changes: JSON.parse(row.changes) as PersonChanges };
}

/** A stored failure count as the store hands it out. */
export interface FailureRow {
  failures: number;
  wait_until: number;
}

export function failureCount(row: FailureRow | undefined): FailureCount | undefined {
  return row === undefined ? undefined : { failures: row.failures, waitUntil: row.wait_until };
}

export interface RateCountRow {
  hits: number;
  reset_at: number;
}

export function rateCount(row: RateCountRow | undefined): RateCount {
  if (row === undefined) throw new Error('insert returned no row');
  return { hits: row.hits, resetAt: row.reset_at };
}
