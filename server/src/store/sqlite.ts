/*
 * Carries out the store's calls on a single better-sqlite3 connection: the constructor gathers
 * most of the SQL, and thin methods bind values and shape rows. Account reads go through cached
 * and session lookups through the cache's sessions, and the calls that change such data drop or
 * amend it by hand, since data_version reports only the commits of other connections. A serving
 * process goes through serve, which starts the checkpointer that close stops. An import goes
 * through beginImport, whose session shares this connection and therefore its transaction state.
 */
import { assertUndamaged, type Db } from './database.js';
import type Database from 'better-sqlite3';
import { StoreCache } from './cache.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import type { StorageLog } from './storage.js';
import { Storage } from './storage-guards.js';
import { ImportChecks, type ImportQuery } from './import-checks.js';
import { SqliteImportWriter } from './sqlite-import.js';
import * as rows from './rows.js';
import {
  knownTable,
  type AccessRecord,
  type ImportRun,
  type FailureCount,
  type FailureScope,
  personUpdate,
  type ImportSession,
  type PersonChange,
  type PersonChanges,
  type RateCount,
  type Session,
  type Store,
  type TableRow,
} from './store.js';
import type { Certificate, ContributionAccount, ContributionMovement, CreditAccount, CreditPayment, Instalment, PersonRecord } from '../schemas/records.js';

/** The longest an import's checks hold one snapshot of the database. */
const checkSnapshotMs = 20;

