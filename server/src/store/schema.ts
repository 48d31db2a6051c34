/**
 * Tables of the embedded store. Types and constraints are chosen to read the same in PostgreSQL
 * (double precision, bigint times in milliseconds, 0/1 flags), so only the key columns need a dialect of their own.
 */
export const schemaSql = `
create table if not exists members (
  id integer primary key,
  usuario text not null,
  usuario_key text not null unique,
  password_hash text not null
);

create table if not exists persons (
  member_id integer primary key references members(id) on delete cascade,
  id_persona text not null unique,
  id_persona_is_number integer not null,
  record text not null
);

create table if not exists contribution_accounts (
  id integer primary key,
  member_id integer not null references members(id) on delete cascade,
  position integer not null,
  idcuenta text not null unique,
  idcuenta_is_number integer not null,
  moneda text not null,
  producto text not null,
  saldo double precision not null
);
create index if not exists contribution_accounts_by_member on contribution_accounts (member_id, position);

create table if not exists certificates (
  id integer primary key,
  account_id integer not null references contribution_accounts(id) on delete cascade,
  position integer not null,
  cantaportes double precision not null,
  saldoaportes double precision not null,
  cantparticipacion double precision not null,
  saldoparticipacion double precision not null
);
create index if not exists certificates_by_account on certificates (account_id, position);

create table if not exists contribution_movements (
  id integer primary key,
  account_id integer not null references contribution_accounts(id) on delete cascade,
  detalle text not null,
  importe double precision not null,
  fecha text not null,
  hora text not null
);
create index if not exists contribution_movements_by_account on contribution_movements (account_id, fecha, hora, id);

create table if not exists credit_accounts (
  id integer primary key,
  member_id integer not null references members(id) on delete cascade,
  position integer not null,
  idcuenta text not null unique,
  idcuenta_is_number integer not null,
  nombrecompleto text not null,
  producto text not null,
  moneda text not null,
  otorgado double precision not null,
  plazo text not null,
  plazo_is_number integer not null,
  saldo double precision not null,
  estado text not null,
  fechainicio text not null
);
create index if not exists credit_accounts_by_member on credit_accounts (member_id, position);

create table if not exists credit_payments (
  id integer primary key,
  account_id integer not null references credit_accounts(id) on delete cascade,
  detalle text not null,
  importe double precision not null,
  canal text not null,
  fecha text not null,
  hora text not null
);
create index if not exists credit_payments_by_account on credit_payments (account_id, fecha, hora, id);

create table if not exists instalments (
  id integer primary key,
  account_id integer not null references credit_accounts(id) on delete cascade,
  numero integer not null,
  numerocuota text not null,
  numerocuota_is_number integer not null,
  fechacuota text not null,
  totalcuota double precision not null
);
create index if not exists instalments_by_account on instalments (account_id, numero, id);

create table if not exists access_records (
  id integer primary key,
  usuario text not null,
  par_acceso text not null,
  fecha text not null,
  received_at text not null,
  address text not null
);
create index if not exists access_records_by_usuario on access_records (usuario, id);
create index if not exists access_records_by_age on access_records (received_at);

create table if not exists tokens (
  token_hash text primary key,
  member_id integer not null references members(id) on delete cascade,
  created_at bigint not null,
  last_used_at bigint not null,
  revoked integer not null default 0
);
create index if not exists tokens_by_member on tokens (member_id);
create index if not exists tokens_by_age on tokens (created_at);
`;
