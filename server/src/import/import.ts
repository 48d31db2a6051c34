import fs from 'node:fs';
import Schema from 'typebox/schema';
import { ImportShapeError, readMembers, type ReadProgress } from './import-reader.js';
import { ImportFile, Member, importedHashBounds, type ImportMember } from '../schemas/import.js';
import { costOf, hashPassword, HashingQueue, productionCost, type HashingCost } from '../sign-in/passwords.js';
import { ImportConflict, type StorableMember } from '../store/import-rules.js';
import type { Store } from '../store/store.js';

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
function normalised(member: Omit<ImportMember, 'password' | 'password_hash'>, passwordHash: string | undefined): StorableMember {
  const movement = <M extends { fecha: string; hora?: string }>(m: M): M & { hora: string } => {
    const { day, time } = dayAndTime(m.fecha);
    return { ...m, fecha: day, hora: m.hora ?? time ?? '' };
  };
  return {
    ...member,
    ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
    cuentasap: member.cuentasap.map((account) => ({ ...account, extracto: account.extracto.map(movement) })),
    cuentascr: member.cuentascr.map((credit) => ({
      ...credit,
      fechainicio: dayAndTime(credit.fechainicio).day,
      extracto: credit.extracto.map((p) => ({ ...movement(p), canal: p.canal ?? '' })),
      planpagos: credit.planpagos.map((q) => ({ ...q, fechacuota: dayAndTime(q.fechacuota).day })),
    })),
  };
}

function hashCostFault(passwordHash: string): string | undefined {
  const cost = costOf(passwordHash);
  if (cost === undefined) return 'must be an argon2id hash such as $argon2id$v=19$m=19456,t=2,p=1$salt$hash';
  for (const [key, bound] of Object.entries(importedHashBounds)) {
    const value = cost[key as keyof HashingCost];
    if (value < bound.min || value > bound.max) {
      return `its ${bound.name}=${value} is outside what this server accepts (${bound.min} to ${bound.max}${bound.unit})`;
    }
  }
  return undefined;
}

/** One member's checks: its shape, at most one way to give the password, a hash of an accepted cost. */
function checkedMember(data: unknown, index: number): ImportMember {
  const at = `members[${index}]`;
  const member = validateMember(data, at);
  if (member.password !== undefined && member.password_hash !== undefined) {
    throw new ImportError(`${at}: give at most one of password and password_hash`);
  }
  const fault = member.password_hash === undefined ? undefined : hashCostFault(member.password_hash);
  if (fault !== undefined) throw new ImportError(`${at}.password_hash: ${fault}`);
  return member;
}

function asImportError(error: unknown, read: ReadProgress): unknown {
  if (error instanceof ImportConflict || error instanceof ImportShapeError) return new ImportError(error.message);
  // The parser's own messages never quote the input, but they name no place either.
  if (error instanceof Error && error.message.startsWith('Parser ')) {
    return new ImportError(`The import file is not valid JSON (near byte ${read.bytes})`);
  }
  return error;
}

/** Checks the shape of a whole file held in memory, member by member; returns it typed. */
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
  // A user name given twice is found by the import's checks, as in a file read as a stream.
  file.members.forEach((member, index) => checkedMember(member, index));
  return data as ImportFile;
}

export interface ImportProgress {
  /** Checking reads the whole file first; writing reads it again. */
  phase: 'checking' | 'writing';
  members: number;
  bytes: number;
  totalBytes: number;
}

export interface ImportOptions {
  cost?: HashingCost;
  /** How many clear passwords are hashed at once. */
  hashingConcurrency?: number;
  /** Members written in one transaction: short enough that the server's writes wait only a moment. */
  batchSize?: number;
  /** Called now and then on a long file. */
  onProgress?: (progress: ImportProgress) => void;
  progressEveryMs?: number;
  /** Runs one transaction, which may have to wait for another connection's lock. */
  inTurn?: <T>(work: () => Promise<T>) => Promise<T>;
  /** A password in the file replaces a member's stored one. */
  resetPasswords?: boolean;
  /** The file is the whole membership: members missing from it leave. */
  full?: boolean;
  /** Checks the whole file and reports what it would change, storing nothing. */
  dryRun?: boolean;
  /** When members who left did so (an ISO time); now by default. */
  now?: () => string;
}

