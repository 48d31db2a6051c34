import fs from 'node:fs';
import Schema from 'typebox/schema';
import { ImportShapeError, readMembers, type ReadProgress } from './import-reader.js';
import { ImportFile, Member, type ImportMember } from './schemas/import.js';
import { hashPassword, productionCost, type HashingCost } from './passwords.js';
import { ImportConflict, type StorableMember } from './store/member-import.js';
import type { Store } from './store/store.js';
import { userKey } from './user-key.js';

const memberValidator = Schema.Compile(Member);

export class ImportError extends Error {}

const step = (path: string, part: string): string =>
  /^[0-9]+$/.test(part) ? `${path}[${part}]` : path === '' ? part : `${path}.${part}`;

/** "/cuentascr/0/plazo" under members[2] becomes "members[2].cuentascr[0].plazo". */
function readablePath(at: string, pointer: string, field?: string): string {
  const parts = pointer.split('/').slice(1).map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
  return [...parts, ...(field === undefined ? [] : [field])].reduce(step, at);
}

/** The schema node a validation error's schemaPath points at. */
function schemaAt(pointer: string): Record<string, unknown> | undefined {
  let node: unknown = Member;
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter((p) => p !== '')) {
    node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>) : undefined;
}

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'a record',
  boolean: 'true or false',
};

/** The allowed form in words: the field's own description where it has one. */
function allowedForm(keyword: string, schema: Record<string, unknown> | undefined, params: Record<string, unknown>): string {
  if (typeof schema?.description === 'string') return `must be ${schema.description}`;
  switch (keyword) {
    case 'type':
      return `must be ${[params.type].flat().map((t) => typeWords[String(t)] ?? String(t)).join(' or ')}`;
    case 'maxLength':
      return `must be a text of at most ${String(params.limit)} characters`;
    case 'minLength':
      return 'must not be empty';
    case 'maxItems':
      return `must hold at most ${String(params.limit)} items`;
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    default:
      return 'is not of the allowed form';
  }
}

/** Checks one member's shape; the faults name the values that are wrong and the form they must take. */
function validateMember(data: unknown, at: string): ImportMember {
  if (memberValidator.Check(data)) return data;
  const [, errors] = memberValidator.Errors(data);
  const faults = errors
    // A union's branches each report their own mismatch; the union's own fault says it once.
    .filter((error) => !error.schemaPath.includes('/anyOf/') && error.keyword !== 'boolean')
    .flatMap((error) => {
      const params = error.params as Record<string, unknown> & { requiredProperties?: string[]; additionalProperties?: string[] };
      if (error.keyword === 'required' && params.requiredProperties !== undefined) {
        return params.requiredProperties.map((name) => `${readablePath(at, error.instancePath, name)}: is missing`);
      }
      if (error.keyword === 'additionalProperties' && params.additionalProperties !== undefined) {
        return params.additionalProperties.map(
          (name) => `${readablePath(at, error.instancePath, name)}: is not a field of this record`,
        );
      }
      return [`${readablePath(at, error.instancePath)}: ${allowedForm(error.keyword, schemaAt(error.schemaPath), params)}`];
    });
  throw new ImportError(`The import file is not valid:\n  ${[...new Set(faults)].slice(0, 10).join('\n  ')}`);
}

/** The calendar day and the time a date field names, as written: a zone is not converted. */
function dayAndTime(value: string): { day: string; time: string | undefined } {
  return { day: value.slice(0, 10), time: value.length > 10 ? value.slice(11, 19) : undefined };
}

/** Dates as days; a movement's missing time comes from its date-time, else stays empty, as does a missing channel. */
function normalised(member: Omit<ImportMember, 'password' | 'password_hash'>, passwordHash: string): StorableMember {
  const movement = <M extends { fecha: string; hora?: string }>(m: M): M & { hora: string } => {
    const { day, time } = dayAndTime(m.fecha);
    return { ...m, fecha: day, hora: m.hora ?? time ?? '' };
  };
  return {
    ...member,
    password_hash: passwordHash,
    cuentasap: member.cuentasap.map((account) => ({ ...account, extracto: account.extracto.map(movement) })),
    cuentascr: member.cuentascr.map((credit) => ({
      ...credit,
      fechainicio: dayAndTime(credit.fechainicio).day,
      extracto: credit.extracto.map((p) => ({ ...movement(p), canal: p.canal ?? '' })),
      planpagos: credit.planpagos.map((q) => ({ ...q, fechacuota: dayAndTime(q.fechacuota).day })),
    })),
  };
}

/** The checks of a whole file that one member's schema cannot make: one way to give the password, unique user names. */
class FileChecks {
  private readonly users = new Map<string, number>();

