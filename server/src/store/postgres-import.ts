/*
 * Takes one hashed, normalised member and turns it into a sequence of named statements sent
 * through an injected runner. A lookup by user key decides between inserting a new member and
 * updating the stored one, whose person and accounts are cleared and written afresh. The
 * statements must run one after another: the member id feeds the person and accounts, and the id
 * returned for an account feeds its child rows. Nothing here commits or rolls back, so an error
 * thrown midway leaves that to the caller.
 */
import type pg from 'pg';
import { mergedPerson, passwordChange, type StorableMember, type StoredPerson, type WriteOptions } from './import-rules.js';
import type { ImportStatement } from './postgres-sql.js';
import { toStored } from './scalars.js';
import { userKey } from '../sign-in/user-key.js';

/**
 * One type covers the rows of all statements, so it does not prove that a given statement returned
 * a given column.
 */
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
      // An undefined hash means the stored password stays. With 'h1' stored and no reset, neither
      // statement runs; with '' stored and 'h2' in the file, the hash is set but no sessions are
      // ended.
      if (password.hash !== undefined) await this.run('setImportedPassword', [password.hash, memberId]);
      if (password.endSessions) await this.run('endSessions', [memberId]);
      // Must be read before the clears: mergedPerson needs the old record and the values the
      // previous import brought.
      stored = await this.first('storedPerson', [memberId]);
      for (const clear of ['clearPersons', 'clearContributionAccounts', 'clearCreditAccounts'] as const) {
        await this.run(clear, [memberId]);
      }
    }

    const { id_persona, ...imported } = member.persona;
    const [personId, personIdIsNumber] = toStored(id_persona);
    const { record } = mergedPerson(stored, personId, imported);
    // Both versions are stored so the next import can compare. If the last import brought A, the
    // member changed it to B and the file still says A, record keeps B while imported holds A; a
    // later C in the file then wins.
    await this.run('insertPerson', [memberId, personId, personIdIsNumber, JSON.stringify(record), JSON.stringify(imported)]);

    for (const [position, account] of member.cuentasap.entries()) {
      const [idcuenta, isNumber] = toStored(account.idcuenta);
      const stored = await this.first('insertContributionAccount', [
        memberId, position, idcuenta, isNumber, account.moneda, account.producto, account.saldo,
      ]);
      if (stored === undefined) throw new Error('insert returned no id');
      const c = account.certificados;
      if (c.length > 0) {
        // One array per column, aligned by index: two certificates send the account id and four
        // arrays of two.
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
        // The number goes beside the text because text would sort '10' before '9'.
        await this.run('insertInstalments', [
          stored.id, numbers.map(([text]) => Number(text)), numbers.map(([text]) => text), numbers.map(([, isNumber]) => isNumber),
          plan.map((q) => q.fechacuota), plan.map((q) => q.totalcuota),
        ]);
      }
    }
  }
}
