// Every statement the PostgreSQL store runs, each prepared once per connection under its name.

/** The tables an import writes. */
export const memberTables = [
  'members', 'persons', 'contribution_accounts', 'certificates', 'contribution_movements', 'credit_accounts', 'credit_payments', 'instalments',
] as const;

/** The import's statements; detail rows go in one statement per account, as a statement per row costs a round trip. */
export const importSql = {
  existingMember: 'select id, password_hash from members where usuario_key = $1',
  insertMember: 'insert into members (usuario, usuario_key, password_hash) values ($1, $2, $3) returning id',
  renameMember: 'update members set usuario = $1, left_at = null where id = $2',
  setImportedPassword: 'update members set password_hash = $1 where id = $2',
  endSessions: 'update tokens set revoked = 1 where member_id = $1 and revoked = 0',
  storedPerson: 'select id_persona, record, imported from persons where member_id = $1',
  clearPersons: 'delete from persons where member_id = $1',
  clearContributionAccounts: 'delete from contribution_accounts where member_id = $1',
  clearCreditAccounts: 'delete from credit_accounts where member_id = $1',
  insertPerson: `insert into persons (member_id, id_persona, id_persona_is_number, record, imported)
                 values ($1, $2, $3, $4, $5)`,
  insertContributionAccount: `insert into contribution_accounts (member_id, position, idcuenta, idcuenta_is_number, moneda, producto, saldo)
                              values ($1, $2, $3, $4, $5, $6, $7) returning id`,
  insertCertificates: `insert into certificates (account_id, position, cantaportes, saldoaportes, cantparticipacion, saldoparticipacion)
                       select $1, r.position - 1, r.cantaportes, r.saldoaportes, r.cantparticipacion, r.saldoparticipacion
                         from unnest($2::numeric[], $3::numeric[], $4::numeric[], $5::numeric[])
                              with ordinality as r (cantaportes, saldoaportes, cantparticipacion, saldoparticipacion, position)`,
  insertMovements: `insert into contribution_movements (account_id, detalle, importe, fecha, hora)
                    select $1, r.detalle, r.importe, r.fecha, r.hora
                      from unnest($2::text[], $3::numeric[], $4::text[], $5::text[]) with ordinality as r (detalle, importe, fecha, hora, n)
                     order by r.n`,
  insertCreditAccount: `insert into credit_accounts (member_id, position, idcuenta, idcuenta_is_number, nombrecompleto, producto,
                                                     moneda, otorgado, plazo, plazo_is_number, saldo, estado, fechainicio)
                        values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) returning id`,
  insertPayments: `insert into credit_payments (account_id, detalle, importe, canal, fecha, hora)
                   select $1, r.detalle, r.importe, r.canal, r.fecha, r.hora
                     from unnest($2::text[], $3::numeric[], $4::text[], $5::text[], $6::text[]) with ordinality as r (detalle, importe, canal, fecha, hora, n)
                    order by r.n`,
  insertInstalments: `insert into instalments (account_id, numero, numerocuota, numerocuota_is_number, fechacuota, totalcuota)
                      select $1, r.numero, r.numerocuota, r.is_number, r.fechacuota, r.totalcuota
                        from unnest($2::integer[], $3::text[], $4::integer[], $5::text[], $6::numeric[]) with ordinality as r (numero, numerocuota, is_number, fechacuota, totalcuota, n)
                       order by r.n`,
} as const;

/**
 * The detail reads start from the account with a left join: a member's account without details
 * gives one row whose row_id is null, while an unknown account or another member's gives no row,
 * so the two can be told apart. Failure counts slide and request counts do not. With a window of
 * 500 and a first hit at 1000, both end at 1500; a failure at 1200 makes 2 and moves forget_at to
 * 1700, a request at 1200 makes 2 and leaves reset_at at 1500. Parameters are positional and their
 * order varies by statement, so change text and caller together.
 */
export const sql = {
  ...importSql,
  // The reads of a login and of every bearer request take arrays, so one statement answers a batch of them
  // (read-batch.ts): a row for each key, numbered from 1, whether anything was found or not. Each key is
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

/**
 * A name serves twice when a statement runs: it picks the text here and is the name the connection
 * prepares it under, so a misspelt one fails to compile. One name must keep one text, as the
 * driver refuses a second text under a name its connection has already prepared. The import's
 * names are included through the spread at the top of the map; a later key with the same name
 * would silently replace the import's text, while the store would still treat its values as an
 * import's.
 */
export type Statement = keyof typeof sql;

export type ImportStatement = keyof typeof importSql;