/**
 * The store on one SQLite file: the server's reads, sessions and member writes, each statement prepared once.
 * Reads and sessions are served from the cache until the data changes; a commit by another connection (an
 * operator's command) shows as a new data_version, checked before each use. Its calls finish at once: they are
 * promises only to share one interface with the PostgreSQL store.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly s;
  private readonly cache = new StoreCache<Session>();
  /**
   * Compiled once and run on each check; pluck makes get return the bare number instead of a row
   * object.
   */
  private readonly dataVersion;
  /** Set by a session lookup, which looks at data_version, until the event loop's turn ends. */
  private versionSeenThisTurn = false;
  private checkpointer: Checkpointer | undefined;

  constructor(
    private readonly db: Db,
    readonly location: string,
  ) {
    this.dataVersion = db.prepare<[], number>('pragma data_version').pluck();
    const p = <Args extends object, Row = unknown>(sql: string) => db.prepare<Args, Row>(sql);
    type ByMember = { member_id: number };
    type ByAccount = { idcuenta: string; member_id: number };
    this.s = {
      credentials: p<{ usuario_key: string }, { id: number; password_hash: string }>(
        `select id, password_hash from members
          where usuario_key = @usuario_key and password_hash <> '' and left_at is null`,
      ),
      member: p<{ usuario_key: string }, { id: number; usuario: string }>('select id, usuario from members where usuario_key = @usuario_key'),
      setPassword: p<{ password_hash: string; id: number }>('update members set password_hash = @password_hash where id = @id'),
      rehashPassword: p<{ id: number; from: string; to: string }>('update members set password_hash = @to where id = @id and password_hash = @from'),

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

      contributionAccounts: p<ByMember, rows.ContributionAccountRow>(
        `select idcuenta, idcuenta_is_number, moneda, producto, saldo
           from contribution_accounts where member_id = @member_id order by position`,
      ),
      creditAccounts: p<ByMember, rows.CreditAccountRow>(
        `select idcuenta, idcuenta_is_number, nombrecompleto, producto, moneda, otorgado,
                plazo, plazo_is_number, saldo, estado, fechainicio
           from credit_accounts where member_id = @member_id order by position`,
      ),
      certificates: p<ByAccount, rows.Owned<Certificate>>(
        `select c.id as row_id, c.cantaportes, c.saldoaportes, c.cantparticipacion, c.saldoparticipacion
           from contribution_accounts a left join certificates c on c.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by c.position`,
      ),
      contributionMovements: p<ByAccount, rows.Owned<ContributionMovement>>(
        `select m.id as row_id, m.detalle, m.importe, m.fecha, m.hora
           from contribution_accounts a left join contribution_movements m on m.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by m.fecha, m.hora, m.id`,
      ),
      creditPayments: p<ByAccount, rows.Owned<CreditPayment>>(
        `select c.id as row_id, c.detalle, c.importe, c.canal, c.fecha, c.hora
           from credit_accounts a left join credit_payments c on c.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by c.fecha, c.hora, c.id`,
      ),
      instalments: p<ByAccount, rows.InstalmentRow>(
        `select i.id as row_id, i.numerocuota, i.numerocuota_is_number, i.fechacuota, i.totalcuota
           from credit_accounts a left join instalments i on i.account_id = a.id
          where a.idcuenta = @idcuenta and a.member_id = @member_id
          order by i.numero, i.id`,
      ),

      persons: p<ByMember, rows.PersonRow>('select id_persona, id_persona_is_number, record from persons where member_id = @member_id'),
      ownPerson: p<{ member_id: number; id_persona: string }, { record: string }>(
        'select record from persons where member_id = @member_id and id_persona = @id_persona',
      ),
      updateOwnPerson: p<{ record: string; member_id: number; id_persona: string }>(
        'update persons set record = @record where member_id = @member_id and id_persona = @id_persona',
      ),
      notePersonChange: p<{ member_id: number; id_persona: string; changes: string; changed_at: string }>(
        `insert into person_changes (member_id, id_persona, changes, changed_at)
         values (@member_id, @id_persona, @changes, @changed_at)`,
      ),
      personChanges: p<{ since: string }, rows.PersonChangeRow>(
        `select m.usuario, c.id_persona, c.changes, c.changed_at from person_changes c join members m on m.id = c.member_id
          where c.changed_at >= @since order by c.changed_at, c.id`,
      ),

      insertImportRun: p<ImportRun>('insert into import_runs (finished_at, members, seconds) values (@finished_at, @members, @seconds)'),
      lastImportRun: p<[], ImportRun>('select finished_at, members, seconds from import_runs order by finished_at desc limit 1'),
      insertAccess: p<AccessRecord>(
        `insert into access_records (usuario, par_acceso, fecha, received_at, address)
         values (@usuario, @par_acceso, @fecha, @received_at, @address)`,
      ),
      accessRecords: p<[], AccessRecord>('select usuario, par_acceso, fecha, received_at, address from access_records order by id'),
      accessRecordsOf: p<{ usuario: string }, AccessRecord>(
        `select usuario, par_acceso, fecha, received_at, address from access_records
          where usuario = @usuario order by id`,
      ),

      pruneAccess: p<{ before: string; limit: number }>(
        `delete from access_records where id in
           (select id from access_records where received_at < @before order by received_at limit @limit)`,
      ),
      // Accounts, movements, plans, the person, sessions and noted changes go with the member (on delete cascade).
      purgeLeft: p<{ before: string; limit: number }>(
        `delete from members where id in
           (select id from members where left_at < @before order by left_at limit @limit)`,
      ),

      failures: p<{ scope: string; key: string; now: number }, rows.FailureRow>(
        `select failures, wait_until from login_failures
          where scope = @scope and key = @key and (forget_at > @now or wait_until > @now)`,
      ),
      // A forgotten count starts again from this failure.
      addFailure: p<{ scope: string; key: string; now: number; windowMs: number }, rows.FailureRow>(
        `insert into login_failures (scope, key, failures, forget_at, wait_until)
         values (@scope, @key, 1, @now + @windowMs, 0)
         on conflict (scope, key) do update set
           failures = case when login_failures.forget_at <= @now and login_failures.wait_until <= @now
                           then 1 else login_failures.failures + 1 end,
           wait_until = case when login_failures.forget_at <= @now and login_failures.wait_until <= @now
                             then 0 else login_failures.wait_until end,
           forget_at = @now + @windowMs
         returning failures, wait_until`,
      ),
      setWaitUntil: p<{ scope: string; key: string; wait_until: number }>(
        'update login_failures set wait_until = @wait_until where scope = @scope and key = @key',
      ),
      claimTurn: p<{ scope: string; key: string; now: number; wait_until: number }>(
        'update login_failures set wait_until = @wait_until where scope = @scope and key = @key and wait_until <= @now',
      ),
      clearFailures: p<{ scope: string; key: string }>('delete from login_failures where scope = @scope and key = @key'),
      dropForgottenFailures: p<{ now: number }>('delete from login_failures where forget_at <= @now and wait_until <= @now'),

      countRequest: p<{ limit: string; key: string; now: number; windowMs: number }, rows.RateCountRow>(
        `insert into rate_counts (limit_name, key, hits, reset_at) values (@limit, @key, 1, @now + @windowMs)
         on conflict (limit_name, key) do update set
           hits = case when rate_counts.reset_at <= @now then 1 else rate_counts.hits + 1 end,
           reset_at = case when rate_counts.reset_at <= @now then @now + @windowMs else rate_counts.reset_at end
         returning hits, reset_at`,
      ),
      dropEndedRateCounts: p<{ now: number }>('delete from rate_counts where reset_at <= @now'),
    };
  }

  /** Empties the cache when another connection has committed since the last look. */
  private check(): void {
    // The number means nothing by itself, only a difference from the last one seen does. The
    // fallback of -1 stands in for a missing row, so observe is handed a number either way.
    this.cache.observe(this.dataVersion.get() ?? -1);
  }

  /**
   * A bearer read looks up its session first, in the same turn of the event loop: a read in the turn of a lookup
   * is as fresh as that lookup, so data_version is read once per request instead of twice.
   */
  private cached<T>(key: string, load: () => T): Promise<T> {
    // Without a session lookup in this turn nothing has compared data_version yet, so a read that
    // comes alone has to do it before trusting the cache.
    if (!this.versionSeenThisTurn) this.check();
    return Promise.resolve(this.cache.read(key, load));
  }

  async credentials(key: string): Promise<{ id: number; password_hash: string } | undefined> {
    return this.s.credentials.get({ usuario_key: key });
  }

  async member(key: string): Promise<{ id: number; usuario: string } | undefined> {
    return this.s.member.get({ usuario_key: key });
  }

  /**
   * The new hash and the end of the old sessions commit together, so there is no moment at which
   * the password has changed and an old token still works in the database. immediate takes the
   * write lock at the start instead of at the first update.
   */
  async setPassword(memberId: number, passwordHash: string): Promise<void> {
    this.db
      .transaction(() => {
        this.s.setPassword.run({ password_hash: passwordHash, id: memberId });
        this.s.revokeTokens.run({ member_id: memberId });
      })
      .immediate();
    // Needed because data_version does not move for this connection's own commits: check would
    // notice nothing, and the revoked sessions would still be answered from the cache. It runs
    // after the commit, so a failed transaction leaves the cache as it was.
    this.cache.clear();
  }

  /**
   * Replaces the hash only while it still equals from. If the password was changed between reading
   * the hash and this call, the update matches no row and the newer password stays. Sessions go
   * on, and the cache needs no clearing because no cached read contains the hash.
   */
  async rehashPassword(memberId: number, from: string, to: string): Promise<void> {
    this.s.rehashPassword.run({ id: memberId, from, to });
  }

  /**
   * The cache is left alone: session stores only tokens it found, so an earlier miss for this
   * digest cannot hide the new row.
   */
  async insertToken(digest: string, memberId: number, now: number): Promise<void> {
    this.s.insertToken.run({ token_hash: digest, member_id: memberId, now });
  }

  async dropTokensCreatedBefore(time: number): Promise<void> {
    this.s.dropOldTokens.run({ before: time });
    // Only the sessions are emptied, as the account reads do not depend on tokens. A token created
    // exactly at time is kept, since the delete compares with less than.
    this.cache.sessions.clear();
  }

  async session(digest: string): Promise<Session | undefined> {
    // Runs on each lookup, even when the flag is already set, so a session revoked by another
    // connection's commit is not answered from the cache. The flag spares only the reads that
    // follow in cached.
    this.check();
    // The test keeps it to one setImmediate per turn, however many lookups the turn holds. The
    // callback lowers the flag once the turn's work is done, so that later reads check again.
    if (!this.versionSeenThisTurn) {
      this.versionSeenThisTurn = true;
      setImmediate(() => (this.versionSeenThisTurn = false));
    }
    const known = this.cache.sessions.get(digest);
    if (known !== undefined) return known;
    const session = this.s.session.get({ token_hash: digest });
    // A digest that is unknown or revoked is not kept, so it is looked up in the database each
    // time and made-up tokens cannot fill the cache.
    if (session !== undefined) this.cache.sessions.set(digest, session);
    return session;
  }

  async touchToken(digest: string, now: number): Promise<void> {
    this.s.touchToken.run({ now, token_hash: digest });
    // The cached session is amended instead of dropped: this connection's own update does not show
    // in data_version, and otherwise later lookups would go on seeing the old last_used_at.
    const known = this.cache.sessions.get(digest);
    if (known !== undefined) known.last_used_at = now;
  }

  /**
   * Gives the number of sessions that were still open: the statement skips rows already revoked,
   * so a second call in a row returns 0.
   */
  async revokeTokens(memberId: number): Promise<number> {
    const revoked = this.s.revokeTokens.run({ member_id: memberId }).changes;
    // Sessions are cached by digest and not by member, so there is no key by which to drop just
    // this member's; the whole cache goes.
    this.cache.clear();
    return revoked;
  }

  contributionAccounts(memberId: number): Promise<readonly ContributionAccount[]> {
    // The mapping to records runs inside load, so a cache hit skips the row conversion as well as
    // the query.
    return this.cached(`cuentasap:${memberId}`, () => this.s.contributionAccounts.all({ member_id: memberId }).map(rows.contributionAccount));
  }

  creditAccounts(memberId: number): Promise<readonly CreditAccount[]> {
    return this.cached(`cuentascr:${memberId}`, () => this.s.creditAccounts.all({ member_id: memberId }).map(rows.creditAccount));
  }

  /**
   * The left join tells two empty cases apart: an account of this member without certificates
   * gives one row with row_id null and so an empty list, while an account that is missing or
   * another member's gives no row and so undefined. The member id is part of the key because that
   * answer depends on who asks: account 12 read by members 7 and 8 uses certificados:7:12 and
   * certificados:8:12.
   */
  certificates(idcuenta: string, memberId: number): Promise<readonly Certificate[] | undefined> {
    return this.cached(`certificados:${memberId}:${idcuenta}`, () => rows.ownedRows(this.s.certificates.all({ idcuenta, member_id: memberId })));
  }

  contributionMovements(idcuenta: string, memberId: number): Promise<readonly ContributionMovement[] | undefined> {
    return this.cached(`extractoap:${memberId}:${idcuenta}`, () => rows.ownedRows(this.s.contributionMovements.all({ idcuenta, member_id: memberId })));
  }

  creditPayments(idcuenta: string, memberId: number): Promise<readonly CreditPayment[] | undefined> {
    return this.cached(`extractocr:${memberId}:${idcuenta}`, () => rows.ownedRows(this.s.creditPayments.all({ idcuenta, member_id: memberId })));
  }

  instalments(idcuenta: string, memberId: number): Promise<readonly Instalment[] | undefined> {
    // The optional call passes undefined through for an account that is not the member's, and only
    // a real list is mapped.
    return this.cached(`planpagos:${memberId}:${idcuenta}`, () =>
      rows.ownedRows(this.s.instalments.all({ idcuenta, member_id: memberId }))?.map(rows.instalment),
    );
  }

  /**
   * Read from the database each time and not through cached, which is why updateOwnPerson can
   * change a record without clearing anything.
   */
  async persons(memberId: number): Promise<PersonRecord[]> {
    return this.s.persons.all({ member_id: memberId }).map(rows.person);
  }

  /**
   * False means the member has no person with this id; true also covers the case where
   * personUpdate finds nothing to write, and then no change is noted. The write lock is held from
   * the read to the update, so a correction made by another connection cannot fall between them
   * and be lost.
   */
  async updateOwnPerson(memberId: number, idPersona: string, changes: PersonChanges, at: string): Promise<boolean> {
    return this.db
      .transaction(() => {
        const owned = { member_id: memberId, id_persona: idPersona };
        const row = this.s.ownPerson.get(owned);
        if (row === undefined) return false;
        const update = personUpdate(row.record, changes);
        if (update === undefined) return true;
        this.s.updateOwnPerson.run({ ...owned, record: update.record });
        // In the same transaction as the update, so a changed record and its note exist together
        // or not at all.
        this.s.notePersonChange.run({ ...owned, changes: update.changes, changed_at: at });
        return true;
      })
      .immediate();
  }

  /**
   * since is inclusive and compared as text, so it must be written in the same sortable format as
   * changed_at.
   */
  async personChanges(since: string): Promise<PersonChange[]> {
    return this.s.personChanges.all({ since }).map(rows.personChange);
  }

  async insertAccessRecord(record: AccessRecord): Promise<void> {
    this.s.insertAccess.run(record);
  }

  async recordImportRun(run: ImportRun): Promise<void> {
    this.s.insertImportRun.run(run);
  }

  async lastImportRun(): Promise<ImportRun | undefined> {
    return this.s.lastImportRun.get();
  }

  async accessRecords(usuario?: string): Promise<AccessRecord[]> {
    return usuario === undefined ? this.s.accessRecords.all() : this.s.accessRecordsOf.all({ usuario });
  }

  /**
   * The limit bounds how long one delete holds the write lock. The oldest go first, and a result
   * below limit means that no record older than before was left.
   */
  async pruneAccessRecords(before: string, limit: number): Promise<number> {
    return this.s.pruneAccess.run({ before, limit }).changes;
  }

  /**
   * Members who have not left have a null left_at, which no comparison matches, so they are
   * untouched. The count is of members alone, because SQLite leaves cascaded deletes out of
   * changes.
   */
  async purgeLeftMembers(before: string, limit: number): Promise<number> {
    const purged = this.s.purgeLeft.run({ before, limit }).changes;
    if (purged > 0) this.cache.clear();
    return purged;
  }

  /**
   * Undefined when there is no row, and also when both forget_at and wait_until have passed, even
   * if the row has not been deleted yet.
   */
  async failures(scope: FailureScope, key: string, now: number): Promise<FailureCount | undefined> {
    return rows.failureCount(this.s.failures.get({ scope, key, now }));
  }

  /**
   * Each failure moves the end of the window. With windowMs 60000, a first failure at 1000 gives 1
   * and is remembered until 61000; one at 50000 gives 2 and extends that to 110000; the next at
   * 110000 starts again at 1, provided no wait is still running.
   */
  async addFailure(scope: FailureScope, key: string, now: number, windowMs: number): Promise<FailureCount> {
    const count = rows.failureCount(this.s.addFailure.get({ scope, key, now, windowMs }));
    if (count === undefined) throw new Error('insert returned no row');
    return count;
  }

  /**
   * Changes an existing row only, so it has to follow addFailure; without a row it does nothing.
   */
  async setWaitUntil(scope: FailureScope, key: string, waitUntil: number): Promise<void> {
    this.s.setWaitUntil.run({ scope, key, wait_until: waitUntil });
  }

  /**
   * Test and change are one statement, so of several callers only one gets the turn. With
   * wait_until at 500, a call at 600 asking for 900 matches and returns true; another at 650 finds
   * 900, matches nothing and returns false. A key without a row gives false as well.
   */
  async claimTurn(scope: FailureScope, key: string, now: number, waitUntil: number): Promise<boolean> {
    return this.s.claimTurn.run({ scope, key, now, wait_until: waitUntil }).changes === 1;
  }

  async clearFailures(scope: FailureScope, key: string): Promise<void> {
    this.s.clearFailures.run({ scope, key });
  }

  /**
   * Deletes exactly the rows that failures already ignores at this now, so it frees space without
   * changing an answer.
   */
  async dropForgottenFailures(now: number): Promise<void> {
    this.s.dropForgottenFailures.run({ now });
  }

  /**
   * Unlike addFailure, later hits do not extend the window. With windowMs 60000, a request at 1000
   * gives 1 hit and reset at 61000, one at 30000 gives 2 with the same reset, and one at 61000
   * starts over with 1 hit and reset at 121000.
   */
  async countRequest(limit: string, key: string, now: number, windowMs: number): Promise<RateCount> {
    return rows.rateCount(this.s.countRequest.get({ limit, key, now, windowMs }));
  }

  async dropEndedRateCounts(now: number): Promise<void> {
    this.s.dropEndedRateCounts.run({ now });
  }

  async tableRows(table: string, offset: number, limit: number): Promise<TableRow[]> {
    const keys = knownTable(table);
    // Only values can be bound, so the table name goes into the SQL as text and knownTable has to
    // see it first. Ordering by the key columns keeps pages from overlapping or skipping rows. The
    // bound values follow the SQL, limit before offset, the reverse of the parameters.
    return this.db.prepare<[number, number], TableRow>(`select * from ${table} order by ${keys.join(', ')} limit ? offset ?`).all(limit, offset);
  }

  async insertRows(table: string, rows: TableRow[]): Promise<void> {
    knownTable(table);
    const first = rows[0];
    if (first === undefined) return;
    // The first row decides the columns for the whole call. A later row that lacks one of them
    // makes better-sqlite3 throw, and the transaction then takes back the rows already inserted.
    const columns = Object.keys(first);
    const insert = this.db.prepare<TableRow>(`insert into ${table} (${columns.join(', ')}) values (${columns.map((column) => `@${column}`).join(', ')})`);
    this.db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    this.cache.clear();
  }

  /** SQLite's integer keys follow the highest row on their own. */
  async afterCopy(): Promise<void> {}

  /** How long a statement waits for another connection's lock, blocking the thread; 0 fails at once. */
  setBusyTimeout(ms: number): void {
    this.db.pragma(`busy_timeout = ${ms}`);
  }

  /** For a serving process: the guard of its writes, and checkpoints in a thread of their own. */
  serve(log: StorageLog): Storage {
    assertUndamaged(this.db, this.location);
    // From here on a lock held elsewhere fails at once; Storage waits for it on timers instead.
    this.setBusyTimeout(0);
    // A checkpoint's fsync takes milliseconds; the checkpointer thread does them instead of the request path.
    this.db.pragma('wal_autocheckpoint = 0');
    const storage = new Storage(this.location, this.db, log);
    // holdWrites lets the checkpointer pause this process's writes through the same Storage that
    // guards them. If a checkpointer is already running it is kept, so there is one per store.
    this.checkpointer ??= startCheckpointer(this.location, { holdWrites: (ms) => storage.holdWrites(ms) });
    return storage;
  }

  async close(): Promise<void> {
    // Stopped and awaited before the connection closes; without an earlier serve there is none,
    // and the step is skipped.
    await this.checkpointer?.stop();
    this.db.close();
  }

  async beginImport(): Promise<ImportSession> {
    const statements = new Map<string, Database.Statement<unknown[]>>();
    // Gives ImportChecks the asynchronous query it expects, though the work is done synchronously
    // here. Each SQL text is prepared once and reused, which counts when the same checks run for
    // each member.
    const query: ImportQuery = async <Row>(sql: string, values: unknown[]) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = this.db.prepare<unknown[]>(sql);
        statements.set(sql, statement);
      }
      // reader is true for statements that return rows. better-sqlite3 refuses run on those and
      // all on the others, hence the two ways.
      if (statement.reader) return statement.all(...values) as Row[];
      statement.run(...values);
      return [];
    };
    // Dropped first in case an earlier import on this connection ended without close. Both steps
    // come before the checks, whose statements can be prepared only once the table exists.
    this.db.exec(ImportChecks.dropSeen);
    this.db.exec(ImportChecks.createSeen);
    const checks = new ImportChecks(query);
    const writer = new SqliteImportWriter(this.db);
    // Written out by hand because better-sqlite3's own transaction function does not support
    // asynchronous work. The begin stands before the try: if the lock is not granted there is
    // nothing to roll back.
    const inTransaction = async (work: () => Promise<void>): Promise<void> => {
      this.db.exec('begin immediate');
      try {
        await work();
        this.db.exec('commit');
      } catch (error) {
        // SQLite ends the transaction by itself on some errors, such as a full disk; a rollback
        // would then throw too and hide the first error.
        if (this.db.inTransaction) this.db.exec('rollback');
        throw error;
      } finally {
        // Also after a rollback: a read on this same connection while work was awaited could have
        // cached rows that were never committed.
        this.cache.clear();
      }
    };
    // The checks' notes go into the temporary table many members to a transaction, not one statement each. Its
    // reads hold a snapshot of the database till it ends, and a checkpoint that resets the WAL waits for that
    // snapshot with the server's writes held back: so a transaction ends once it has lasted checkSnapshotMs.
    let checksSince = 0;
    const endChecks = (): void => {
      if (this.db.inTransaction) this.db.exec('commit');
    };
    return {
      check: async (member, index) => {
        // The age is looked at between members: with a start at 1000, a member at 1015 joins the
        // open transaction, while one at 1021 ends it and begins another.
        if (!this.db.inTransaction || Date.now() - checksSince >= checkSnapshotMs) {
          endChecks();
          // A plain begin, not immediate: notes in a temporary table need no write lock on the
          // main database, so other connections can go on writing during the checks.
          this.db.exec('begin');
          checksSince = Date.now();
        }
        return checks.check(member, index);
      },
      leaving: async () => {
        endChecks();
        return checks.leaving();
      },
      passwordWanted: (usuario, reset) => checks.passwordWanted(usuario, reset),
      write: (members, options) => {
        // SQLite has no nested transactions, so an open check transaction would make the begin
        // immediate fail.
        endChecks();
        return inTransaction(async () => {
          // All members of one call share the transaction, so an error in one undoes the whole
          // call, while earlier calls stay committed.
          for (const member of members) writer.write(member, options);
        });
      },
      // Must be called with no check transaction open, as after leaving or write, because it
      // begins its own.
      leave: (at) => inTransaction(() => checks.leave(at)),
      close: async () => {
        // An open transaction here belongs to checks that were not finished; it holds only their
        // notes, which the drop would remove anyway. Members already written are not affected.
        if (this.db.inTransaction) this.db.exec('rollback');
        this.db.exec(ImportChecks.dropSeen);
      },
    };
  }
}
