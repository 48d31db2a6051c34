// Nothing logged carries these today; the censoring keeps it so if a log line ever includes a body or headers.
const secretFields = new Set(['password', 'password1', 'password2', 'llave', 'token', 'authorization']);
const secretHeaders = new Set(['authorization', 'cookie']);

export const censor = '[redacted]';

type Fields = Record<string, unknown>;

/** A copy of `object` with the named fields censored, or `object` itself when it has none of them. */
function censored(object: Fields, secret: (key: string, value: unknown) => unknown): Fields {
  let copy: Fields | undefined;
  for (const key in object) {
    if (!Object.hasOwn(object, key)) continue;
    const value = object[key];
    const replaced = secret(key, value);
    if (replaced === value) continue;
    // The prototype and the properties that are not enumerable come along, so an error still logs as one.
    copy ??= Object.create(Object.getPrototypeOf(object) as object | null, Object.getOwnPropertyDescriptors(object)) as Fields;
    copy[key] = replaced;
  }
  return copy ?? object;
}

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;

/**
 * Censors the secret fields of a log line's object and of each object in it, and the authorization and cookie
 * headers of a logged request. pino's redaction with wildcard paths does the same by cloning and walking every
 * value of every line, which made a third of all the server's allocations and so of its garbage collection.
 */
export function withoutSecrets(line: Fields): Fields {
  return censored(line, (key, value) => {
    if (secretFields.has(key)) return censor;
    if (!isFields(value)) return value;
    return censored(value, (inner, innerValue) => {
      if (secretFields.has(inner)) return censor;
      if (key === 'req' && inner === 'headers' && isFields(innerValue)) {
        return censored(innerValue, (header, headerValue) => (secretHeaders.has(header) ? censor : headerValue));
      }
      return innerValue;
    });
  });
}
