/*
 * Turns one checked member of an import file into rows of members, persons and the account tables,
 * replacing what an earlier import left there. The constructor prepares the statements once, and
 * write runs them in a fixed order: find or insert the member, read the stored person, delete the
 * old rows, then insert the person, the contribution accounts and the credit accounts. Parent rows
 * go in first because their returned ids link the child rows. No transaction is opened here, so an
 * error midway leaves half a member behind unless the caller rolls back.
 */
import type { Db } from './database.js';
import { mergedPerson, passwordChange, type StorableMember, type StoredPerson, type WriteOptions } from './import-rules.js';
import { toStored } from './scalars.js';
import { userKey } from '../sign-in/user-key.js';

/**
 * Writes imported members into SQLite, each replacing the accounts of any stored member of the same user name and
 * keeping its password, sessions and own corrections. It writes inside the caller's transaction; the file was
 * checked whole beforehand (see ImportChecks).
 */
export class SqliteImportWriter {
  private readonly s;

  /**
   * Preparing compiles the SQL against the tables as they are now, so the schema must be in place
   * before a writer is built; a missing table or column throws here and not halfway through an
   * import.
   */
  constructor(db: Db) {
    const p = <Args extends object, Row = unknown>(sql: string) => db.prepare<Args, Row>(sql);
    this.s = {
      existing: p<{ usuario_key: string }, { id: number; password_hash: string }>(
        'select id, password_hash from members where usuario_key = @usuario_key',
      ),
      storedPerson: p<{ member_id: number }, StoredPerson>(
        'select id_persona, record, imported from persons where member_id = @member_id',
      ),
      insertMember: p<{ usuario: string; usuario_key: string; password_hash: string }, { id: number }>(
        `insert into members (usuario, usuario_key, password_hash)
         values (@usuario, @usuario_key, @password_hash) returning id`,
      ),
      renameMember: p<{ usuario: string; id: number }>('update members set usuario = @usuario, left_at = null where id = @id'),
      setPassword: p<{ password_hash: string; id: number }>(
        'update members set password_hash = @password_hash where id = @id',
      ),
      endSessions: p<{ member_id: number }>('update tokens set revoked = 1 where member_id = @member_id and revoked = 0'),
      clearPersons: p<{ member_id: number }>('delete from persons where member_id = @member_id'),
      clearContributionAccounts: p<{ member_id: number }>('delete from contribution_accounts where member_id = @member_id'),
      clearCreditAccounts: p<{ member_id: number }>('delete from credit_accounts where member_id = @member_id'),
      insertPerson: p<{ member_id: number; id_persona: string; id_persona_is_number: number; record: string; imported: string }>(
        `insert into persons (member_id, id_persona, id_persona_is_number, record, imported)
         values (@member_id, @id_persona, @id_persona_is_number, @record, @imported)`,
      ),
      insertContributionAccount: p<
        {
          member_id: number; position: number; idcuenta: string; idcuenta_is_number: number;
          moneda: string; producto: string; saldo: number;
        },
        { id: number }
      >(
        `insert into contribution_accounts (member_id, position, idcuenta, idcuenta_is_number, moneda, producto, saldo)
         values (@member_id, @position, @idcuenta, @idcuenta_is_number, @moneda, @producto, @saldo) returning id`,
      ),
      insertCertificate: p<{
        account_id: number; position: number; cantaportes: number; saldoaportes: number;
        cantparticipacion: number; saldoparticipacion: number;
      }>(
        `insert into certificates (account_id, position, cantaportes, saldoaportes, cantparticipacion, saldoparticipacion)
         values (@account_id, @position, @cantaportes, @saldoaportes, @cantparticipacion, @saldoparticipacion)`,
      ),
      insertMovement: p<{ account_id: number; detalle: string; importe: number; fecha: string; hora: string }>(
        `insert into contribution_movements (account_id, detalle, importe, fecha, hora)
         values (@account_id, @detalle, @importe, @fecha, @hora)`,
      ),
      insertCreditAccount: p<
        {
          member_id: number; position: number; idcuenta: string; idcuenta_is_number: number; nombrecompleto: string;
          producto: string; moneda: string; otorgado: number; plazo: string; plazo_is_number: number;
          saldo: number; estado: string; fechainicio: string;
        },
        { id: number }
      >(
        `insert into credit_accounts (member_id, position, idcuenta, idcuenta_is_number, nombrecompleto, producto,
                                      moneda, otorgado, plazo, plazo_is_number, saldo, estado, fechainicio)
         values (@member_id, @position, @idcuenta, @idcuenta_is_number, @nombrecompleto, @producto,
                 @moneda, @otorgado, @plazo, @plazo_is_number, @saldo, @estado, @fechainicio) returning id`,
      ),
      insertPayment: p<{ account_id: number; detalle: string; importe: number; canal: string; fecha: string; hora: string }>(
        `insert into credit_payments (account_id, detalle, importe, canal, fecha, hora)
         values (@account_id, @detalle, @importe, @canal, @fecha, @hora)`,
      ),
      insertInstalment: p<{
        account_id: number; numero: number; numerocuota: string; numerocuota_is_number: number;
        fechacuota: string; totalcuota: number;
      }>(
        `insert into instalments (account_id, numero, numerocuota, numerocuota_is_number, fechacuota, totalcuota)
         values (@account_id, @numero, @numerocuota, @numerocuota_is_number, @fechacuota, @totalcuota)`,
      ),
    };
  }

