import type {
  Certificate,
  ContributionAccount,
  ContributionMovement,
  CreditAccount,
  CreditPayment,
  Instalment,
  PersonRecord,
} from '../schemas/records.js';
import type { EditablePersonField } from '../schemas/common.js';
import type { ImportMember } from '../schemas/import.js';
import type { MemberCheck } from './import-checks.js';
import type { StorableMember, WriteOptions } from './import-rules.js';

export interface Session {
  member_id: number;
  usuario_key: string;
  created_at: number;
  last_used_at: number;
}

export interface AccessRecord {
  usuario: string;
  par_acceso: string;
  fecha: string;
  received_at: string;
  address: string;
}

/**
 * An import on a connection of its own: first every member is checked (nothing written), then written in
 * batches, each its own short transaction, so the server's reads and sign-ins go on meanwhile.
 */
export interface ImportSession {
  /** Checks one member against the file so far and the stored data; `index` is its place in the file. */
  check(member: ImportMember, index: number): Promise<MemberCheck>;
  /** The members still in the membership whom the checked file leaves out. */
  leaving(): Promise<string[]>;
  passwordWanted(usuario: string, resetPasswords: boolean): Promise<boolean>;
  /** Writes the members in one transaction. */
  write(members: readonly StorableMember[], options: WriteOptions): Promise<void>;
  /** In one transaction: those the checked file leaves out can no longer sign in, and their sessions end. */
  leave(at: string): Promise<void>;
  close(): Promise<void>;
}

/** A personal-data change a member made through the app. */
export interface PersonChange {
  usuario: string;
  id_persona: string;
  changes: PersonChanges;
  changed_at: string;
}

export type PersonChanges = Partial<Record<EditablePersonField, string | number | null>>;

/**
 * Whose sign-ins a count is of: failures of a user name, a client address, or the two together; `guesses`, the
 * checked attempts on a user name from addresses that never signed it in; `known`, the successful sign-ins of a
 * user name and address pair, whose wait is when the pair is next remembered anew.
 */
export type FailureScope = 'user' | 'address' | 'pair' | 'guesses' | 'known';

export interface FailureCount {
  failures: number;
  /** Before this time an attempt is not checked at all. */
  waitUntil: number;
}

/** A limit's count of requests in the current fixed window, which ends at `resetAt`. */
export interface RateCount {
  hits: number;
  resetAt: number;
}

/** An import that stored its file: when it ended (ms), how many members it held, how long it took. */
export interface ImportRun {
  finished_at: number;
  members: number;
  seconds: number;
}

/** One table's rows as plain values, for copying a whole database from one store to another. */
export type TableRow = Record<string, string | number | null>;

