/** Deeper than any reply the app reads (a list of flat records is two levels), far short of a stack's limit. */
export const maxJsonDepth = 64;

export type JsonRead = { value: unknown; fault?: undefined } | { fault: string };

/**
 * Parses a server's text as JSON, refusing one nested deeper than maxJsonDepth before parsing: a hostile server's
 * hundred thousand brackets would otherwise overflow the stack of whatever walks the value afterwards.
 */
export function readJson(text: string): JsonRead {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > maxJsonDepth) return { fault: `the reply nests deeper than ${maxJsonDepth} levels` };
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { fault: 'the reply is not JSON' };
  }
}

/**
 * Server text made safe for a terminal: control characters (escape sequences, carriage returns, backspaces) and
 * the marks that reverse a line's direction are shown as escapes, so a server cannot rewrite the lines printed.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