  /** Stores one member. Call inside a transaction. */
  write(member: StorableMember, options: WriteOptions): void {
    const s = this.s;
    const usuario_key = userKey(member.usuario);
    // The lookup goes by the userKey form, while usuario keeps the file's spelling. Another
    // spelling that gives the same key finds the stored member, and renameMember then writes the
    // new spelling over the old.
    const existing = s.existing.get({ usuario_key });
    // The result holds two separate decisions: a hash to write, where undefined leaves the stored
    // one alone, and whether the member's open sessions end. For a new member there is no stored
    // hash to compare.
    const password = passwordChange(existing?.password_hash, member.password_hash, options.resetPasswords);
    let member_id: number;
    let stored: StoredPerson | undefined;
    if (existing === undefined) {
      const inserted = s.insertMember.get({ usuario: member.usuario, usuario_key, password_hash: password.hash ?? '' });
      if (inserted === undefined) throw new Error('insert returned no id');
      member_id = inserted.id;
    } else {
      member_id = existing.id;
      // Besides the name this sets left_at back to null, so a member marked as gone counts as
      // present again once a file lists them.
      s.renameMember.run({ usuario: member.usuario, id: member_id });
      if (password.hash !== undefined) s.setPassword.run({ password_hash: password.hash, id: member_id });
      if (password.endSessions) s.endSessions.run({ member_id });
      // Read before the deletes below, because clearPersons removes this very row and mergedPerson
      // still needs it. For a new member stored stays undefined.
      stored = s.storedPerson.get({ member_id });
      // Only the parent tables are named: certificates, movements, payments and instalments go by
      // on delete cascade, which SQLite applies only with foreign_keys on for the connection. The
      // deletes must precede the inserts, since an account that comes again would break the unique
      // idcuenta.
      for (const clear of [s.clearPersons, s.clearContributionAccounts, s.clearCreditAccounts]) clear.run({ member_id });
    }

    const { id_persona: personId, ...imported } = member.persona;
    // The number 45 becomes the text 45 with flag 1, the text 045 stays as it is with flag 0, so
    // fromStored later gives back each in its first form.
    const [id_persona, id_persona_is_number] = toStored(personId);
    const { record } = mergedPerson(stored, id_persona, imported);
    // Two versions are kept: record is the merged one that reads hand out, imported is what the
    // file said, which the next import gets back through storedPerson for its own merge.
    s.insertPerson.run({
      member_id, id_persona, id_persona_is_number, record: JSON.stringify(record), imported: JSON.stringify(imported),
    });

    // position is the index in the file, counted from 0; the account reads order by it, so
    // accounts come back in file order.
    member.cuentasap.forEach((account, position) => {
      const [idcuenta, idcuenta_is_number] = toStored(account.idcuenta);
      const stored = s.insertContributionAccount.get({
        member_id, position, idcuenta, idcuenta_is_number,
        moneda: account.moneda, producto: account.producto, saldo: account.saldo,
      });
      if (stored === undefined) throw new Error('insert returned no id');
      // The spread binds by name, so a certificate's fields must be called as the parameters are;
      // better-sqlite3 throws when a named value is missing. Movements carry no position: they are
      // read by fecha, hora and id, so of two with the same time the one earlier in the file comes
      // first.
      account.certificados.forEach((c, i) => s.insertCertificate.run({ account_id: stored.id, position: i, ...c }));
      for (const m of account.extracto) s.insertMovement.run({ account_id: stored.id, ...m });
    });

    member.cuentascr.forEach((credit, position) => {
      const [idcuenta, idcuenta_is_number] = toStored(credit.idcuenta);
      const [plazo, plazo_is_number] = toStored(credit.plazo);
      const stored = s.insertCreditAccount.get({
        member_id, position, idcuenta, idcuenta_is_number, nombrecompleto: credit.nombrecompleto,
        producto: credit.producto, moneda: credit.moneda, otorgado: credit.otorgado, plazo, plazo_is_number,
        saldo: credit.saldo, estado: credit.estado, fechainicio: credit.fechainicio,
      });
      if (stored === undefined) throw new Error('insert returned no id');
      for (const p of credit.extracto) s.insertPayment.run({ account_id: stored.id, ...p });
      for (const q of credit.planpagos) {
        const [numerocuota, numerocuota_is_number] = toStored(q.numerocuota);
        // numero serves only for sorting: as numbers 10 follows 9, while as texts it would come
        // before it. numerocuota and its flag keep the form to send back.
        s.insertInstalment.run({
          account_id: stored.id, numero: Number(numerocuota), numerocuota, numerocuota_is_number,
          fechacuota: q.fechacuota, totalcuota: q.totalcuota,
        });
      }
    });
  }
}
