import type { Db } from './database.js';
import { ReadCache } from './cache.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import { fromStored, ownedRows, toStored, type Owned, type StoredAccountId } from './scalars.js';
import {
  ImportConflict,
  knownTable,
  type AccessRecord,
  type FailureScope,
  type PersonChanges,
  type Session,
  type StorableMember,
  type Store,
  type TableRow,
} from './store.js';
import type {
  Certificate,
  ContributionAccount,
  ContributionMovement,
  CreditAccount,
  CreditPayment,
  Instalment,
  PersonRecord,
} from '../schemas/records.js';
import { userKey } from '../user-key.js';

/** Sessions beyond this many are dropped wholesale: a bound on memory, not an eviction policy. */
const maxSessions = 20_000;

/**
 * The store on one SQLite file, every statement prepared once. Sessions and read results are kept in memory until
 * the data changes: writes through this store drop them, and so does any commit by another connection (an
 * operator's command), which SQLite reports through data_version. Its calls finish at once; they are promises
 * only to share one interface with the PostgreSQL store.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly s;
  private readonly cache = new ReadCache();
  private readonly sessions = new Map<string, Session>();
  private cacheVersion = -1;
  private checkpointer: Checkpointer | undefined;

  constructor(
    private readonly db: Db,
    readonly location: string,
  ) {
    const p = <Args extends unknown[], Row = unknown>(sql: string) => db.prepare<Args, Row>(sql);
    this.s = {
      dataVersion: p<[], number>('pragma data_version').pluck(),
      credentials: p<[string], { id: number; password_hash: string }>(
        'select id, password_hash from members where usuario_key = ?',
      ),
      member: p<[string], { id: number; usuario: string }>('select id, usuario from members where usuario_key = ?'),
      setPassword: p<[string, number]>('update members set password_hash = ? where id = ?'),

      insertToken: p<[string, number, number, number]>(
        'insert into tokens (token_hash, member_id, created_at, last_used_at) values (?, ?, ?, ?)',
      ),
      dropOldTokens: p<[number]>('delete from tokens where created_at < ?'),
      session: p<[string], Session>(
        `select t.member_id, m.usuario_key, t.created_at, t.last_used_at
           from tokens t join members m on m.id = t.member_id
          where t.token_hash = ? and t.revoked = 0`,
      ),
      touchToken: p<[number, string]>('update tokens set last_used_at = ? where token_hash = ?'),
      revokeTokens: p<[number]>('update tokens set revoked = 1 where member_id = ? and revoked = 0'),

      contributionAccounts: p<[number], ContributionAccount & StoredAccountId>(
        `select idcuenta, idcuenta_is_number, moneda, producto, saldo
           from contribution_accounts where member_id = ? order by position`,
      ),
      creditAccounts: p<[number], CreditAccount & StoredAccountId & { plazo: string; plazo_is_number: number }>(
        `select idcuenta, idcuenta_is_number, nombrecompleto, producto, moneda, otorgado,
                plazo, plazo_is_number, saldo, estado, fechainicio
           from credit_accounts where member_id = ? order by position`,
      ),
      certificates: p<[string, number], Owned<Certificate>>(
        `select c.id as row_id, c.cantaportes, c.saldoaportes, c.cantparticipacion, c.saldoparticipacion
           from contribution_accounts a left join certificates c on c.account_id = a.id
          where a.idcuenta = ? and a.member_id = ?
          order by c.position`,
      ),
      contributionMovements: p<[string, number], Owned<ContributionMovement>>(
        `select m.id as row_id, m.detalle, m.importe, m.fecha, m.hora
           from contribution_accounts a left join contribution_movements m on m.account_id = a.id
          where a.idcuenta = ? and a.member_id = ?
          order by m.fecha, m.hora, m.id`,
      ),
      creditPayments: p<[string, number], Owned<CreditPayment>>(
        `select c.id as row_id, c.detalle, c.importe, c.canal, c.fecha, c.hora
           from credit_accounts a left join credit_payments c on c.account_id = a.id
          where a.idcuenta = ? and a.member_id = ?
          order by c.fecha, c.hora, c.id`,
      ),
      instalments: p<[string, number], Owned<Instalment & { numerocuota_is_number: number }>>(
        `select i.id as row_id, i.numerocuota, i.numerocuota_is_number, i.fechacuota, i.totalcuota
           from credit_accounts a left join instalments i on i.account_id = a.id
          where a.idcuenta = ? and a.member_id = ?
          order by i.numero, i.id`,
      ),

      persons: p<[number], { id_persona: string; id_persona_is_number: number; record: string }>(
        'select id_persona, id_persona_is_number, record from persons where member_id = ?',
      ),
      ownPerson: p<[number, string], { record: string }>(
        'select record from persons where member_id = ? and id_persona = ?',
      ),
      updateOwnPerson: p<[string, number, string]>(
        'update persons set record = ? where member_id = ? and id_persona = ?',
      ),

      insertAccess: p<[string, string, string, string, string]>(
        'insert into access_records (usuario, par_acceso, fecha, received_at, address) values (?, ?, ?, ?, ?)',
      ),
      accessRecords: p<[], AccessRecord>(
        'select usuario, par_acceso, fecha, received_at, address from access_records order by id',
      ),
      accessRecordsOf: p<[string], AccessRecord>(
        'select usuario, par_acceso, fecha, received_at, address from access_records where usuario = ? order by id',
      ),

      insertMember: p<[string, string, string], { id: number }>(
        'insert into members (usuario, usuario_key, password_hash) values (?, ?, ?) returning id',
      ),
      replaceMember: p<[string, string, number]>('update members set usuario = ?, password_hash = ? where id = ?'),
      clearPersons: p<[number]>('delete from persons where member_id = ?'),
      clearContributionAccounts: p<[number]>('delete from contribution_accounts where member_id = ?'),
      clearCreditAccounts: p<[number]>('delete from credit_accounts where member_id = ?'),
      clearTokens: p<[number]>('delete from tokens where member_id = ?'),
      insertPerson: p<[number, string, number, string]>(
        'insert into persons (member_id, id_persona, id_persona_is_number, record) values (?, ?, ?, ?)',
      ),
      personOwner: p<[string], { member_id: number }>('select member_id from persons where id_persona = ?'),
      contributionOwner: p<[string], { member_id: number }>(
        'select member_id from contribution_accounts where idcuenta = ?',
      ),
      creditOwner: p<[string], { member_id: number }>('select member_id from credit_accounts where idcuenta = ?'),
      insertContributionAccount: p<[number, number, string, number, string, string, number], { id: number }>(
        `insert into contribution_accounts (member_id, position, idcuenta, idcuenta_is_number, moneda, producto, saldo)
         values (?, ?, ?, ?, ?, ?, ?) returning id`,
      ),
      insertCertificate: p<[number, number, number, number, number, number]>(
        `insert into certificates (account_id, position, cantaportes, saldoaportes, cantparticipacion, saldoparticipacion)
         values (?, ?, ?, ?, ?, ?)`,
      ),
      insertMovement: p<[number, string, number, string, string]>(
        'insert into contribution_movements (account_id, detalle, importe, fecha, hora) values (?, ?, ?, ?, ?)',
      ),
      insertCreditAccount: p<
        [number, number, string, number, string, string, string, number, string, number, number, string, string],
        { id: number }
      >(
        `insert into credit_accounts (member_id, position, idcuenta, idcuenta_is_number, nombrecompleto, producto,
                                      moneda, otorgado, plazo, plazo_is_number, saldo, estado, fechainicio)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
      ),
      insertPayment: p<[number, string, number, string, string, string]>(
        'insert into credit_payments (account_id, detalle, importe, canal, fecha, hora) values (?, ?, ?, ?, ?, ?)',
      ),
      insertInstalment: p<[number, number, string, number, string, number]>(
        `insert into instalments (account_id, numero, numerocuota, numerocuota_is_number, fechacuota, totalcuota)
         values (?, ?, ?, ?, ?, ?)`,
      ),

      failureCount: p<[string, string, number], number>(
        'select failures from login_failures where scope = ? and key = ? and ends_at > ?',
      ).pluck(),
      // A window that has ended starts again with this failure.
      recordFailure: p<[{ scope: string; key: string; now: number; windowMs: number }]>(
        `insert into login_failures (scope, key, failures, ends_at) values (@scope, @key, 1, @now + @windowMs)
         on conflict (scope, key) do update set
           failures = case when login_failures.ends_at <= @now then 1 else login_failures.failures + 1 end,
           ends_at = case when login_failures.ends_at <= @now then @now + @windowMs else login_failures.ends_at end`,
      ),
      clearFailures: p<[string, string]>('delete from login_failures where scope = ? and key = ?'),
      dropEndedFailures: p<[number]>('delete from login_failures where ends_at <= ?'),
    };
  }

  /** Empties the caches when another connection has committed since the last look. */
  private checkVersion(): void {
    const version = this.s.dataVersion.get();
    if (version !== this.cacheVersion) {
      this.invalidate();
      this.cacheVersion = version ?? -1;
    }
  }

  private invalidate(): void {
    this.cache.clear();
    this.sessions.clear();
  }

  private cached<T>(key: string, read: () => T): Promise<T> {
    this.checkVersion();
    return this.cache.get(key, async () => read());
  }

  async credentials(key: string): Promise<{ id: number; password_hash: string } | undefined> {
    return this.s.credentials.get(key);
  }

  async member(key: string): Promise<{ id: number; usuario: string } | undefined> {
    return this.s.member.get(key);
  }

  async setPassword(memberId: number, passwordHash: string): Promise<void> {
    this.db.transaction(() => {
      this.s.setPassword.run(passwordHash, memberId);
      this.s.revokeTokens.run(memberId);
    })();
    this.invalidate();
  }

  async insertToken(digest: string, memberId: number, now: number): Promise<void> {
    this.s.insertToken.run(digest, memberId, now, now);
  }

  async dropTokensCreatedBefore(time: number): Promise<void> {
    this.s.dropOldTokens.run(time);
    this.sessions.clear();
  }

  async session(digest: string): Promise<Session | undefined> {
    this.checkVersion();
    const known = this.sessions.get(digest);
    if (known !== undefined) return known;
    const session = this.s.session.get(digest);
    if (session !== undefined) {
      if (this.sessions.size >= maxSessions) this.sessions.clear();
      this.sessions.set(digest, session);
    }
    return session;
  }

  async touchToken(digest: string, now: number): Promise<void> {
    this.s.touchToken.run(now, digest);
    const known = this.sessions.get(digest);
    if (known !== undefined) known.last_used_at = now;
  }

  async revokeTokens(memberId: number): Promise<number> {
    const revoked = this.s.revokeTokens.run(memberId).changes;
    this.invalidate();
    return revoked;
  }

  contributionAccounts(memberId: number): Promise<readonly ContributionAccount[]> {
    return this.cached(`cuentasap:${memberId}`, () => this.s.contributionAccounts.all(memberId).map((row) => ({
      idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number),
      moneda: row.moneda,
      producto: row.producto,
      saldo: row.saldo,
    })));
  }

  creditAccounts(memberId: number): Promise<readonly CreditAccount[]> {
    return this.cached(`cuentascr:${memberId}`, () => this.s.creditAccounts.all(memberId).map((row) => ({
      idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number),
      nombrecompleto: row.nombrecompleto,
      producto: row.producto,
      moneda: row.moneda,
      otorgado: row.otorgado,
      plazo: fromStored(row.plazo, row.plazo_is_number),
      saldo: row.saldo,
      estado: row.estado,
      fechainicio: row.fechainicio,
    })));
  }

  certificates(idcuenta: string, memberId: number): Promise<readonly Certificate[] | undefined> {
    return this.cached(`certificados:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.certificates.all(idcuenta, memberId)),
    );
  }

  contributionMovements(idcuenta: string, memberId: number): Promise<readonly ContributionMovement[] | undefined> {
    return this.cached(`extractoap:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.contributionMovements.all(idcuenta, memberId)),
    );
  }

  creditPayments(idcuenta: string, memberId: number): Promise<readonly CreditPayment[] | undefined> {
    return this.cached(`extractocr:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.creditPayments.all(idcuenta, memberId)),
    );
  }

  instalments(idcuenta: string, memberId: number): Promise<readonly Instalment[] | undefined> {
    return this.cached(`planpagos:${memberId}:${idcuenta}`, () =>
      ownedRows(this.s.instalments.all(idcuenta, memberId))?.map((row) => ({
        numerocuota: fromStored(String(row.numerocuota), row.numerocuota_is_number),
        fechacuota: row.fechacuota,
        totalcuota: row.totalcuota,
      })),
    );
  }

  async persons(memberId: number): Promise<PersonRecord[]> {
    return this.s.persons.all(memberId).map((row) => ({
      id_persona: fromStored(row.id_persona, row.id_persona_is_number),
      ...(JSON.parse(row.record) as Record<string, unknown>),
    }));
  }

  async updateOwnPerson(memberId: number, idPersona: string, changes: PersonChanges): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.s.ownPerson.get(memberId, idPersona);
      if (row === undefined) return false;
      const record = { ...(JSON.parse(row.record) as Record<string, unknown>), ...changes };
      this.s.updateOwnPerson.run(JSON.stringify(record), memberId, idPersona);
      return true;
    })();
  }

  async insertAccessRecord(record: AccessRecord): Promise<void> {
    this.s.insertAccess.run(record.usuario, record.par_acceso, record.fecha, record.received_at, record.address);
  }

  async accessRecords(usuario?: string): Promise<AccessRecord[]> {
    return usuario === undefined ? this.s.accessRecords.all() : this.s.accessRecordsOf.all(usuario);
  }

  async failureCount(scope: FailureScope, key: string, now: number): Promise<number> {
    return this.s.failureCount.get(scope, key, now) ?? 0;
  }

  async recordFailure(scope: FailureScope, key: string, now: number, windowMs: number): Promise<void> {
    this.s.recordFailure.run({ scope, key, now, windowMs });
  }

  async clearFailures(scope: FailureScope, key: string): Promise<void> {
    this.s.clearFailures.run(scope, key);
  }

  async dropEndedFailures(now: number): Promise<void> {
    this.s.dropEndedFailures.run(now);
  }

  async tableRows(table: string, offset: number, limit: number): Promise<TableRow[]> {
    const keys = knownTable(table);
    return this.db.prepare<[number, number], TableRow>(
      `select * from ${table} order by ${keys.join(', ')} limit ? offset ?`,
    ).all(limit, offset);
  }

  async insertRows(table: string, rows: TableRow[]): Promise<void> {
    knownTable(table);
    const first = rows[0];
    if (first === undefined) return;
    const columns = Object.keys(first);
    const insert = this.db.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run(...columns.map((column) => row[column] ?? null));
    })();
    this.invalidate();
  }

  /** SQLite's integer keys follow the highest row on their own. */
  async afterCopy(): Promise<void> {}

  /**
   * For a serving process: a checkpoint's fsync takes milliseconds, so a worker thread does them instead of the
   * request path.
   */
  checkpointInBackground(): void {
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpointer ??= startCheckpointer(this.location);
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    this.db.close();
  }

  async importMembers(members: StorableMember[]): Promise<void> {
    try {
      this.db.transaction(() => {
        members.forEach((member, index) => this.importMember(member, `members[${index}]`));
      })();
    } finally {
      this.invalidate();
    }
  }

  private importMember(member: StorableMember, at: string): void {
    const s = this.s;
    const key = userKey(member.usuario);
    const existing = s.credentials.get(key);
    let memberId: number;
    if (existing === undefined) {
      const inserted = s.insertMember.get(member.usuario, key, member.password_hash);
      if (inserted === undefined) throw new Error('insert returned no id');
      memberId = inserted.id;
    } else {
      memberId = existing.id;
      s.replaceMember.run(member.usuario, member.password_hash, memberId);
      s.clearPersons.run(memberId);
      s.clearContributionAccounts.run(memberId);
      s.clearCreditAccounts.run(memberId);
      s.clearTokens.run(memberId);
    }

    const { id_persona, ...record } = member.persona;
    const [personId, personIdIsNumber] = toStored(id_persona);
    if (s.personOwner.get(personId) !== undefined) {
      throw new ImportConflict(`${at}.persona.id_persona`, 'this id_persona already belongs to another member');
    }
    s.insertPerson.run(memberId, personId, personIdIsNumber, JSON.stringify(record));

    member.cuentasap.forEach((account, position) => {
      const [idcuenta, isNumber] = toStored(account.idcuenta);
      if (s.contributionOwner.get(idcuenta) !== undefined) {
        throw new ImportConflict(`${at}.cuentasap[${position}].idcuenta`, 'this account number is already in use');
      }
      const stored = s.insertContributionAccount.get(
        memberId, position, idcuenta, isNumber, account.moneda, account.producto, account.saldo,
      );
      if (stored === undefined) throw new Error('insert returned no id');
      account.certificados.forEach((c, i) =>
        s.insertCertificate.run(
          stored.id, i, c.cantaportes, c.saldoaportes, c.cantparticipacion, c.saldoparticipacion,
        ),
      );
      for (const m of account.extracto) s.insertMovement.run(stored.id, m.detalle, m.importe, m.fecha, m.hora);
    });

    member.cuentascr.forEach((credit, position) => {
      const [idcuenta, isNumber] = toStored(credit.idcuenta);
      if (s.creditOwner.get(idcuenta) !== undefined) {
        throw new ImportConflict(`${at}.cuentascr[${position}].idcuenta`, 'this credit number is already in use');
      }
      const [plazo, plazoIsNumber] = toStored(credit.plazo);
      const stored = s.insertCreditAccount.get(
        memberId, position, idcuenta, isNumber, credit.nombrecompleto, credit.producto, credit.moneda,
        credit.otorgado, plazo, plazoIsNumber, credit.saldo, credit.estado, credit.fechainicio,
      );
      if (stored === undefined) throw new Error('insert returned no id');
      for (const p of credit.extracto) s.insertPayment.run(stored.id, p.detalle, p.importe, p.canal, p.fecha, p.hora);
      for (const q of credit.planpagos) {
        const [numerocuota, numeroIsNumber] = toStored(q.numerocuota);
        s.insertInstalment.run(stored.id, Number(numerocuota), numerocuota, numeroIsNumber, q.fechacuota, q.totalcuota);
      }
    });
  }
}

