import { createHash } from 'node:crypto';
import pg from 'pg';
import { StoreCache } from './cache.js';
import { latestVersion, pendingMigrations, versionTable } from './migrations.js';
import { ImportChecks, type ImportQuery } from './import-checks.js';
import { failureCount, fromStored, ownedRows, rateCount, type FailureRow, type RateCountRow, type Owned, type StoredAccountId } from './scalars.js';
import { PostgresImportWriter, importSql, memberTables } from './postgres-import.js';
import { FaultLog, StorageUnavailable, type StorageFault, type StorageGuard, type StorageLog, type StorageStatus } from './storage.js';
import {
  knownTable,
  tableKeys,
  type AccessRecord,
  type ImportRun,
  type FailureCount,
  type FailureScope,
  changedFields,
  type ImportSession,
  type PersonChange,
  type PersonChanges,
  type RateCount,
  type Session,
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

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** No statement runs longer; a request waits at most about this long for the database. */
  statementTimeoutMs: number;
}

// bigint (times in milliseconds, row ids) and numeric (amounts) arrive as text; both are sent as JSON numbers.
// The numeric text of an amount the import gave as a JSON number reads back as that very number.
const numberFromText = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? numberFromText
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// Faults of the connection or of the server's state, not of the statement: the same request may work later. Each
// is named as SQLite's of the same cause, so that a client is told the same Retry-After on either store.
const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);
const statesOf: [RegExp, StorageFault][] = [
  // A lock timeout, a conflict with another transaction: SQLite's held lock.
  [/^(55P03|40001|40P01)/, 'busy'],
  // A cancelled statement: the statement timeout.
  [/^57014/, 'timeout'],
  [/^53100/, 'full'],
  [/^25006/, 'read-only'],
  [/^58030/, 'io'],
  [/^(08|53|57P0[1-3])/, 'unreachable'],
];

/** The storage fault behind a driver error, or undefined for a fault of the statement itself. */
export function faultOf(error: unknown): StorageFault | undefined {
  if (error instanceof StorageUnavailable) return error.fault;
  if (!(error instanceof Error)) return undefined;
  const code = 'code' in error ? String(error.code) : '';
  const state = statesOf.find(([pattern]) => pattern.test(code));
  if (state !== undefined) return state[1];
  // The pool found no connection in time, or the driver's own deadline passed without an answer.
  if (/timeout exceeded when trying to connect|Query read timeout/i.test(error.message)) return 'timeout';
  if (unreachableCodes.has(code)) return 'unreachable';
  if (/Connection terminated|Client has encountered a connection error|not queryable/i.test(error.message)) return 'unreachable';
  return undefined;
}

