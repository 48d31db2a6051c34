import type { Db } from './database.js';
import { StoreCache } from './cache.js';
import { MemberImportWriter, type StorableMember } from './member-import.js';
import { fromStored } from './scalars.js';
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

export interface ImportSession {
  /** Writes one member; `index` is its place in the file. */
  write(member: StorableMember, index: number): void;
  commit(): void;
  rollback(): void;
}

export type PersonChanges = Partial<Record<EditablePersonField, string | number | null>>;

interface StoredAccountId {
  idcuenta: string;
  idcuenta_is_number: number;
}

/** A row of a per-account read: row_id is null on the single row of an owned account without details. */
type Owned<T> = T & { row_id: number | null };

/**
 * Zero rows means the account is not the member's (or does not exist); one row without details
 * means the member's account has none.
 */
function ownedRows<T>(rows: Owned<T>[]): Owned<T>[] | undefined {
  if (rows.length === 0) return undefined;
  return rows[0]?.row_id === null ? [] : rows;
}

/**
 * The server's reads, sessions and member writes, each statement prepared once. Reads and sessions are served
 * from the cache until the data changes.
 */
export class Store {
  private readonly s;
  private readonly cache: StoreCache<Session>;

  constructor(private readonly db: Db) {
    this.cache = new StoreCache<Session>(db);
    const p = <Args extends object, Row = unknown>(sql: string) => db.prepare<Args, Row>(sql);
    type ByMember = { member_id: number };
    type ByAccount = { idcuenta: string; member_id: number };
    this.s = {
      credentials: p<{ usuario_key: string }, { id: number; password_hash: string }>(
        'select id, password_hash from members where usuario_key = @usuario_key',
      ),
      member: p<{ usuario_key: string }, { id: number; usuario: string }>(
        'select id, usuario from members where usuario_key = @usuario_key',
      ),
      setPassword: p<{ password_hash: string; id: number }>('update members set password_hash = @password_hash where id = @id'),

      insertToken: p<{ token_hash: string; member_id: number; now: number }>(
        `insert into tokens (token_hash, member_id, created_at, last_used_at)
         values (@token_hash, @member_id, @now, @now)`,
      ),
      dropOldTokens: p<{ before: number }>('delete from tokens where created_at < @before'),
      session: p<{ token_hash: string }, Session>(
        `select t.member_id, m.usuario_key, t.created_at, t.last_used_at
           from tokens t join members m on m.id = t.member_id
          where t.token_hash = @token_hash and t.revoked = 0`,
      ),
      touchToken: p<{ now: number; token_hash: string }>('update tokens set last_used_at = @now where token_hash = @token_hash'),
      revokeTokens: p<ByMember>('update tokens set revoked = 1 where member_id = @member_id and revoked = 0'),

      contributionAccounts: p<ByMember, ContributionAccount & StoredAccountId>(
        `select idcuenta, idcuenta_is_number, moneda, producto, saldo
           from contribution_accounts where member_id = @member_id order by position`,
      ),
      creditAccounts: p<ByMember, CreditAccount & StoredAccountId & { plazo: string; plazo_is_number: number }>(
        `select idcuenta, idcuenta_is_number, nombrecompleto, producto, moneda, otorgado,
                plazo, plazo_is_number, saldo, estado, fechainicio
           from credit_accounts where member_id = @member_id order by position`,
      ),
      certificates: p<ByAccount, Owned<Certificate>>(
        `select c.id as row_id, c.cantaportes, c.saldoaportes, c.cantparticipacion, c.saldoparticipacion
           from contribution_accounts a left join certificates c on c.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by c.position`,
      ),
      contributionMovements: p<ByAccount, Owned<ContributionMovement>>(
        `select m.id as row_id, m.detalle, m.importe, m.fecha, m.hora
           from contribution_accounts a left join contribution_movements m on m.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by m.fecha, m.hora, m.id`,
      ),
      creditPayments: p<ByAccount, Owned<CreditPayment>>(
        `select c.id as row_id, c.detalle, c.importe, c.canal, c.fecha, c.hora
           from credit_accounts a left join credit_payments c on c.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by c.fecha, c.hora, c.id`,
      ),
      instalments: p<ByAccount, Owned<Instalment & { numerocuota_is_number: number }>>(
        `select i.id as row_id, i.numerocuota, i.numerocuota_is_number, i.fechacuota, i.totalcuota
           from credit_accounts a left join instalments i on i.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by i.numero, i.id`,
      ),

      persons: p<ByMember, { id_persona: string; id_persona_is_number: number; record: string }>(
        'select id_persona, id_persona_is_number, record from persons where member_id = @member_id',
      ),
      ownPerson: p<{ member_id: number; id_persona: string }, { record: string }>(
        'select record from persons where member_id = @member_id and id_persona = @id_persona',
      ),
      updateOwnPerson: p<{ record: string; member_id: number; id_persona: string }>(
        'update persons set record = @record where member_id = @member_id and id_persona = @id_persona',
      ),

      insertAccess: p<AccessRecord>(
        `insert into access_records (usuario, par_acceso, fecha, received_at, address)
         values (@usuario, @par_acceso, @fecha, @received_at, @address)`,
      ),
      accessRecords: p<[], AccessRecord>(
        'select usuario, par_acceso, fecha, received_at, address from access_records order by id',
      ),
      pruneAccess: p<{ before: string; limit: number }>(
        `delete from access_records where id in
           (select id from access_records where received_at < @before order by received_at limit @limit)`,
      ),
      accessRecordsOf: p<{ usuario: string }, AccessRecord>(
        `select usuario, par_acceso, fecha, received_at, address from access_records
          where usuario = @usuario order by id`,
      ),
    };
  }