  member(data: unknown, index: number): ImportMember {
    const at = `members[${index}]`;
    const member = validateMember(data, at);
    if ((member.password === undefined) === (member.password_hash === undefined)) {
      throw new ImportError(`${at}: give exactly one of password and password_hash`);
    }
    const key = userKey(member.usuario);
    const earlier = this.users.get(key);
    if (earlier !== undefined) {
      throw new ImportError(`${at}.usuario: the same user name as members[${earlier}] (case does not matter)`);
    }
    this.users.set(key, index);
    return member;
  }
}

async function storable(member: ImportMember, cost: HashingCost): Promise<StorableMember> {
  const { password, password_hash, ...rest } = member;
  return normalised(rest, password_hash ?? (await hashPassword(password ?? '', cost)));
}

function asImportError(error: unknown): unknown {
  if (error instanceof ImportConflict || error instanceof ImportShapeError) return new ImportError(error.message);
  return error;
}

/** Checks a whole file held in memory; returns it typed. */
export function validateImport(data: unknown): ImportFile {
  const file = data as { members?: unknown };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ImportError('(top level): must be a record with a list of members');
  }
  for (const key of Object.keys(data)) {
    if (key !== 'members' && key !== '$schema') throw new ImportError(`${key}: is not a field of this record`);
  }
  if (file.members === undefined) throw new ImportError('members: is missing');
  if (!Array.isArray(file.members)) throw new ImportError('members: must be a list of members');
  const checks = new FileChecks();
  file.members.forEach((member, index) => checks.member(member, index));
  return data as ImportFile;
}

/** Validates, hashes and stores a file held in memory; nothing is written unless every member can be. */
export async function importMembers(store: Store, data: unknown, cost: HashingCost = productionCost): Promise<string[]> {
  const file = validateImport(data);
  const members = await Promise.all(file.members.map((member) => storable(member, cost)));
  try {
    await store.importMembers(members);
  } catch (error) {
    throw asImportError(error);
  }
  return members.map((member) => member.usuario);
}

export interface ImportProgress {
  members: number;
  bytes: number;
  totalBytes: number;
}

export interface FileImportOptions {
  cost?: HashingCost;
  /** How many clear passwords are hashed at once. */
  hashingConcurrency?: number;
  /** Called now and then on a long file. */
  onProgress?: (progress: ImportProgress) => void;
  progressEveryMs?: number;
  /** Runs the start of the transaction, which may have to wait for another connection's lock. */
  inTurn?: <T>(begin: () => Promise<T>) => Promise<T>;
}

/**
 * Imports a file of any size, read as a stream: members are checked, hashed and written one batch at a time
 * inside one transaction, so memory stays bounded and the file is stored whole or not at all.
 * Returns how many members were imported.
 */
export async function importFile(store: Store, file: string, options: FileImportOptions = {}): Promise<number> {
  const { cost = productionCost, hashingConcurrency = 8, onProgress, progressEveryMs = 2000 } = options;
  const inTurn = options.inTurn ?? ((begin) => begin());
  const totalBytes = fs.statSync(file).size;
  const read: ReadProgress = { bytes: 0 };
  const checks = new FileChecks();
  const session = await inTurn(() => store.beginImport());
  let count = 0;
  let lastReport = Date.now();
  let batch: ImportMember[] = [];
  const flush = async (): Promise<void> => {
    const ready = await Promise.all(batch.map((member) => storable(member, cost)));
    for (const [i, member] of ready.entries()) await session.write(member, count - batch.length + i);
    batch = [];
  };
  try {
    for await (const data of readMembers(fs.createReadStream(file), read)) {
      batch.push(checks.member(data, count));
      count += 1;
      if (batch.length >= hashingConcurrency) await flush();
      if (onProgress !== undefined && Date.now() - lastReport >= progressEveryMs) {
        lastReport = Date.now();
        onProgress({ members: count, bytes: read.bytes, totalBytes });
      }
    }
    await flush();
    await session.commit();
  } catch (error) {
    await session.rollback();
    // The parser's own messages never quote the input, but they name no place either.
    if (error instanceof Error && error.message.startsWith('Parser ')) {
      throw new ImportError(`The import file is not valid JSON (near byte ${read.bytes})`);
    }
    throw asImportError(error);
  }
  return count;
}

/** Parses an import file's text without echoing it: it may hold passwords. */
export function parseImportText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const position = error instanceof SyntaxError ? /position ([0-9]+)/.exec(error.message)?.[1] : undefined;
    throw new ImportError(`The import file is not valid JSON${position === undefined ? '' : ` (near character ${position})`}`);
  }
}