/** The URL without its password, for messages and logs. */
export function safeLocation(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

type Queryable = pg.Pool | pg.PoolClient;

export const sql = {
  ...importSql,
  // The reads of a login and of every bearer request take arrays, so one statement answers a batch of them
  // (ReadBatch below): a row for each key, numbered from 1, whether anything was found or not. Each key is
  // looked up on its own (a lateral subquery with a limit is never turned into a join), so whatever the table
  // statistics were when a connection first planned the statement, the plan it keeps is an index lookup per
  // key: a plan made while a table was still empty would otherwise scan it whole on every read as it grows.
  credentials: `select q.i, m.id, m.password_hash
                  from unnest($1::text[]) with ordinality q(key, i)
                  left join lateral (select id, password_hash from members
                                      where usuario_key = q.key and password_hash <> '' and left_at is null limit 1) m on true`,
  member: 'select id, usuario from members where usuario_key = $1',
  setPassword: 'update members set password_hash = $1 where id = $2',
  rehashPassword: 'update members set password_hash = $3 where id = $1 and password_hash = $2',
  insertToken: 'insert into tokens (token_hash, member_id, created_at, last_used_at) values ($1, $2, $3, $3)',
  dropOldTokens: 'delete from tokens where created_at < $1',
  // The change counter comes with every session, so each bearer request learns of other processes' writes.
  sessions: `select q.i, d.version, t.member_id, t.usuario_key, t.created_at, t.last_used_at
               from data_version d
               cross join unnest($1::text[]) with ordinality q(token_hash, i)
               left join lateral (
                 select s.member_id, s.created_at, s.last_used_at,
                        (select m.usuario_key from members m where m.id = s.member_id) as usuario_key
                   from tokens s where s.token_hash = q.token_hash and s.revoked = 0 limit 1
               ) t on true`,
  touchToken: 'update tokens set last_used_at = $1 where token_hash = $2',
  revokeTokens: 'update tokens set revoked = 1 where member_id = $1 and revoked = 0',
  bumpVersion: 'update data_version set version = version + 1',

  contributionAccounts: `select idcuenta, idcuenta_is_number, moneda, producto, saldo
                           from contribution_accounts where member_id = $1 order by position`,
  creditAccounts: `select idcuenta, idcuenta_is_number, nombrecompleto, producto, moneda, otorgado,
                          plazo, plazo_is_number, saldo, estado, fechainicio
                     from credit_accounts where member_id = $1 order by position`,
  certificates: `select c.id as row_id, c.cantaportes, c.saldoaportes, c.cantparticipacion, c.saldoparticipacion
                   from contribution_accounts a left join certificates c on c.account_id = a.id
                  where a.idcuenta = $1 and a.member_id = $2
                  order by c.position`,
  contributionMovements: `select m.id as row_id, m.detalle, m.importe, m.fecha, m.hora
                            from contribution_accounts a left join contribution_movements m on m.account_id = a.id
                           where a.idcuenta = $1 and a.member_id = $2
                           order by m.fecha, m.hora, m.id`,
  creditPayments: `select c.id as row_id, c.detalle, c.importe, c.canal, c.fecha, c.hora
                     from credit_accounts a left join credit_payments c on c.account_id = a.id
                    where a.idcuenta = $1 and a.member_id = $2
                    order by c.fecha, c.hora, c.id`,
  instalments: `select i.id as row_id, i.numerocuota, i.numerocuota_is_number, i.fechacuota, i.totalcuota
                  from credit_accounts a left join instalments i on i.account_id = a.id
                 where a.idcuenta = $1 and a.member_id = $2
                 order by i.numero, i.id`,

  persons: 'select id_persona, id_persona_is_number, record from persons where member_id = $1',
  ownPersonForUpdate: 'select record from persons where member_id = $1 and id_persona = $2 for update',
  updateOwnPerson: 'update persons set record = $1 where member_id = $2 and id_persona = $3',
  notePersonChange: 'insert into person_changes (member_id, id_persona, changes, changed_at) values ($1, $2, $3, $4)',
  personChanges: `select m.usuario, c.id_persona, c.changes, c.changed_at from person_changes c join members m on m.id = c.member_id
                   where c.changed_at >= $1 order by c.changed_at, c.id`,

  insertImportRun: 'insert into import_runs (finished_at, members, seconds) values ($1, $2, $3)',
  lastImportRun: 'select finished_at, members, seconds from import_runs order by finished_at desc limit 1',
  insertAccess: 'insert into access_records (usuario, par_acceso, fecha, received_at, address) values ($1, $2, $3, $4, $5)',
  accessRecords: 'select usuario, par_acceso, fecha, received_at, address from access_records order by id',
  accessRecordsOf: 'select usuario, par_acceso, fecha, received_at, address from access_records where usuario = $1 order by id',

  pruneAccess: `delete from access_records where id in
                  (select id from access_records where received_at < $1 order by received_at limit $2)`,
  // Accounts, movements, plans, the person, sessions and noted changes go with the member (on delete cascade).
  // = any(array(...)): by key, so a plan made on an empty table does not scan members whole.
  purgeLeft: `delete from members where id = any(array(select id from members where left_at < $1 order by left_at limit $2))`,

  failures: `select q.i, f.failures, f.wait_until
               from unnest($1::text[], $2::text[], $3::bigint[]) with ordinality q(scope, key, now, i)
               left join lateral (
                 select failures, wait_until from login_failures
                  where scope = q.scope and key = q.key and (forget_at > q.now or wait_until > q.now) limit 1
               ) f on true`,
  // A forgotten count starts again from this failure.
  addFailure: `insert into login_failures (scope, key, failures, forget_at, wait_until)
               values ($1, $2, 1, $3::bigint + $4::bigint, 0)
               on conflict (scope, key) do update set
                 failures = case when login_failures.forget_at <= $3 and login_failures.wait_until <= $3
                                 then 1 else login_failures.failures + 1 end,
                 wait_until = case when login_failures.forget_at <= $3 and login_failures.wait_until <= $3
                                   then 0 else login_failures.wait_until end,
                 forget_at = $3::bigint + $4::bigint
               returning failures, wait_until`,
  setWaitUntil: 'update login_failures set wait_until = $3 where scope = $1 and key = $2',
  claimTurn: 'update login_failures set wait_until = $4 where scope = $1 and key = $2 and wait_until <= $3',
  clearFailures: 'delete from login_failures where scope = $1 and key = $2',
  dropForgottenFailures: 'delete from login_failures where forget_at <= $1 and wait_until <= $1',
  countRequest: `insert into rate_counts (limit_name, key, hits, reset_at) values ($1, $2, 1, $3::bigint + $4::bigint)
                 on conflict (limit_name, key) do update set
                   hits = case when rate_counts.reset_at <= $3 then 1 else rate_counts.hits + 1 end,
                   reset_at = case when rate_counts.reset_at <= $3 then $3::bigint + $4::bigint else rate_counts.reset_at end
                 returning hits, reset_at`,
  dropEndedRateCounts: 'delete from rate_counts where reset_at <= $1',
} as const;

type Statement = keyof typeof sql;

const importStatements = new Set<string>(Object.keys(importSql));

/**
 * PostgreSQL's text holds no NUL, which a request may carry in a user name, a key or a path: as U+FFFD it finds
 * what SQLite would (nothing stored holds a NUL) and is counted and logged as SQLite would, instead of failing the
 * statement. The import's statements keep their text exactly as given.
 */
function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;
  return Array.isArray(value) ? value.map(withoutNul) : value;
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

/**
 * Reads of one statement sent to the database together: each round trip costs the event loop a write and a read
 * on the socket beside the database's own work. Reads asked for in one turn of the event loop go as one
 * statement, and while `maxInFlight` statements of the kind are out the next reads wait for one of them to
 * answer and then go together. Idle, a read finds nothing in flight and goes at once; when the loop is short of
 * time (a login burst hashing on most cores) round trips take longer and more reads come per turn, so the
 * batches grow and the cost per read falls just when it matters. Each read reaches the database after it was
 * asked for.
 */
class ReadBatch<Row> {
  private pending: { columns: unknown[][]; waiters: { resolve: (row: Row | undefined) => void; reject: (error: unknown) => void }[] } | undefined;
  private inFlight = 0;
  private scheduled = false;

  /** `send` runs the statement on one value array per parameter and gives rows numbered 1..n by `i`. */
  constructor(
    private readonly send: (columns: unknown[][]) => Promise<(Row & { i: number })[]>,
    private readonly maxInFlight = 2,
  ) {}

  read(...values: unknown[]): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      this.pending ??= { columns: values.map(() => []), waiters: [] };
      values.forEach((value, column) => this.pending?.columns[column]?.push(value));
      this.pending.waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.pending === undefined || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    if (batch === undefined || this.inFlight >= this.maxInFlight) return;
    this.pending = undefined;
    this.inFlight += 1;
    try {
      const rows = await this.send(batch.columns);
      for (const row of rows) batch.waiters[row.i - 1]?.resolve(row);
      // A waiter whose row did not come (none of the statements here leaves one out) gets nothing rather than no answer.
      for (const waiter of batch.waiters) waiter.resolve(undefined);
    } catch (error) {
      for (const waiter of batch.waiters) waiter.reject(error);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }
}

/**
 * The store on a PostgreSQL database that several server processes share. Sessions are read from the database on
 * every request, so a revocation on any process holds on all of them at once; each session read also brings the
 * change counter, which every write that changes what members read bumps in its own transaction, and a process
 * that sees it move empties its read cache before serving.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly location: string;
  private readonly cache = new StoreCache<never>();
  private readonly batched = {
    credentials: this.batch<Nullable<{ id: number; password_hash: string }>>('credentials'),
    sessions: this.batch<{ version: number } & Nullable<Session>>('sessions'),
    failures: this.batch<Nullable<FailureRow>>('failures'),
  };

  private constructor(
    private readonly pool: pg.Pool,
    url: string,
  ) {
    this.location = safeLocation(url);
  }

  /** A pool on the database; nothing is connected until the first query. */
  static open(options: PostgresOptions): PostgresStore {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      statement_timeout: options.statementTimeoutMs,
      // A network that drops packets leaves the statement timeout unsent and unanswered, so the driver gives up on
      // its own after the same time, and the pool then drops that connection. Waiting for a free connection, or for a
      // server that does not answer, is bounded too; keepalive finds a dead idle connection before a query is sent
      // on it.
      query_timeout: options.statementTimeoutMs,
      connectionTimeoutMillis: options.statementTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      idleTimeoutMillis: 30_000,
      types,
      application_name: 'velmora-server',
      // Every statement is written for its generic plan (index lookups whatever the parameters), which a connection
      // then keeps; left to choose, PostgreSQL plans the array reads anew on every run, at twice the cost. Set before
      // the connection's first query rather than as a startup option, which a URL's own options or a pooler would
      // drop; should it fail, that query gets the error.
      onConnect: async (client: pg.ClientBase) => {
        await client.query('set plan_cache_mode = force_generic_plan');
      },
    });
    // A connection that breaks while idle is dropped by the pool; the next query opens a new one.
    pool.on('error', () => {});
    return new PostgresStore(pool, options.url);
  }

  /** StorageUnavailable for faults of the connection, naming the database and the fault but never the password. */
  private fault(error: unknown): unknown {
    const fault = faultOf(error);
    if (fault === undefined) return error;
    const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? `${error.code}: ` : '';
    const message = error instanceof Error ? error.message : String(error);
    return new StorageUnavailable(fault, `${this.location} (${code}${message})`);
  }

  /** Runs a statement; faults of the connection become StorageUnavailable. Named statements are prepared once per connection. */
  private async run<Row extends pg.QueryResultRow>(
    name: Statement,
    values: unknown[],
    on: Queryable = this.pool,
  ): Promise<pg.QueryResult<Row>> {
    try {
      return await on.query<Row>({ name, text: sql[name], values: importStatements.has(name) ? values : values.map(withoutNul) });
    } catch (error) {
      throw this.fault(error);
    }
  }

  private batch<Row>(name: Statement): ReadBatch<Row> {
    return new ReadBatch(async (columns) => (await this.run<Row & { i: number }>(name, columns)).rows);
  }

  private async one<Row extends pg.QueryResultRow>(name: Statement, values: unknown[], on?: Queryable): Promise<Row | undefined> {
    return (await this.run<Row>(name, values, on)).rows[0];
  }

  /** Runs `work` in one transaction on one connection. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.fault(error);
    }
    let broken = false;
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw this.fault(error);
    } finally {
      client.release(broken);
    }
  }

  /** A write members read: bumps the counter with it, and empties this process's cache once it is committed. */
  private async changing<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    try {
      return await this.transaction(async (client) => {
        const result = await work(client);
        await this.run('bumpVersion', [], client);
        return result;
      });
    } finally {
      this.cache.clear();
    }
  }

  /** One round trip to the database; throws StorageUnavailable when it cannot answer. */
  async ping(): Promise<void> {
    try {
      await this.pool.query('select 1');
    } catch (error) {
      throw this.fault(error);
    }
  }

  /** The last step this database took; 0 when it holds no schema. */
  async schemaVersion(): Promise<number> {
    try {
      const found = await this.pool.query<{ name: string | null }>("select to_regclass('schema_version')::text as name");
      if (found.rows[0]?.name === null) return 0;
      const row = await this.pool.query<{ version: number | null }>('select max(version) as version from schema_version');
      return row.rows[0]?.version ?? 0;
    } catch (error) {
      throw this.fault(error);
    }
  }

  /** Takes every missing step in one transaction; an advisory lock keeps a second migrating process waiting. */
  async migrate(): Promise<{ from: number; to: number }> {
    return this.transaction(async (client) => {
      await client.query('select pg_advisory_xact_lock(hashtext($1))', ['velmora schema']);
      await client.query(versionTable);
      const current = await client.query<{ version: number | null }>('select max(version) as version from schema_version');
      const from = current.rows[0]?.version ?? 0;
      for (const migration of pendingMigrations(from)) await client.query(migration.postgres);
      const to = Math.max(from, latestVersion);
      await client.query('delete from schema_version');
      await client.query('insert into schema_version (version) values ($1)', [to]);
      return { from, to };
    });
  }

  async credentials(key: string): Promise<{ id: number; password_hash: string } | undefined> {
    const row = await this.batched.credentials.read(key);
    return row === undefined || row.id === null || row.password_hash === null ? undefined : { id: row.id, password_hash: row.password_hash };
  }

  async member(key: string): Promise<{ id: number; usuario: string } | undefined> {
    return this.one('member', [key]);
  }

  async setPassword(memberId: number, passwordHash: string): Promise<void> {
    await this.changing(async (client) => {
      await this.run('setPassword', [passwordHash, memberId], client);
      await this.run('revokeTokens', [memberId], client);
    });
  }

  async rehashPassword(memberId: number, from: string, to: string): Promise<void> {
    await this.run('rehashPassword', [memberId, from, to]);
  }

  async insertToken(digest: string, memberId: number, now: number): Promise<void> {
    await this.run('insertToken', [digest, memberId, now]);
  }

  async dropTokensCreatedBefore(time: number): Promise<void> {
    await this.run('dropOldTokens', [time]);
  }

  async session(digest: string): Promise<Session | undefined> {
    const row = await this.batched.sessions.read(digest);
    if (row === undefined) return undefined;
    this.cache.observe(row.version);
    if (row.member_id === null || row.usuario_key === null || row.created_at === null || row.last_used_at === null) {
      return undefined;
    }
    return { member_id: row.member_id, usuario_key: row.usuario_key, created_at: row.created_at, last_used_at: row.last_used_at };
  }

  async touchToken(digest: string, now: number): Promise<void> {
    await this.run('touchToken', [now, digest]);
  }

  async revokeTokens(memberId: number): Promise<number> {
    return this.changing(async (client) => (await this.run('revokeTokens', [memberId], client)).rowCount ?? 0);
  }

  contributionAccounts(memberId: number): Promise<readonly ContributionAccount[]> {
    return this.cache.readAsync(`cuentasap:${memberId}`, async () =>
      (await this.run<ContributionAccount & StoredAccountId>('contributionAccounts', [memberId])).rows.map((row) => ({
        idcuenta: fromStored(row.idcuenta, row.idcuenta_is_number),
        moneda: row.moneda,
        producto: row.producto,
        saldo: row.saldo,
      })),
    );
  }

  creditAccounts(memberId: number): Promise<readonly CreditAccount[]> {
    type Row = CreditAccount & StoredAccountId & { plazo: string; plazo_is_number: number };
    return this.cache.readAsync(`cuentascr:${memberId}`, async () =>
      (await this.run<Row>('creditAccounts', [memberId])).rows.map((row) => ({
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

  private owned<T extends pg.QueryResultRow>(name: Statement, idcuenta: string, memberId: number): Promise<Owned<T>[] | undefined> {
    return this.cache.readAsync(`${name}:${memberId}:${idcuenta}`, async () =>
      ownedRows((await this.run<Owned<T>>(name, [idcuenta, memberId])).rows),
    );
  }

  certificates(idcuenta: string, memberId: number): Promise<readonly Certificate[] | undefined> {
    return this.owned<Certificate>('certificates', idcuenta, memberId);
  }

  contributionMovements(idcuenta: string, memberId: number): Promise<readonly ContributionMovement[] | undefined> {
    return this.owned<ContributionMovement>('contributionMovements', idcuenta, memberId);
  }

  creditPayments(idcuenta: string, memberId: number): Promise<readonly CreditPayment[] | undefined> {
    return this.owned<CreditPayment>('creditPayments', idcuenta, memberId);
  }

  instalments(idcuenta: string, memberId: number): Promise<readonly Instalment[] | undefined> {
    return this.cache.readAsync(`instalments:${memberId}:${idcuenta}`, async () =>
      ownedRows((await this.run<Owned<Instalment & { numerocuota_is_number: number }>>('instalments', [idcuenta, memberId])).rows)?.map(
        (row) => ({
          numerocuota: fromStored(String(row.numerocuota), row.numerocuota_is_number),
          fechacuota: row.fechacuota,
          totalcuota: row.totalcuota,
        }),
      ),
    );
  }

  async persons(memberId: number): Promise<PersonRecord[]> {
    const rows = (await this.run<{ id_persona: string; id_persona_is_number: number; record: string }>('persons', [memberId])).rows;
    return rows.map((row) => ({
      id_persona: fromStored(row.id_persona, row.id_persona_is_number),
      ...(JSON.parse(row.record) as Record<string, unknown>),
    }));
  }

  async updateOwnPerson(memberId: number, idPersona: string, changes: PersonChanges, at: string): Promise<boolean> {
    return this.changing(async (client) => {
      const row = await this.one<{ record: string }>('ownPersonForUpdate', [memberId, idPersona], client);
      if (row === undefined) return false;
      const stored = JSON.parse(row.record) as Record<string, unknown>;
      const changed = changedFields(stored, changes);
      if (Object.keys(changed).length === 0) return true;
      await this.run('updateOwnPerson', [JSON.stringify({ ...stored, ...changed }), memberId, idPersona], client);
      await this.run('notePersonChange', [memberId, idPersona, JSON.stringify(changed), at], client);
      return true;
    });
  }

  async recordImportRun(run: ImportRun): Promise<void> {
    await this.run('insertImportRun', [run.finished_at, run.members, run.seconds]);
  }

  async lastImportRun(): Promise<ImportRun | undefined> {
    const [row] = (await this.run<{ finished_at: string; members: number; seconds: number }>('lastImportRun', [])).rows;
    // bigint comes as text.
    return row === undefined ? undefined : { ...row, finished_at: Number(row.finished_at) };
  }

  async personChanges(since: string): Promise<PersonChange[]> {
    const { rows } = await this.run<{ usuario: string; id_persona: string; changes: string; changed_at: string }>('personChanges', [since]);
    return rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) as PersonChanges }));
  }

  async insertAccessRecord(record: AccessRecord): Promise<void> {
    await this.run('insertAccess', [record.usuario, record.par_acceso, record.fecha, record.received_at, record.address]);
  }

  async accessRecords(usuario?: string): Promise<AccessRecord[]> {
    return usuario === undefined
      ? (await this.run<AccessRecord>('accessRecords', [])).rows
      : (await this.run<AccessRecord>('accessRecordsOf', [usuario])).rows;
  }

  async pruneAccessRecords(before: string, limit: number): Promise<number> {
    return (await this.run('pruneAccess', [before, limit])).rowCount ?? 0;
  }

  async purgeLeftMembers(before: string, limit: number): Promise<number> {
    return this.changing(async (client) => (await this.run('purgeLeft', [before, limit], client)).rowCount ?? 0);
  }

  async failures(scope: FailureScope, key: string, now: number): Promise<FailureCount | undefined> {
    const row = await this.batched.failures.read(scope, key, now);
    return row === undefined || row.failures === null || row.wait_until === null ? undefined : failureCount({ failures: row.failures, wait_until: row.wait_until });
  }

  async addFailure(scope: FailureScope, key: string, now: number, windowMs: number): Promise<FailureCount> {
    const count = failureCount(await this.one<FailureRow>('addFailure', [scope, key, now, windowMs]));
    if (count === undefined) throw new Error('insert returned no row');
    return count;
  }

  async setWaitUntil(scope: FailureScope, key: string, waitUntil: number): Promise<void> {
    await this.run('setWaitUntil', [scope, key, waitUntil]);
  }

  async claimTurn(scope: FailureScope, key: string, now: number, waitUntil: number): Promise<boolean> {
    return (await this.run('claimTurn', [scope, key, now, waitUntil])).rowCount === 1;
  }

  async clearFailures(scope: FailureScope, key: string): Promise<void> {
    await this.run('clearFailures', [scope, key]);
  }

  async dropForgottenFailures(now: number): Promise<void> {
    await this.run('dropForgottenFailures', [now]);
  }

  async countRequest(limit: string, key: string, now: number, windowMs: number): Promise<RateCount> {
    return rateCount(await this.one<RateCountRow>('countRequest', [limit, key, now, windowMs]));
  }

  async dropEndedRateCounts(now: number): Promise<void> {
    await this.run('dropEndedRateCounts', [now]);
  }

  /** An import on a connection of its own, with the file's keys in a temporary table of that connection. */
  async beginImport(): Promise<ImportSession> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.fault(error);
    }
    let broken = false;
    const on = client;
    // The checks' statements, prepared once per connection under a name their text gives: a pooled connection
    // keeps them from one import to the next.
    const nameOf = (text: string): string => `import_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    const query: ImportQuery = async <Row>(text: string, values: unknown[]) => {
      let n = 0;
      const statement = { text: text.replace(/\?/g, () => `$${++n}`), values };
      try {
        // Transaction control and the temporary table's own statements take no values and are not prepared.
        return (await on.query(values.length === 0 ? statement : { ...statement, name: nameOf(text) })).rows as Row[];
      } catch (error) {
        throw this.fault(error);
      }
    };
    const checks = new ImportChecks(query);
    const writer = new PostgresImportWriter((name, values) => this.run(name, values, on));
    const inTransaction = async (work: () => Promise<void>): Promise<void> => {
      try {
        await query('begin', []);
        await work();
        await this.run('bumpVersion', [], on);
        await query('commit', []);
      } catch (error) {
        try {
          await on.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        this.cache.clear();
      }
    };
    try {
      await query(ImportChecks.createSeen, []);
    } catch (error) {
      client.release(true);
      throw error;
    }
    let wrote = false;
    return {
      check: (member, index) => checks.check(member, index),
      leaving: () => checks.leaving(),
      passwordWanted: (usuario, reset) => checks.passwordWanted(usuario, reset),
      write: async (members, options) => {
        wrote = true;
        await inTransaction(async () => {
          for (const member of members) await writer.write(member, options);
        });
      },
      leave: (at) => inTransaction(() => checks.leave(at)),
      close: async () => {
        try {
          if (!broken) await query(ImportChecks.dropSeen, []);
        } catch {
          broken = true;
        } finally {
          client.release(broken);
        }
        if (wrote) await this.refreshStatistics();
      },
    };
  }

  /**
   * After an import or a copy, the planner's statistics describe the members' tables as they now are, so the
   * servers' next plans fit the data at once instead of after autovacuum's next round. The data is committed by
   * then: a failure here only leaves that to autovacuum.
   */
  private async refreshStatistics(): Promise<void> {
    try {
      await this.pool.query(`analyze ${memberTables.join(', ')}`);
    } catch {
      // autovacuum analyzes the changed tables within its next rounds
    }
  }

  async tableRows(table: string, offset: number, limit: number): Promise<TableRow[]> {
    const keys = knownTable(table);
    const result = await this.pool.query<TableRow>(`select * from ${table} order by ${keys.join(', ')} limit $1 offset $2`, [limit, offset]);
    return result.rows;
  }

  async insertRows(table: string, rows: TableRow[]): Promise<void> {
    knownTable(table);
    const first = rows[0];
    if (first === undefined) return;
    const columns = Object.keys(first);
    await this.changing(async (client) => {
      for (const row of rows) {
        await client.query(
          `insert into ${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
          columns.map((column) => row[column] ?? null),
        );
      }
    });
  }

  async afterCopy(): Promise<void> {
    for (const table of Object.keys(tableKeys)) {
      if (tableKeys[table]?.[0] !== 'id') continue;
      await this.pool.query(
        `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from ${table}), 0) + 1, false)`,
        [table],
      );
    }
    await this.refreshStatistics();
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * The routes' guard on PostgreSQL: the store already turns the driver's faults into StorageUnavailable, so writes
 * need no more than to run; /health asks the database itself.
 */
export class PostgresStorage implements StorageGuard {
  private readonly faults: FaultLog;

  constructor(
    private readonly store: PostgresStore,
    log: StorageLog,
  ) {
    this.faults = new FaultLog(log, store.location);
  }

  write<T>(work: () => T | Promise<T>): Promise<T> {
    return Promise.resolve(work());
  }

  assertReadable(): void {}

  readFault(error: unknown): StorageUnavailable | undefined {
    if (!(error instanceof StorageUnavailable)) return undefined;
    this.faults.note(error.fault);
    return error;
  }

  async status(): Promise<StorageStatus> {
    try {
      await this.store.ping();
      return { readable: true, writable: true };
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error;
      // Without the database's address and the driver's words: /health is public.
      return { readable: false, writable: false, reason: new StorageUnavailable(error.fault).message };
    }
  }
}
