import path from 'node:path';
import Type, { type Static } from 'typebox';
import { serverRoot } from '../settings.js';
import { CalendarDate, PersonFieldValue, ShortText, TimeOfDay, editablePersonFields } from './common.js';

const Amount = Type.Number({ minimum: -1e12, maximum: 1e12 });
const Count = Type.Integer({ minimum: 0, maximum: 1e9 });
const Strict = { additionalProperties: false } as const;

/** Account numbers come as text or as a whole number and go back out in the same form. */
const AccountId = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ minLength: 1, maxLength: 64, pattern: '^[^/?#%\\s][^/?#%]*$' }),
]);

/** Instalment numbers are ordered by their value, so a text form must be a plain number too. */
const InstalmentNumber = Type.Union([
  Type.Integer({ minimum: 1, maximum: 9999 }),
  Type.String({ pattern: '^[1-9][0-9]{0,3}$' }),
]);

const editableProperties = Object.fromEntries(editablePersonFields.map((field) => [field, PersonFieldValue]));

const Persona = Type.Object(
  {
    id_persona: Type.Union([
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ minLength: 1, maxLength: 64 }),
    ]),
    ...editableProperties,
  },
  { additionalProperties: true },
);

const ContributionAccount = Type.Object(
  {
    idcuenta: AccountId,
    moneda: ShortText,
    producto: ShortText,
    saldo: Amount,
    certificados: Type.Array(
      Type.Object(
        { cantaportes: Count, saldoaportes: Amount, cantparticipacion: Count, saldoparticipacion: Amount },
        Strict,
      ),
      { maxItems: 100 },
    ),
    extracto: Type.Array(
      Type.Object({ detalle: ShortText, importe: Amount, fecha: CalendarDate, hora: TimeOfDay }, Strict),
      { maxItems: 10_000 },
    ),
  },
  Strict,
);

const CreditAccount = Type.Object(
  {
    idcuenta: AccountId,
    nombrecompleto: ShortText,
    producto: ShortText,
    moneda: ShortText,
    otorgado: Amount,
    plazo: Type.Union([Type.Integer({ minimum: 0, maximum: 1200 }), Type.String({ minLength: 1, maxLength: 20 })]),
    saldo: Amount,
    estado: ShortText,
    fechainicio: CalendarDate,
    extracto: Type.Array(
      Type.Object(
        { detalle: ShortText, importe: Amount, canal: ShortText, fecha: CalendarDate, hora: TimeOfDay },
        Strict,
      ),
      { maxItems: 10_000 },
    ),
    planpagos: Type.Array(
      Type.Object({ numerocuota: InstalmentNumber, fechacuota: CalendarDate, totalcuota: Amount }, Strict),
      { maxItems: 1200 },
    ),
  },
  Strict,
);

/** A member brings either a clear password (hashed on import) or an argon2id PHC string, not both. */
const Member = Type.Object(
  {
    usuario: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
    password_hash: Type.Optional(
      Type.String({ pattern: '^\\$argon2id\\$v=19\\$m=[0-9]+,t=[0-9]+,p=[0-9]+\\$[A-Za-z0-9+/]+\\$[A-Za-z0-9+/]+$' }),
    ),
    persona: Persona,
    cuentasap: Type.Array(ContributionAccount, { maxItems: 100 }),
    cuentascr: Type.Array(CreditAccount, { maxItems: 100 }),
  },
  Strict,
);

export const ImportFile = Type.Object(
  {
    $schema: Type.Optional(Type.String()),
    members: Type.Array(Member),
  },
  {
    ...Strict,
    title: 'Velmora member import',
    description: 'Members and all their data, loaded by "velmora-server import FILE".',
  },
);

export type ImportFile = Static<typeof ImportFile>;
export type ImportMember = ImportFile['members'][number];

/** The committed JSON Schema of the file, for the tools of whoever exports the cooperative's data. */
export const importSchemaFile = path.join(serverRoot, 'schemas', 'import.schema.json');

export function importSchemaText(): string {
  return `${JSON.stringify({ $schema: 'https://json-schema.org/draft/2020-12/schema', ...ImportFile }, null, 2)}\n`;
}
