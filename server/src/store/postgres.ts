import { createHash } from 'node:crypto';
import pg from 'pg';
import { StoreCache } from './cache.js';
import { latestVersion, pendingMigrations, versionTable } from './migrations.js';
import { ImportChecks, type ImportQuery } from './import-checks.js';
import { PostgresImportWriter } from './postgres-import.js';
import { unavailableOr } from './postgres-faults.js';
import { importSql, memberTables, sql, type Statement } from './postgres-sql.js';
import { ReadBatch } from './read-batch.js';
import * as rows from './rows.js';
import {
  knownTable,
  tableKeys,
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
    failures: this.batch<Nullable<rows.FailureRow>>('failures'),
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
    return unavailableOr(error, this.location);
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

  /** A connection of the pool's own; a fault of the connection becomes StorageUnavailable. */
  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw this.fault(error);
    }
  }

  /** Runs `work` in one transaction on one connection. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connect();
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
      (await this.run<rows.ContributionAccountRow>('contributionAccounts', [memberId])).rows.map(rows.contributionAccount),
    );
  }

  creditAccounts(memberId: number): Promise<readonly CreditAccount[]> {
    return this.cache.readAsync(`cuentascr:${memberId}`, async () =>
      (await this.run<rows.CreditAccountRow>('creditAccounts', [memberId])).rows.map(rows.creditAccount),
    );
  }

  private owned<T extends pg.QueryResultRow>(name: Statement, idcuenta: string, memberId: number): Promise<rows.Owned<T>[] | undefined> {
    return this.cache.readAsync(`${name}:${memberId}:${idcuenta}`, async () =>
      rows.ownedRows((await this.run<rows.Owned<T>>(name, [idcuenta, memberId])).rows),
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
      rows.ownedRows((await this.run<rows.InstalmentRow>('instalments', [idcuenta, memberId])).rows)?.map(rows.instalment),
    );
  }

  async persons(memberId: number): Promise<PersonRecord[]> {
    return (await this.run<rows.PersonRow>('persons', [memberId])).rows.map(rows.person);
  }

  async updateOwnPerson(memberId: number, idPersona: string, changes: PersonChanges, at: string): Promise<boolean> {
    return this.changing(async (client) => {
      const row = await this.one<{ record: string }>('ownPersonForUpdate', [memberId, idPersona], client);
      if (row === undefined) return false;
      const update = personUpdate(row.record, changes);
      if (update === undefined) return true;
      await this.run('updateOwnPerson', [update.record, memberId, idPersona], client);
      await this.run('notePersonChange', [memberId, idPersona, update.changes, at], client);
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
    return (await this.run<rows.PersonChangeRow>('personChanges', [since])).rows.map(rows.personChange);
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
    return row === undefined || row.failures === null || row.wait_until === null ? undefined : rows.failureCount({ failures: row.failures, wait_until: row.wait_until });
  }

  async addFailure(scope: FailureScope, key: string, now: number, windowMs: number): Promise<FailureCount> {
    const count = rows.failureCount(await this.one<rows.FailureRow>('addFailure', [scope, key, now, windowMs]));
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
    return rows.rateCount(await this.one<rows.RateCountRow>('countRequest', [limit, key, now, windowMs]));
  }

  async dropEndedRateCounts(now: number): Promise<void> {
    await this.run('dropEndedRateCounts', [now]);
  }

  /** An import on a connection of its own, with the file's keys in a temporary table of that connection. */
  async beginImport(): Promise<ImportSession> {
    const client = await this.connect();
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
