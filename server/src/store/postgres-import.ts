import type pg from 'pg';
import { mergedPerson, passwordChange, type StorableMember, type StoredPerson, type WriteOptions } from './member-import.js';
import { toStored } from './scalars.js';
import { userKey } from '../sign-in/user-key.js';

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

type ImportStatement = keyof typeof importSql;
type Row = { id: number; password_hash: string } & StoredPerson;
type Run = (name: ImportStatement, values: unknown[]) => Promise<pg.QueryResult<Row>>;

/**
 * Writes imported members into PostgreSQL inside the caller's transaction: the same steps as the SQLite writer.
 */
export class PostgresImportWriter {
  constructor(private readonly run: Run) {}

  private async first(name: ImportStatement, values: unknown[]): Promise<Row | undefined> {
    return (await this.run(name, values)).rows[0];
  }

  /** Stores one member. */
  async write(member: StorableMember, options: WriteOptions): Promise<void> {
    const key = userKey(member.usuario);
    const existing = await this.first('existingMember', [key]);
    const password = passwordChange(existing?.password_hash, member.password_hash, options.resetPasswords);
    let memberId: number;
    let stored: StoredPerson | undefined;
    if (existing === undefined) {
      const inserted = await this.first('insertMember', [member.usuario, key, password.hash ?? '']);
      if (inserted === undefined) throw new Error('insert returned no id');
      memberId = inserted.id;
    } else {
      memberId = existing.id;
      await this.run('renameMember', [member.usuario, memberId]);
      if (password.hash !== undefined) await this.run('setImportedPassword', [password.hash, memberId]);
      if (password.endSessions) await this.run('endSessions', [memberId]);
      stored = await this.first('storedPerson', [memberId]);
      for (const clear of ['clearPersons', 'clearContributionAccounts', 'clearCreditAccounts'] as const) {
        await this.run(clear, [memberId]);
      }
    }

    const { id_persona, ...imported } = member.persona;
    const [personId, personIdIsNumber] = toStored(id_persona);
    const { record } = mergedPerson(stored, personId, imported);
    await this.run('insertPerson', [memberId, personId, personIdIsNumber, JSON.stringify(record), JSON.stringify(imported)]);

    for (const [position, account] of member.cuentasap.entries()) {
      const [idcuenta, isNumber] = toStored(account.idcuenta);
      const stored = await this.first('insertContributionAccount', [
        memberId, position, idcuenta, isNumber, account.moneda, account.producto, account.saldo,
      ]);
      if (stored === undefined) throw new Error('insert returned no id');
      const c = account.certificados;
      if (c.length > 0) {
        await this.run('insertCertificates', [
          stored.id, c.map((x) => x.cantaportes), c.map((x) => x.saldoaportes), c.map((x) => x.cantparticipacion),
          c.map((x) => x.saldoparticipacion),
        ]);
      }
      const m = account.extracto;
      if (m.length > 0) {
        await this.run('insertMovements', [
          stored.id, m.map((x) => x.detalle), m.map((x) => x.importe), m.map((x) => x.fecha), m.map((x) => x.hora),
        ]);
      }
    }

    for (const [position, credit] of member.cuentascr.entries()) {
      const [idcuenta, isNumber] = toStored(credit.idcuenta);
      const [plazo, plazoIsNumber] = toStored(credit.plazo);
      const stored = await this.first('insertCreditAccount', [
        memberId, position, idcuenta, isNumber, credit.nombrecompleto, credit.producto, credit.moneda,
        credit.otorgado, plazo, plazoIsNumber, credit.saldo, credit.estado, credit.fechainicio,
      ]);
      if (stored === undefined) throw new Error('insert returned no id');
      const p = credit.extracto;
      if (p.length > 0) {
        await this.run('insertPayments', [
          stored.id, p.map((x) => x.detalle), p.map((x) => x.importe), p.map((x) => x.canal), p.map((x) => x.fecha),
          p.map((x) => x.hora),
        ]);
      }
      const plan = credit.planpagos;
      if (plan.length > 0) {
        const numbers = plan.map((q) => toStored(q.numerocuota));
        await this.run('insertInstalments', [
          stored.id, numbers.map(([text]) => Number(text)), numbers.map(([text]) => text), numbers.map(([, isNumber]) => isNumber),
          plan.map((q) => q.fechacuota), plan.map((q) => q.totalcuota),
        ]);
      }
    }
  }
}
