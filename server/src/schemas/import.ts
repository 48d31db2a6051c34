import path from 'node:path';
import Type, { type Static } from 'typebox';
import { serverRoot } from '../settings.js';
import { PersonFieldValue, editablePersonFields } from './common.js';

/**
 * Negative amounts are valid. At the limit of 1e12 a double still resolves steps of about 0.0001,
 * so two decimals survive.
 */
const Amount = Type.Number({
  minimum: -1e12,
  maximum: 1e12,
  description: 'a number from -1 000 000 000 000 to 1 000 000 000 000',
});
/**
 * Rejects fractions and negatives: 12 passes, 12.5 and -1 do not.
 */
const Count = Type.Integer({ minimum: 0, maximum: 1e9, description: 'a whole number from 0 to 1 000 000 000' });
/**
 * There is no minimum length, so an empty text is valid wherever this is used.
 */
const Text = Type.String({ maxLength: 200, description: 'a text of at most 200 characters' });
/**
 * Makes an undeclared key an error, so a misspelt optional field such as "hra" is reported instead
 * of being silently ignored. Persona is the one object here that does not use it.
 */
const Strict = { additionalProperties: false } as const;

/**
 * A calendar day, or a date-time with its zone as exports often hold; the import keeps the day and the time
 * the value names, without moving them to another zone.
 */
const DateField = Type.String({
  pattern:
    '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])' +
    '(T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9](\\.[0-9]{1,9})?(Z|[+-]([01][0-9]|2[0-3]):?[0-5][0-9]))?$',
  description: 'a date as YYYY-MM-DD, or a date and time with its zone as YYYY-MM-DDTHH:MM:SSZ or YYYY-MM-DDTHH:MM:SS-04:00',
});

/**
 * Both ends are anchored and each part has two digits: "09:05:00" passes, while "9:05:00" and
 * "24:00:00" do not.
 */
const TimeField = Type.String({
  pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$',
  description: 'a time of day as HH:MM:SS, from 00:00:00 to 23:59:59',
});

/** Account numbers come as text or as a whole number and go back out in the same form. */
const AccountId = Type.Union(
  [Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ minLength: 1, maxLength: 64, pattern: '^[^?#%\\s][^?#%]*$' })],
  { description: 'a whole number from 0 up, or a text of 1 to 64 characters without ?, # or % that does not start with a space' },
);

/** Instalment numbers are ordered by their value, so a text form must be a plain number too. */
const InstalmentNumber = Type.Union([Type.Integer({ minimum: 1, maximum: 9999 }), Type.String({ pattern: '^[1-9][0-9]{0,3}$' })], {
  description: 'a whole number from 1 to 9999, as a number or as a text such as "12"',
});

/**
 * The fields are not wrapped in Type.Optional, so every one of them must be present in a persona;
 * an unknown value is written as null. PersonUpdateBody differs here, since an update may leave
 * fields out.
 */
const editableProperties = Object.fromEntries(editablePersonFields.map((field) => [field, PersonFieldValue]));

const Persona = Type.Object(
  {
    id_persona: Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ minLength: 1, maxLength: 64 })], {
      description: 'a whole number from 0 up, or a text of 1 to 64 characters',
    }),
    ...editableProperties,
  },
  { additionalProperties: true },
);

const ContributionAccount = Type.Object(
  {
    idcuenta: AccountId,
    moneda: Text,
    producto: Text,
    saldo: Amount,
    certificados: Type.Array(Type.Object({ cantaportes: Count, saldoaportes: Amount, cantparticipacion: Count, saldoparticipacion: Amount }, Strict), {
      maxItems: 100,
    }),
    extracto: Type.Array(Type.Object({ detalle: Text, importe: Amount, fecha: DateField, hora: Type.Optional(TimeField) }, Strict), { maxItems: 10_000 }),
  },
  Strict,
);

const CreditAccount = Type.Object(
  {
    idcuenta: AccountId,
    nombrecompleto: Text,
    producto: Text,
    moneda: Text,
    otorgado: Amount,
    plazo: Type.Union([Type.Integer({ minimum: 0, maximum: 1200 }), Type.String({ minLength: 1, maxLength: 20 })], {
      description: 'a whole number of months from 0 to 1200, or a text of 1 to 20 characters',
    }),
    saldo: Amount,
    estado: Text,
    fechainicio: DateField,
    extracto: Type.Array(
      Type.Object(
        {
          detalle: Text,
          importe: Amount,
          canal: Type.Optional(Text),
          fecha: DateField,
          hora: Type.Optional(TimeField),
        },
        Strict,
      ),
      { maxItems: 10_000 },
    ),
    planpagos: Type.Array(Type.Object({ numerocuota: InstalmentNumber, fechacuota: DateField, totalcuota: Amount }, Strict), { maxItems: 1200 }),
  },
  Strict,
);

/**
 * The argon2id costs an imported hash may have: verifying one takes its memory for each sign-in, so a hash from
 * another system must not cost the server more than a few of its own.
 */
export const importedHashBounds = {
  memoryCost: { min: 8, max: 65_536, name: 'memory cost m', unit: ' KiB' },
  timeCost: { min: 1, max: 10, name: 'time cost t', unit: '' },
  parallelism: { min: 1, max: 8, name: 'parallelism p', unit: '' },
} as const;

const { memoryCost: m, timeCost: t, parallelism: p } = importedHashBounds;

/**
 * A member brings a clear password (hashed on import), an argon2id PHC string, or neither: a stored member then
 * keeps its own, a new one cannot sign in until it is given one.
 */
export const Member = Type.Object(
  {
    usuario: Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: '^\\S(.*\\S)?$',
      description: 'a text of 1 to 200 characters that neither begins nor ends with a space',
    }),
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 128, description: 'a text of 1 to 128 characters' })),
    password_hash: Type.Optional(
      Type.String({
        pattern: '^\\$argon2id\\$v=19\\$m=[0-9]+,t=[0-9]+,p=[0-9]+\\$[A-Za-z0-9+/]+\\$[A-Za-z0-9+/]+$',
        description:
          'an argon2id hash such as $argon2id$v=19$m=19456,t=2,p=1$salt$hash, ' +
          `with m from ${m.min} to ${m.max}, t from ${t.min} to ${t.max}, p from ${p.min} to ${p.max}`,
      }),
    ),
    persona: Persona,
    cuentasap: Type.Array(ContributionAccount, { maxItems: 100 }),
    cuentascr: Type.Array(CreditAccount, { maxItems: 100 }),
  },
  Strict,
);

/**
 * $schema is declared because Strict would otherwise reject a file that names its schema for an
 * editor. An empty members list is valid. Entries are checked one by one, so a usuario that
 * appears twice is not something this schema can detect.
 */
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

/**
 * Shares its name with the constant; TypeScript keeps types and values apart, so one import brings
 * in both.
 */
export type ImportFile = Static<typeof ImportFile>;
export type ImportMember = ImportFile['members'][number];

/** The committed JSON Schema of the file, for the tools of whoever exports the cooperative's data. */
export const importSchemaFile = path.join(serverRoot, 'schemas', 'import.schema.json');

/**
 * The spread cannot overwrite the draft's $schema, because ImportFile's own $schema sits under
 * properties. The two-space indent and final newline make the same schema give the same text each
 * time.
 */
export function importSchemaText(): string {
  return `${JSON.stringify({ $schema: 'https://json-schema.org/draft/2020-12/schema', ...ImportFile }, null, 2)}\n`;
}
