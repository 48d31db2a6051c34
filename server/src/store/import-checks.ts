import type { ImportMember } from '../schemas/import.js';
import { userKey } from '../sign-in/user-key.js';
import { ImportConflict, mergedPerson, type StoredPerson } from './import-rules.js';
import { toStored } from './scalars.js';

/** Runs one statement with `?` placeholders on the import's own connection; returns its rows. */
export type ImportQuery = <Row>(sql: string, values: unknown[]) => Promise<Row[]>;

/** What one member of a file does to the stored data. */
export interface MemberCheck {
  existing: boolean;
  correctionsKept: boolean;
}

const seenTable = 'import_seen';

/**
 * The checks an import makes of the whole file before it writes anything, on the import's own connection: each
 * user name, id_persona and account number once in the file and not another stored member's. What the file has
 * shown so far is kept in a temporary table, not in memory, so memory stays the same for any number of members.
 */
export class ImportChecks {
  constructor(private readonly query: ImportQuery) {}

  static readonly createSeen = `create temporary table ${seenTable} (
    kind text not null, key text not null, position integer not null, primary key (kind, key))`;

  static readonly dropSeen = `drop table if exists ${seenTable}`;

  /** Notes a key of the file; throws when an earlier member of the file had it. */
  private async once(kind: string, key: string, index: number, at: string, clash: (earlier: number) => string): Promise<void> {
    const noted = await this.query(
      `insert into ${seenTable} (kind, key, position) values (?, ?, ?) on conflict do nothing returning position`,
      [kind, key, index],
    );
    if (noted.length > 0) return;
    const [earlier] = await this.query<{ position: number }>(`select position from ${seenTable} where kind = ? and key = ?`, [kind, key]);
    throw new ImportConflict(at, clash(earlier?.position ?? index));
  }

  private async owned(sql: string, key: string, memberId: number | undefined, at: string, what: string): Promise<void> {
    const [owner] = await this.query<{ member_id: number }>(sql, [key]);
    if (owner !== undefined && owner.member_id !== memberId) {
      throw new ImportConflict(at, `this ${what} already belongs to another member`);
    }
  }

  async check(member: ImportMember, index: number): Promise<MemberCheck> {
    const at = `members[${index}]`;
    const key = userKey(member.usuario);
    await this.once('user', key, index, `${at}.usuario`, (e) => `the same user name as members[${e}] (case does not matter)`);
    const [existing] = await this.query<{ id: number }>('select id from members where usuario_key = ?', [key]);
    const memberId = existing?.id;

    const { id_persona, ...record } = member.persona;
    const [personId] = toStored(id_persona);
    const personAt = `${at}.persona.id_persona`;
    await this.once('persona', personId, index, personAt, (e) => `the same id_persona as in members[${e}]`);
    await this.owned('select member_id from persons where id_persona = ?', personId, memberId, personAt, 'id_persona');
    const accounts = [
      ['cuentasap', 'contribution_accounts', 'account number', member.cuentasap],
      ['cuentascr', 'credit_accounts', 'credit number', member.cuentascr],
    ] as const;
    for (const [field, table, what, list] of accounts) {
      for (const [position, account] of list.entries()) {
        const [idcuenta] = toStored(account.idcuenta);
        const accountAt = `${at}.${field}[${position}].idcuenta`;
        await this.once(table, idcuenta, index, accountAt, (e) => `the same ${what} as in members[${e}]`);
        await this.owned(`select member_id from ${table} where idcuenta = ?`, idcuenta, memberId, accountAt, what);
      }
    }
    if (memberId === undefined) return { existing: false, correctionsKept: false };
    const [stored] = await this.query<StoredPerson>('select id_persona, record, imported from persons where member_id = ?', [memberId]);
    return { existing: true, correctionsKept: mergedPerson(stored, personId, record).correctionsKept };
  }

  /** The members still in the membership whom the checked file leaves out. */
  async leaving(): Promise<string[]> {
    const rows = await this.query<{ usuario: string }>(
      `select usuario from members where left_at is null
          and usuario_key not in (select key from ${seenTable} where kind = 'user') order by usuario_key`,
      [],
    );
    return rows.map((row) => row.usuario);
  }

  /** Whether a clear password of the file is to be hashed: a new member, one without a password, or a reset. */
  async passwordWanted(usuario: string, resetPasswords: boolean): Promise<boolean> {
    if (resetPasswords) return true;
    const [row] = await this.query<{ password_hash: string }>('select password_hash from members where usuario_key = ?', [userKey(usuario)]);
    return row === undefined || row.password_hash === '';
  }

  /** Ends the membership of those the checked file leaves out: no sign-in, sessions ended; their data stays. */
  async leave(at: string): Promise<void> {
    await this.query(
      `update members set left_at = ? where left_at is null
          and usuario_key not in (select key from ${seenTable} where kind = 'user')`,
      [at],
    );
    await this.query(
      'update tokens set revoked = 1 where revoked = 0 and member_id in (select id from members where left_at = ?)',
      [at],
    );
  }
}