  credentials(key: string): { id: number; password_hash: string } | undefined {
    return this.s.credentials.get({ usuario_key: key });
  }

  member(key: string): { id: number; usuario: string } | undefined {
    return this.s.member.get({ usuario_key: key });
  }

  /** A new password and the end of every session started with the old one, together. */
  setPassword(memberId: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.s.setPassword.run({ password_hash: passwordHash, id: memberId });
      this.s.revokeTokens.run({ member_id: memberId });
    }).immediate();
    this.cache.clear();
  }

  insertToken(digest: string, memberId: number, now: number): void {
    this.s.insertToken.run({ token_hash: digest, member_id: memberId, now });
  }

  dropTokensCreatedBefore(time: number): void {
    this.s.dropOldTokens.run({ before: time });
    this.cache.sessions.clear();
  }

  session(digest: string): Session | undefined {
    this.cache.check();
    const known = this.cache.sessions.get(digest);
    if (known !== undefined) return known;
    const session = this.s.session.get({ token_hash: digest });
    if (session !== undefined) this.cache.sessions.set(digest, session);
    return session;
  }

  touchToken(digest: string, now: number): void {
    this.s.touchToken.run({ now, token_hash: digest });
    const known = this.cache.sessions.get(digest);
    if (known !== undefined) known.last_used_at = now;
  }

  /** Returns how many live tokens were revoked. */
  revokeTokens(memberId: number): number {
    const revoked = this.s.revokeTokens.run({ member_id: memberId }).changes;
    this.cache.clear();
    return revoked;
  }

  contributionAccounts(memberId: number): readonly ContributionAccount[] {
    return this.cache.read(`cuentasap:${memberId}`, () =>
      this.s.contributionAccounts.all({ member_id: memberId }).map((row) => ({
        idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number),
        moneda: row.moneda,
        producto: row.producto,
        saldo: row.saldo,
      })),
    );
  }

  creditAccounts(memberId: number): readonly CreditAccount[] {
    return this.cache.read(`cuentascr:${memberId}`, () =>
      this.s.creditAccounts.all({ member_id: memberId }).map((row) => ({
        idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number),
        nombrecompleto: row.nombrecompleto,
        producto: row.producto,
        moneda: row.moneda,
        otorgado: row.otorgado,
        plazo: fromStored(row.plazo, row.plazo_is_number),
        saldo: row.saldo,
        estado: row.estado,
        fechainicio: row.fechainicio,
      })),
    );
  }

  /** Each per-account read returns undefined when the account is not this member's. */
  certificates(idcuenta: string, memberId: number): readonly Certificate[] | undefined {
    return this.cache.read(`certificados:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.certificates.all({ idcuenta, member_id: memberId })),
    );
  }

  contributionMovements(idcuenta: string, memberId: number): readonly ContributionMovement[] | undefined {
    return this.cache.read(`extractoap:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.contributionMovements.all({ idcuenta, member_id: memberId })),
    );
  }

  creditPayments(idcuenta: string, memberId: number): readonly CreditPayment[] | undefined {
    return this.cache.read(`extractocr:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.creditPayments.all({ idcuenta, member_id: memberId })),
    );
  }

  instalments(idcuenta: string, memberId: number): readonly Instalment[] | undefined {
    return this.cache.read(`planpagos:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.instalments.all({ idcuenta, member_id: memberId }))?.map((row) => ({
        numerocuota: fromStored(String(row.numerocuota), row.numerocuota_is_number),
        fechacuota: row.fechacuota,
        totalcuota: row.totalcuota,
      })),
    );
  }

  /** Not cached: read once per visit of the personal data screen, and the caller may change the copy. */
  persons(memberId: number): PersonRecord[] {
    return this.s.persons.all({ member_id: memberId }).map((row) => ({
      id_persona: fromStored(row.id_persona, row.id_persona_is_number),
      ...(JSON.parse(row.record) as Record<string, unknown>),
    }));
  }

  /** Writes the changes into the member's own record only; false when that record is not the member's. */
  updateOwnPerson(memberId: number, idPersona: string, changes: PersonChanges): boolean {
    return this.db.transaction(() => {
      const owned = { member_id: memberId, id_persona: idPersona };
      const row = this.s.ownPerson.get(owned);
      if (row === undefined) return false;
      const record = { ...(JSON.parse(row.record) as Record<string, unknown>), ...changes };
      this.s.updateOwnPerson.run({ ...owned, record: JSON.stringify(record) });
      return true;
    }).immediate();
  }

  insertAccessRecord(record: AccessRecord): void {
    this.s.insertAccess.run(record);
  }

  /** Deletes at most `limit` records received before `before` (an ISO time); returns how many. */
  pruneAccessRecords(before: string, limit: number): number {
    return this.s.pruneAccess.run({ before, limit }).changes;
  }

  accessRecords(usuario?: string): AccessRecord[] {
    return usuario === undefined ? this.s.accessRecords.all() : this.s.accessRecordsOf.all({ usuario });
  }

  /**
   * Opens the one transaction of an import that is written member by member (a file read as a stream).
   * The connection belongs to the import until commit or rollback.
   */
  beginImport(): ImportSession {
    this.db.exec('begin immediate');
    const writer = new MemberImportWriter(this.db);
    return {
      write: (member, index) => writer.write(member, index),
      commit: () => {
        this.db.exec('commit');
        this.cache.clear();
      },
      rollback: () => {
        if (this.db.inTransaction) this.db.exec('rollback');
        this.cache.clear();
      },
    };
  }

  /**
   * Stores every member in one transaction: a member already present (same user name) has all its data
   * replaced and its sessions ended; any conflict leaves the database as it was.
   */
  importMembers(members: Iterable<StorableMember>): void {
    const writer = new MemberImportWriter(this.db);
    try {
      this.db.transaction(() => {
        let index = 0;
        for (const member of members) writer.write(member, index++);
      }).immediate();
    } finally {
      this.cache.clear();
    }
  }
}
