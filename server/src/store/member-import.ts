/*
 * Stores imported members in SQLite, turning each one's nested object into rows across the member,
 * person, account, movement and instalment tables. `write` settles the member row first, because
 * its id keys the person and account rows, and each account is inserted before its own children
 * for the same reason. An identifier is looked up before it is inserted, so a clash surfaces as an
 * ImportConflict carrying its path. The written members are remembered from one `write` to the
 * next, which ties a writer to a single import file. A throw can come after some rows are in, so
 * undoing them is left to the caller's transaction.
 */
import type { Db } from './database.js';
import { toStored } from './scalars.js';
import type { ImportMember } from '../schemas/import.js';
import { userKey } from '../user-key.js';

type ContributionAccountIn = ImportMember['cuentasap'][number];
type CreditAccountIn = ImportMember['cuentascr'][number];

/** A member ready to store: its password already hashed, dates as days, every movement with its time and channel. */
export type StorableMember = Omit<ImportMember, 'password' | 'password_hash' | 'cuentasap' | 'cuentascr'> & {
  password_hash: string;
  /**
   * `Required` makes the movement fields that an import may omit mandatory here: the insert names
   * every one of them, and better-sqlite3 rejects a named parameter that is missing.
   */
  cuentasap: (Omit<ContributionAccountIn, 'extracto'> & { extracto: Required<ContributionAccountIn['extracto'][number]>[] })[];
  cuentascr: (Omit<CreditAccountIn, 'extracto'> & { extracto: Required<CreditAccountIn['extracto'][number]>[] })[];
};

/** An import refused because of one of its values; `path` names the value, e.g. members[2].cuentascr[0].idcuenta. */
export class ImportConflict extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
  }
}

/**
 * The row shape shared by the three lookups that find who holds a person id, an account number or
 * a credit number.
 */
interface Owner {
  member_id: number;
}

/**
 * The members one import has written so far, by id, with their place in the file: a clash with one of them is
 * named as a repetition within the file, any other as a clash with the stored data. Both stores' writers use it.
 */
export class WrittenMembers {
  /**
   * Member id to index in the file.
   */
  private readonly places = new Map<number, number>();

  /** Throws when a user name of the file was already written by an earlier member of the same file. */
  checkUserName(memberId: number, at: string): void {
    const earlier = this.places.get(memberId);
    // Compared with undefined because index 0 is a valid place: a plain truth test would let a
    // repetition of members[0] through.
    if (earlier !== undefined) {
      throw new ImportConflict(`${at}.usuario`, `the same user name as members[${earlier}] (case does not matter)`);
    }
  }

  /** "already belongs to members[3]" for a clash within the file, else a clash with the stored data. */
  clash(owner: Owner | undefined, at: string, what: string): void {
    // No row holds the identifier, so it is free to insert.
    if (owner === undefined) return;
    // If members[3] was stored with id 12 and members[5] brings a credit number owned by id 12,
    // the lookup gives 3 and the message reads "the same credit number as in members[3]". An owner
    // id not in the map gets the other wording.
    const earlier = this.places.get(owner.member_id);
    throw new ImportConflict(
      at,
      earlier === undefined ? `this ${what} already belongs to another member` : `the same ${what} as in members[${earlier}]`,
    );
  }

  add(memberId: number, index: number): void {
    this.places.set(memberId, index);
  }
}

/**
 * Writes imported members, each replacing any stored member of the same user name. It writes inside the
 * caller's transaction, so a whole file is stored or none of it.
 */
export class MemberImportWriter {
  /**
   * The type is inferred from the constructor's assignment, so each statement keeps its own
   * parameter and row types.
   */
  private readonly s;
  /**
   * Lives as long as the writer: reused for a second file, it would report members stored from the
   * first as repetitions.
   */
  private readonly written = new WrittenMembers();