export interface ImportReport {
  members: number;
  added: number;
  updated: number;
  /** Members the file left out under `full`: they can no longer sign in. */
  left: string[];
  /** Members whose own corrections of their personal data were kept. */
  correctionsKept: string[];
  dryRun: boolean;
}

/** The members of a file, read from its start each time it is called. */
type MemberSource = (progress: ReadProgress) => AsyncIterable<unknown>;

/**
 * Imports members in two readings of the file. The first checks every member, against the file and the stored
 * data, and writes nothing: a fault anywhere stores nothing of the file. The second hashes and writes them in
 * short batches, each its own transaction, so the server's sign-ins and reads go on meanwhile. A password or
 * session of a member already stored stays unless `resetPasswords`; the member's own corrections stay (see
 * mergedPerson).
 */
async function runImport(store: Store, source: MemberSource, totalBytes: number, options: ImportOptions): Promise<ImportReport> {
  const { cost = productionCost, hashingConcurrency = 8, batchSize = 50, onProgress, progressEveryMs = 2000 } = options;
  const resetPasswords = options.resetPasswords ?? false;
  const inTurn = options.inTurn ?? ((work) => work());
  const report: ImportReport = { members: 0, added: 0, updated: 0, left: [], correctionsKept: [], dryRun: options.dryRun ?? false };
  let lastReport = Date.now();
  const progressed = (phase: ImportProgress['phase'], members: number, read: ReadProgress, last = false): void => {
    if (onProgress === undefined || (!last && Date.now() - lastReport < progressEveryMs)) return;
    lastReport = Date.now();
    onProgress({ phase, members, bytes: read.bytes, totalBytes });
  };
  const session = await store.beginImport();
  const checking: ReadProgress = { bytes: 0 };
  try {
    for await (const data of source(checking)) {
      const member = checkedMember(data, report.members);
      const { existing, correctionsKept } = await session.check(member, report.members);
      report.members += 1;
      if (existing) report.updated += 1;
      else report.added += 1;
      if (correctionsKept) report.correctionsKept.push(member.usuario);
      progressed('checking', report.members, checking);
    }
    progressed('checking', report.members, checking, true);
    if (options.full === true) {
      // An empty or cut export would otherwise end every membership.
      if (report.members === 0) throw new ImportError('--full with a file of no members would end every membership: refused');
      report.left = await session.leaving();
    }
    if (report.dryRun) return report;

    const hashing = new HashingQueue(hashingConcurrency);
    const storable = async (member: ImportMember): Promise<StorableMember> => {
      const { password, password_hash, ...rest } = member;
      const wanted = password !== undefined && (await session.passwordWanted(member.usuario, resetPasswords));
      const hash = wanted ? await hashing.run(() => hashPassword(password, cost)) : password_hash;
      return normalised(rest, hash);
    };
    let batch: ImportMember[] = [];
    let written = 0;
    const flush = async (): Promise<void> => {
      const ready = await Promise.all(batch.map(storable));
      await inTurn(() => session.write(ready, { resetPasswords }));
      batch = [];
    };
    const writing: ReadProgress = { bytes: 0 };
    for await (const data of source(writing)) {
      batch.push(checkedMember(data, written));
      written += 1;
      if (batch.length >= batchSize) await flush();
      progressed('writing', written, writing);
    }
    await flush();
    // The file changed between the two readings: what was checked is not what was written.
    if (written !== report.members) throw new ImportError(`The import file changed while it was imported (${report.members} members, then ${written})`);
    if (options.full === true) await inTurn(() => session.leave(options.now?.() ?? new Date().toISOString()));
    progressed('writing', written, writing, true);
    return report;
  } catch (error) {
    throw asImportError(error, checking);
  } finally {
    await session.close();
  }
}

/** Validates, hashes and stores members held in memory (the demo data, a test's fixture). */
export async function importMembers(
  store: Store,
  data: unknown,
  cost: HashingCost = productionCost,
  options: Omit<ImportOptions, 'cost'> = {},
): Promise<ImportReport> {
  const file = validateImport(data);
  async function* members(): AsyncGenerator<unknown> {
    yield* file.members;
  }
  return runImport(store, members, 0, { ...options, cost });
}

/** Imports a file of any size, read as a stream, one member at a time: memory stays bounded. */
export async function importFile(store: Store, file: string, options: ImportOptions = {}): Promise<ImportReport> {
  const totalBytes = fs.statSync(file).size;
  return runImport(store, (progress) => readMembers(fs.createReadStream(file), progress), totalBytes, options);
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
