import Schema from 'typebox/schema';
import { ImportFile, type ImportMember } from './schemas/import.js';
import { hashPassword, productionCost, type HashingCost } from './passwords.js';
import { ImportConflict, type StorableMember } from './store/member-import.js';
import type { Store } from './store/store.js';
import { userKey } from './user-key.js';

const validator = Schema.Compile(ImportFile);

export class ImportError extends Error {}

const step = (path: string, part: string): string =>
  /^[0-9]+$/.test(part) ? `${path}[${part}]` : path === '' ? part : `${path}.${part}`;

/** "/members/2/cuentascr/0/plazo" becomes "members[2].cuentascr[0].plazo". */
function readablePath(pointer: string, field?: string): string {
  const parts = pointer.split('/').slice(1).map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
  const path = [...parts, ...(field === undefined ? [] : [field])].reduce(step, '');
  return path === '' ? '(top level)' : path;
}

/** Checks the file's shape; the faults name the values that are wrong. */
export function validateImport(data: unknown): ImportFile {
  if (validator.Check(data)) return data;
  const [, errors] = validator.Errors(data);
  const faults = errors
    // A union's branches each report their own mismatch; the union's own fault says it once.
    .filter((error) => !error.schemaPath.includes('/anyOf/') && error.keyword !== 'boolean')
    .flatMap((error) => {
      const at = readablePath(error.instancePath);
      const params = error.params as { requiredProperties?: string[]; additionalProperties?: string[] };
      if (error.keyword === 'required' && params.requiredProperties !== undefined) {
        return params.requiredProperties.map((name) => `${readablePath(error.instancePath, name)}: is missing`);
      }
      if (error.keyword === 'additionalProperties' && params.additionalProperties !== undefined) {
        return params.additionalProperties.map(
          (name) => `${readablePath(error.instancePath, name)}: is not a field of this record`,
        );
      }
      const message = error.keyword === 'anyOf' ? 'must be a whole number or a text of the allowed form' : error.message;
      return [`${at}: ${message}`];
    });
  throw new ImportError(`The import file is not valid:\n  ${[...new Set(faults)].slice(0, 10).join('\n  ')}`);
}

/** Faults the schema cannot express: one way to give the password, unique user names and ids within the file. */
function checkConsistency(file: ImportFile): void {
  const users = new Map<string, number>();
  const seen = { persona: new Map<string, string>(), cuentasap: new Map<string, string>(), cuentascr: new Map<string, string>() };
  const once = (kind: keyof typeof seen, id: string | number, path: string): void => {
    const earlier = seen[kind].get(String(id));
    if (earlier !== undefined) throw new ImportError(`${path}: the same as ${earlier}`);
    seen[kind].set(String(id), path);
  };
  file.members.forEach((member, index) => {
    const at = `members[${index}]`;
    if ((member.password === undefined) === (member.password_hash === undefined)) {
      throw new ImportError(`${at}: give exactly one of password and password_hash`);
    }
    const key = userKey(member.usuario);
    const earlier = users.get(key);
    if (earlier !== undefined) {
      throw new ImportError(`${at}.usuario: the same user name as members[${earlier}] (case does not matter)`);
    }
    users.set(key, index);
    once('persona', member.persona.id_persona, `${at}.persona.id_persona`);
    member.cuentasap.forEach((account, i) => once('cuentasap', account.idcuenta, `${at}.cuentasap[${i}].idcuenta`));
    member.cuentascr.forEach((credit, i) => once('cuentascr', credit.idcuenta, `${at}.cuentascr[${i}].idcuenta`));
  });
}

async function storable(member: ImportMember, cost: HashingCost): Promise<StorableMember> {
  const { password, password_hash, ...rest } = member;
  return { ...rest, password_hash: password_hash ?? (await hashPassword(password ?? '', cost)) };
}

/** Validates, hashes and stores; nothing is written unless every member can be. Returns the members' user names. */
export async function importMembers(store: Store, data: unknown, cost: HashingCost = productionCost): Promise<string[]> {
  const file = validateImport(data);
  checkConsistency(file);
  const members = await Promise.all(file.members.map((member) => storable(member, cost)));
  try {
    await store.importMembers(members);
  } catch (error) {
    if (error instanceof ImportConflict) throw new ImportError(error.message);
    throw error;
  }
  return members.map((member) => member.usuario);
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