  constructor(db: Db) {
    // Statements are compiled once and reused for every member. Preparing checks the SQL against
    // the schema, so the tables must exist before a writer is constructed. `Row` stays unknown for
    // statements that are only run.
    const p = <Args extends object, Row = unknown>(sql: string) => db.prepare<Args, Row>(sql);
    this.s = {
      existing: p<{ usuario_key: string }, { id: number }>('select id from members where usuario_key = @usuario_key'),
      insertMember: p<{ usuario: string; usuario_key: string; password_hash: string }, { id: number }>(
        `insert into members (usuario, usuario_key, password_hash)
         values (@usuario, @usuario_key, @password_hash) returning id`,
      ),
      replaceMember: p<{ usuario: string; password_hash: string; id: number }>(
        'update members set usuario = @usuario, password_hash = @password_hash where id = @id',
      ),
      clearPersons: p<{ member_id: number }>('delete from persons where member_id = @member_id'),
      clearContributionAccounts: p<{ member_id: number }>('delete from contribution_accounts where member_id = @member_id'),
      clearCreditAccounts: p<{ member_id: number }>('delete from credit_accounts where member_id = @member_id'),
      clearTokens: p<{ member_id: number }>('delete from tokens where member_id = @member_id'),
      personOwner: p<{ id_persona: string }, Owner>('select member_id from persons where id_persona = @id_persona'),
      contributionOwner: p<{ idcuenta: string }, Owner>(
        'select member_id from contribution_accounts where idcuenta = @idcuenta',
      ),
      creditOwner: p<{ idcuenta: string }, Owner>('select member_id from credit_accounts where idcuenta = @idcuenta'),
      insertPerson: p<{ member_id: number; id_persona: string; id_persona_is_number: number; record: string }>(
        `insert into persons (member_id, id_persona, id_persona_is_number, record)
         values (@member_id, @id_persona, @id_persona_is_number, @record)`,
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

  /** Stores one member, `index` being its place in the file (for the messages). Call inside a transaction. */
  write(member: StorableMember, index: number): void {
    const s = this.s;
    const at = `members[${index}]`;
    const usuario_key = userKey(member.usuario);
    // The lookup goes by the derived key, the column with the unique constraint, not by the user
    // name as spelled.
    const existing = s.existing.get({ usuario_key });
    let member_id: number;
    if (existing === undefined) {
      // `get` rather than `run`, since `returning id` makes the insert yield a row.
      const inserted = s.insertMember.get({ usuario: member.usuario, usuario_key, password_hash: member.password_hash });
      if (inserted === undefined) throw new Error('insert returned no id');
      member_id = inserted.id;
    } else {
      // Must come before the update and the deletes, or a repeated user name would overwrite what
      // an earlier entry of the file has just stored.
      this.written.checkUserName(existing.id, at);
      member_id = existing.id;
      // The row is updated in place and keeps its id. `usuario_key` is left alone because it is
      // what matched; only the spelling of `usuario` can differ.
      s.replaceMember.run({ usuario: member.usuario, password_hash: member.password_hash, id: member_id });
      for (const clear of [s.clearPersons, s.clearContributionAccounts, s.clearCreditAccounts, s.clearTokens]) {
        clear.run({ member_id });
      }
    }

    // The id gets its own column, where it can be unique and looked up; the rest of the person is
    // kept as one JSON text without it.
    const { id_persona: personId, ...record } = member.persona;
    const [id_persona, id_persona_is_number] = toStored(personId);
    // File order matters: an identifier held by a stored member is free for another only once that
    // holder's own entry, earlier in the file, has replaced its rows.
    this.written.clash(s.personOwner.get({ id_persona }), `${at}.persona.id_persona`, 'id_persona');
    s.insertPerson.run({ member_id, id_persona, id_persona_is_number, record: JSON.stringify(record) });

    // The array index is stored as `position`, which preserves the file's order of accounts.
    member.cuentasap.forEach((account, position) => {
      const [idcuenta, idcuenta_is_number] = toStored(account.idcuenta);
      this.written.clash(s.contributionOwner.get({ idcuenta }), `${at}.cuentasap[${position}].idcuenta`, 'account number');
      const stored = s.insertContributionAccount.get({
        member_id, position, idcuenta, idcuenta_is_number,
        moneda: account.moneda, producto: account.producto, saldo: account.saldo,
      });
      if (stored === undefined) throw new Error('insert returned no id');
      // The spread binds certificate fields by name, so they must match the statement's
      // parameters.
      account.certificados.forEach((c, i) => s.insertCertificate.run({ account_id: stored.id, position: i, ...c }));
      // Movements carry no position: they go in file order, so among equal `fecha` and `hora` the
      // rising id can still tell them apart.
      for (const m of account.extracto) s.insertMovement.run({ account_id: stored.id, ...m });
    });

    member.cuentascr.forEach((credit, position) => {
      const [idcuenta, idcuenta_is_number] = toStored(credit.idcuenta);
      // Checked against credit accounts only, so a contribution account may bear the same number.
      this.written.clash(s.creditOwner.get({ idcuenta }), `${at}.cuentascr[${position}].idcuenta`, 'credit number');
      const [plazo, plazo_is_number] = toStored(credit.plazo);
      const stored = s.insertCreditAccount.get({
        member_id, position, idcuenta, idcuenta_is_number, nombrecompleto: credit.nombrecompleto,
        producto: credit.producto, moneda: credit.moneda, otorgado: credit.otorgado, plazo, plazo_is_number,
        saldo: credit.saldo, estado: credit.estado, fechainicio: credit.fechainicio,
      });
      if (stored === undefined) throw new Error('insert returned no id');
      for (const p of credit.extracto) s.insertPayment.run({ account_id: stored.id, ...p });
      for (const q of credit.planpagos) {
        // The number is stored twice: as text, and as an integer in `numero` for ordering. The
        // text "10" sorts before "9", while 10 comes after 9.
        const [numerocuota, numerocuota_is_number] = toStored(q.numerocuota);
        s.insertInstalment.run({
          account_id: stored.id, numero: Number(numerocuota), numerocuota, numerocuota_is_number,
          fechacuota: q.fechacuota, totalcuota: q.totalcuota,
        });
      }
    });
    // Recorded only after every row is in, so that later entries can be told which place in the
    // file they collide with.
    this.written.add(member_id, index);
  }
}
