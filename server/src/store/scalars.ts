/**
 * Some fields come as text or as a number and must go back out as they came. They are stored as text
 * (so lookups by a path segment compare texts) with a flag telling how to send them.
 */
export function toStored(value: string | number): [text: string, isNumber: 0 | 1] {
  return typeof value === 'number' ? [String(value), 1] : [value, 0];
}

export function fromStored(text: string, isNumber: number): string | number {
  return isNumber === 1 ? Number(text) : text;
}
