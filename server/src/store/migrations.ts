/**
 * The schema, one numbered step at a time, the same steps on both stores. A database records the last step it
 * took in schema_version; `init` takes the missing steps, and the server refuses a version it does not know.
 * Types read alike in both dialects; only identity keys and exact amounts (numeric, where SQLite keeps the
 * double the import file carried) differ. Never edit a step that has shipped: add one.
 */
export interface Migration {
  version: number;
  description: string;
  sqlite: string;
  postgres: string;
}

/** Tables of version 1, written once with the dialect's key and amount types. */
function firstTables(id: string, amount: string, bigId: string): string {
  return `
create table members (
  id ${id},
  usuario text not null,
  usuario_key text not null unique,
  password_hash text not null
);

create table persons (
  member_id integer primary key references members(id) on delete cascade,
  id_persona text not null unique,
  id_persona_is_number integer not null,
  record text not null
);

create table contribution_accounts (
  id ${id},
  member_id integer not null references members(id) on delete cascade,
  position integer not null,
  idcuenta text not null unique,
  idcuenta_is_number integer not null,
  moneda text not null,
  producto text not null,
  saldo ${amount} not null
);
create index contribution_accounts_by_member on contribution_accounts (member_id, position);

create table certificates (
  id ${id},
  account_id integer not null references contribution_accounts(id) on delete cascade,
  position integer not null,
  cantaportes ${amount} not null,
  saldoaportes ${amount} not null,
  cantparticipacion ${amount} not null,
  saldoparticipacion ${amount} not null
);
create index certificates_by_account on certificates (account_id, position);

create table contribution_movements (
  id ${bigId},
  account_id integer not null references contribution_accounts(id) on delete cascade,
  detalle text not null,
  importe ${amount} not null,
  fecha text not null,
  hora text not null
);
create index contribution_movements_by_account on contribution_movements (account_id, fecha, hora, id);

create table credit_accounts (
  id ${id},
  member_id integer not null references members(id) on delete cascade,
  position integer not null,
  idcuenta text not null unique,
  idcuenta_is_number integer not null,
  nombrecompleto text not null,
  producto text not null,
  moneda text not null,
  otorgado ${amount} not null,
  plazo text not null,
  plazo_is_number integer not null,
  saldo ${amount} not null,
  estado text not null,
  fechainicio text not null
);
create index credit_accounts_by_member on credit_accounts (member_id, position);

create table credit_payments (
  id ${bigId},
  account_id integer not null references credit_accounts(id) on delete cascade,
  detalle text not null,
  importe ${amount} not null,
  canal text not null,
  fecha text not null,
  hora text not null
);
create index credit_payments_by_account on credit_payments (account_id, fecha, hora, id);

create table instalments (
  id ${bigId},
  account_id integer not null references credit_accounts(id) on delete cascade,
  numero integer not null,
  numerocuota text not null,
  numerocuota_is_number integer not null,
  fechacuota text not null,
  totalcuota ${amount} not null
);
create index instalments_by_account on instalments (account_id, numero, id);

create table access_records (
  id ${bigId},
  usuario text not null,
  par_acceso text not null,
  fecha text not null,
  received_at text not null,
  address text not null
);
create index access_records_by_usuario on access_records (usuario, id);

create table tokens (
  token_hash text primary key,
  member_id integer not null references members(id) on delete cascade,
  created_at bigint not null,
  last_used_at bigint not null,
  revoked integer not null default 0
);
create index tokens_by_member on tokens (member_id);
create index tokens_by_age on tokens (created_at);
`;
}

const failureCounts = `
create table login_failures (
  scope text not null,
  key text not null,
  failures integer not null,
  forget_at bigint not null,
  wait_until bigint not null,
  primary key (scope, key)
);
create index login_failures_by_age on login_failures (forget_at);
create index if not exists access_records_by_age on access_records (received_at);
`;

// `limit_name` names the limit (a route and what it counts by); `key` is the counted address or member. No index
// by age: it would cost every count, and ended windows are deleted by one scan a minute of a table that holds
// only the keys counted within the last window. On SQLite the key is the table itself: one b-tree per count.
const rateCounts = (tableOptions: string) => `
create table rate_counts (
  limit_name text not null,
  key text not null,
  hits integer not null,
  reset_at bigint not null,
  primary key (limit_name, key)
)${tableOptions};
`;

// Each import that stored its file, for the figures of the import's last run; one row a night.
const importRuns = `
create table import_runs (
  finished_at bigint not null,
  members integer not null,
  seconds double precision not null
);
create index import_runs_by_time on import_runs (finished_at);
`;

// A member's password_hash is '' while the member has none yet: such a member, and one who left, cannot sign in.
const feed = (id: string) => `
alter table members add column left_at text;
alter table persons add column imported text;
update persons set imported = record;
create table person_changes (
  id ${id},
  member_id integer not null references members(id) on delete cascade,
  id_persona text not null,
  changes text not null,
  changed_at text not null
);
create index person_changes_by_time on person_changes (changed_at, id);
`;

// The purge of members who left looks them up by departure, and their cascaded changes by member.
const departures = `
create index members_by_departure on members (left_at) where left_at is not null;
create index person_changes_by_member on person_changes (member_id);
`;

export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'members, their accounts and records, sessions, access records',
    sqlite: firstTables('integer primary key', 'double precision', 'integer primary key'),
    postgres: firstTables('integer generated by default as identity primary key', 'numeric', 'bigint generated by default as identity primary key'),
  },
  {
    version: 2,
    description: 'failed sign-in counts shared by every server process, access records by age; a change counter for read caches',
    sqlite: failureCounts,
    // SQLite tells a connection of other connections' commits itself (data_version); PostgreSQL needs a counter.
    postgres: `${failureCounts}
create table data_version (
  only_row boolean primary key default true check (only_row),
  version bigint not null
);
insert into data_version (version) values (0);
`,
  },
  {
    version: 3,
    description: 'request counts of the access-log and write limits, shared by every server process',
    sqlite: rateCounts(' without rowid'),
    postgres: rateCounts(''),
  },
  {
    version: 4,
    description: "members who left the membership, the personal data the last import brought, members' own changes to export",
    sqlite: feed('integer primary key'),
    postgres: feed('bigint generated by default as identity primary key'),
  },
  {
    version: 5,
    description: 'the imports that stored their files',
    sqlite: importRuns,
    postgres: importRuns,
  },
  {
    version: 6,
    description: 'members who left, found by the time they left for the purge',
    sqlite: departures,
    postgres: departures,
  },
];

export const latestVersion = migrations.reduce((latest, m) => Math.max(latest, m.version), 0);

export const versionTable = 'create table if not exists schema_version (version integer not null)';

/** A database whose schema this server cannot use as it is. */
export class SchemaVersionError extends Error {}

/** What serve and the commands say about a database's version; undefined when it is the one this server knows. */
export function versionFault(version: number): string | undefined {
  if (version === latestVersion) return undefined;
  if (version === 0) return 'The database holds no Velmora schema yet: run "velmora-server init" first';
  if (version > latestVersion) {
    return `The database has schema version ${version}, newer than this server knows (${latestVersion}): upgrade the server`;
  }
  return `The database has schema version ${version}; this server needs version ${latestVersion}: run "velmora-server init" to migrate it`;
}

/** The steps after `version`, in order. */
export function pendingMigrations(version: number): Migration[] {
  return migrations.filter((m) => m.version > version).sort((a, b) => a.version - b.version);
}