/**
 * Everything the server and its commands keep, on SQLite or on PostgreSQL. Every per-member and per-account read
 * names its owner in the SQL that reads the rows: a per-account read returns undefined when the account is not
 * the member's, exactly as when it does not exist.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, for messages: a file, or a URL without its password. */
  readonly location: string;

  credentials(key: string): Promise<{ id: number; password_hash: string } | undefined>;
  member(key: string): Promise<{ id: number; usuario: string } | undefined>;
  /** A new password and the end of every session started with the old one, together. */
  setPassword(memberId: number, passwordHash: string): Promise<void>;
  /** The same password hashed anew: replaces `from` unless the password changed meanwhile; sessions stay. */
  rehashPassword(memberId: number, from: string, to: string): Promise<void>;

  insertToken(digest: string, memberId: number, now: number): Promise<void>;
  dropTokensCreatedBefore(time: number): Promise<void>;
  session(digest: string): Promise<Session | undefined>;
  touchToken(digest: string, now: number): Promise<void>;
  /** Returns how many live tokens were revoked. */
  revokeTokens(memberId: number): Promise<number>;

  contributionAccounts(memberId: number): Promise<readonly ContributionAccount[]>;
  creditAccounts(memberId: number): Promise<readonly CreditAccount[]>;
  certificates(idcuenta: string, memberId: number): Promise<readonly Certificate[] | undefined>;
  contributionMovements(idcuenta: string, memberId: number): Promise<readonly ContributionMovement[] | undefined>;
  creditPayments(idcuenta: string, memberId: number): Promise<readonly CreditPayment[] | undefined>;
  instalments(idcuenta: string, memberId: number): Promise<readonly Instalment[] | undefined>;
  /** Not cached: read once per visit of the personal data screen, and the caller may change the copy. */
  persons(memberId: number): Promise<PersonRecord[]>;
  /**
   * Writes the changes into the member's own record only, noting them (at `at`, an ISO time) for the core
   * system; false when that record is not the member's.
   */
  updateOwnPerson(memberId: number, idPersona: string, changes: PersonChanges, at: string): Promise<boolean>;

  insertAccessRecord(record: AccessRecord): Promise<void>;
  accessRecords(usuario?: string): Promise<AccessRecord[]>;
  /** Deletes at most `limit` records received before `before` (an ISO time); returns how many. */
  pruneAccessRecords(before: string, limit: number): Promise<number>;
  /** Deletes at most `limit` members who left before `before` (an ISO time), with all their data; returns how many. */
  purgeLeftMembers(before: string, limit: number): Promise<number>;

  /**
   * A key's failures, forgotten (undefined) once both a window has passed since the latest one and its wait
   * has ended. Every process on the database sees the same counts.
   */
  failures(scope: FailureScope, key: string, now: number): Promise<FailureCount | undefined>;
  /** Counts one more failure, starting again from one when the count was forgotten; returns the new count. */
  addFailure(scope: FailureScope, key: string, now: number, windowMs: number): Promise<FailureCount>;
  setWaitUntil(scope: FailureScope, key: string, waitUntil: number): Promise<void>;
  /**
   * Sets the key's wait to `waitUntil` only if it has ended by `now`: of several processes or requests claiming
   * the same turn at once, exactly one gets true.
   */
  claimTurn(scope: FailureScope, key: string, now: number, waitUntil: number): Promise<boolean>;
  clearFailures(scope: FailureScope, key: string): Promise<void>;
  dropForgottenFailures(now: number): Promise<void>;

  /**
   * Counts one more request of `key` under `limit`, atomically, in a fixed window of `windowMs` that starts
   * with the first request after the previous window ended. Every process on the database shares the counts.
   */
  countRequest(limit: string, key: string, now: number, windowMs: number): Promise<RateCount>;
  /** Deletes the counts whose window ended before `now`. */
  dropEndedRateCounts(now: number): Promise<void>;

  /** Opens an import; the connection belongs to it until it is closed. */
  beginImport(): Promise<ImportSession>;
  recordImportRun(run: ImportRun): Promise<void>;
  /** The latest import that stored its file; undefined before the first. */
  lastImportRun(): Promise<ImportRun | undefined>;
  /** The members' own personal-data changes made at or after `since` (an ISO time), oldest first. */
  personChanges(since: string): Promise<PersonChange[]>;

  /** The rows of a table in key order, a page at a time, for copying. */
  tableRows(table: string, offset: number, limit: number): Promise<TableRow[]>;
  /** Adds copied rows with their own keys, in one transaction per call. */
  insertRows(table: string, rows: TableRow[]): Promise<void>;
  /** After a copy: the next generated key follows the highest copied one, and the planner knows the copied rows. */
  afterCopy(): Promise<void>;

  close(): Promise<void>;
}

/** Every table of the latest schema, parents first, with the columns that order its rows. */
export const tableKeys: Readonly<Record<string, readonly string[]>> = {
  members: ['id'],
  persons: ['member_id'],
  contribution_accounts: ['id'],
  certificates: ['id'],
  contribution_movements: ['id'],
  credit_accounts: ['id'],
  credit_payments: ['id'],
  instalments: ['id'],
  access_records: ['id'],
  person_changes: ['id'],
  tokens: ['token_hash'],
  login_failures: ['scope', 'key'],
  rate_counts: ['limit_name', 'key'],
  import_runs: ['finished_at'],
};

/** Table names in SQL come from the code, never from input; this keeps it so. */
export function knownTable(table: string): readonly string[] {
  const keys = tableKeys[table];
  if (keys === undefined) throw new Error(`unknown table ${table}`);
  return keys;
}

/**
 * A stored person record (JSON) with the changes a member asked for, and the changes to note: only the fields
 * whose value differs, as the app sends back every field it showed. Undefined when nothing differs.
 */
export function personUpdate(stored: string, changes: PersonChanges): { record: string; changes: string } | undefined {
  const record = JSON.parse(stored) as Record<string, unknown>;
  const changed = Object.fromEntries(Object.entries(changes).filter(([field, value]) => record[field] !== value));
  if (Object.keys(changed).length === 0) return undefined;
  return { record: JSON.stringify({ ...record, ...changed }), changes: JSON.stringify(changed) };
}
