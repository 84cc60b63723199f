/** Readers for reply values of unknown shape. */

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Null, undefined, objects and arrays all read as empty text.
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have typeof 'object', so both need their own check.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
