import Type from 'typebox';
import { PersonFieldValue, Timestamp, UserName, editablePersonFields } from './common.js';

export const LoginBody = Type.Object({
  usuario: UserName,
  password: Type.String({ maxLength: 1024 }),
  llave: Type.String({ maxLength: 256 }),
});

export const accessCodes = ['CING', 'CCRE', 'CCER', 'CAPO', 'CPAG', 'CPLA', 'CDES', 'UPDA'] as const;

export const AccessRecordBody = Type.Object(
  {
    // The app sends whatever it has stored, "null" and "" included: recorded as sent, never trusted.
    usuario: UserName,
    par_acceso: Type.Union(accessCodes.map((code) => Type.Literal(code))),
    fecha: Timestamp,
  },
  { additionalProperties: false },
);

export const PersonUpdateBody = Type.Object(
  {
    id_persona: Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 64 }),
    ...Object.fromEntries(editablePersonFields.map((field) => [field, Type.Optional(PersonFieldValue)])),
  },
  // The app sends back every field it received; only the nine editable ones are written.
  { additionalProperties: true },
);

const Password = Type.String({ maxLength: 1024 });
export const ChangeBody = Type.Object({
  usuario: UserName,
  password: Password,
  password1: Password,
  password2: Password,
  fecha: Timestamp,
});
