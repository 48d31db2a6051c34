import Type from 'typebox';

/** A value the app shows as received, whether it came as text or as a number. */
export const TextOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] });

export const CalendarDate = Type.String({
  pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
  description: 'calendar date, YYYY-MM-DD',
});

export const TimeOfDay = Type.String({
  pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$',
  description: 'time of day, HH:MM:SS',
});

/** The app's timestamps: ISO 8601 in UTC with milliseconds. */
export const Timestamp = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$',
  maxLength: 24,
});

export const UserName = Type.String({ maxLength: 200 });
export const ShortText = Type.String({ maxLength: 200 });

/** The nine fields of the person record the member may edit; every other field is read-only. */
export const editablePersonFields = [
  'email',
  'peso',
  'talla',
  'calleavdom',
  'celular',
  'destino',
  'ref_personal',
  'referencia_banc',
  'numero_cta_banc',
] as const;

export type EditablePersonField = (typeof editablePersonFields)[number];

export const PersonFieldValue = Type.Unsafe<string | number | null>({
  type: ['string', 'number', 'null'],
  maxLength: 200,
});

export const ErrorReply = Type.Object({ error: Type.String() });
