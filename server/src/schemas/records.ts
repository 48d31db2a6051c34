/*
 * Describes the records the API sends and derives most of their TypeScript types from the same
 * schemas. Fastify serialises replies by the schema a route gives it, so a property not declared
 * here is dropped from the reply; Person lets extra ones through.
 */
import Type, { type Static } from 'typebox';
import { CalendarDate, ErrorReply, TextOrNumber, TimeOfDay, editablePersonFields, PersonFieldValue } from './common.js';

export const ContributionAccount = Type.Object({
  idcuenta: TextOrNumber,
  moneda: Type.String(),
  producto: Type.String(),
  saldo: Type.Number(),
});

export const CreditAccount = Type.Object({
  idcuenta: TextOrNumber,
  nombrecompleto: Type.String(),
  producto: Type.String(),
  moneda: Type.String(),
  otorgado: Type.Number(),
  plazo: TextOrNumber,
  saldo: Type.Number(),
  estado: Type.String(),
  fechainicio: CalendarDate,
});

export const Certificate = Type.Object({
  cantaportes: Type.Number(),
  saldoaportes: Type.Number(),
  cantparticipacion: Type.Number(),
  saldoparticipacion: Type.Number(),
});

/**
 * The import may leave hora out, but it is required here, so a row needs a time before it is
 * serialised.
 */
export const ContributionMovement = Type.Object({
  detalle: Type.String(),
  importe: Type.Number(),
  fecha: CalendarDate,
  hora: TimeOfDay,
});

/**
 * Both canal and hora are required here although the import treats them as optional.
 */
export const CreditPayment = Type.Object({
  detalle: Type.String(),
  importe: Type.Number(),
  canal: Type.String(),
  fecha: CalendarDate,
  hora: TimeOfDay,
});

export const Instalment = Type.Object({
  numerocuota: TextOrNumber,
  fechacuota: CalendarDate,
  totalcuota: Type.Number(),
});

/**
 * Built from the shared list, so a field added there is declared here too. Object.fromEntries
 * keeps only string keys in its type, which loses the field names for Static.
 */
const editableProperties = Object.fromEntries(editablePersonFields.map((field) => [field, PersonFieldValue]));

/** The person record as stored and sent: id, the nine editable fields and whatever else the import gave. */
export const Person = Type.Object({ id_persona: TextOrNumber, ...editableProperties }, { additionalProperties: true });

export const LoginReply = Type.Object({ token: Type.String() });

export type ContributionAccount = Static<typeof ContributionAccount>;
export type CreditAccount = Static<typeof CreditAccount>;
export type Certificate = Static<typeof Certificate>;
export type ContributionMovement = Static<typeof ContributionMovement>;
export type CreditPayment = Static<typeof CreditPayment>;
export type Instalment = Static<typeof Instalment>;
/**
 * Fields other than id_persona are unknown, so callers must narrow them before use.
 */
export type PersonRecord = { id_persona: string | number } & Record<string, unknown>;

/** Failure replies every route may send; 5xx bodies are generic. */
export const errorReplies = { '4xx': ErrorReply, '5xx': ErrorReply };
