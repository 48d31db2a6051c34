import { editablePersonFields } from '../schemas/common.js';
import type { ImportMember } from '../schemas/import.js';

// What an import does to a member, whichever store it writes to: the shape of a member ready to store, how a
// stored person and password meet the file's, and the fault that refuses a file.

type ContributionAccountIn = ImportMember['cuentasap'][number];
type CreditAccountIn = ImportMember['cuentascr'][number];

/**
 * A member ready to store: its password hashed (none when the file brings none, or when the stored one stays),
 * dates as days, every movement with its time and channel.
 */
export type StorableMember = Omit<ImportMember, 'password' | 'password_hash' | 'cuentasap' | 'cuentascr'> & {
  password_hash?: string;
  cuentasap: (Omit<ContributionAccountIn, 'extracto'> & { extracto: Required<ContributionAccountIn['extracto'][number]>[] })[];
  cuentascr: (Omit<CreditAccountIn, 'extracto'> & { extracto: Required<CreditAccountIn['extracto'][number]>[] })[];
};

/** An import refused because of one of its values; `path` names the value, e.g. members[2].cuentascr[0].idcuenta. */
export class ImportConflict extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
  }
}

/** A stored person as the import compares it: the record the member sees and the values the last import brought. */
export interface StoredPerson {
  id_persona: string;
  record: string;
  imported: string | null;
}

type Record_ = Record<string, unknown>;

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The record to store for a re-imported person. A personal-data field keeps the member's own value unless the
 * file brings a value other than the one the previous import brought: then the core system changed it, and the
 * file wins. Every other field is the file's. `correctionsKept` is true when a member's own value stayed.
 */
export function mergedPerson(
  stored: StoredPerson | undefined,
  idPersona: string,
  fromFile: Record_,
): { record: Record_; correctionsKept: boolean } {
  if (stored === undefined || stored.id_persona !== idPersona || stored.imported === null) {
    return { record: fromFile, correctionsKept: false };
  }
  const current = JSON.parse(stored.record) as Record_;
  const previous = JSON.parse(stored.imported) as Record_;
  const record = { ...fromFile };
  let correctionsKept = false;
  for (const field of editablePersonFields) {
    if (same(fromFile[field], previous[field]) && !same(current[field], fromFile[field])) {
      if (current[field] === undefined) delete record[field];
      else record[field] = current[field];
      correctionsKept = true;
    }
  }
  return { record, correctionsKept };
}

/**
 * The password a write stores for a member: a new member takes the file's (or none, ''); a stored one stays
 * unless it is empty or a reset was asked for. A replaced password ends the member's sessions.
 */
export function passwordChange(
  stored: string | undefined,
  fromFile: string | undefined,
  resetPasswords: boolean,
): { hash?: string; endSessions: boolean } {
  if (stored === undefined) return { hash: fromFile ?? '', endSessions: false };
  if (fromFile === undefined || (!resetPasswords && stored !== '')) return { endSessions: false };
  return { hash: fromFile, endSessions: stored !== '' };
}

export interface WriteOptions {
  resetPasswords: boolean;
}
