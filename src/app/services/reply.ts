/**
 * Reading server replies defensively: a reply is any JSON value, and a field the app reads
 * may be missing or of the wrong type. These helpers never throw.
 */

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field of a record, or undefined when the value is not a record. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** Log-in and password reset: only the text "true" counts as success. */
export function isExactSuccess(reply: unknown): boolean {
  return field(reply, 'success') === 'true';
}

/** Every other endpoint with a flag: any true value counts (so does the text "false"). */
export function isTruthySuccess(reply: unknown): boolean {
  return Boolean(field(reply, 'success'));
}

export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** The first text of the first list in a list of lists of texts, or null. */
export function firstMessage(value: unknown): string | null {
  const lists = asList(value);
  if (!lists || lists.length === 0) return null;
  const first = lists[0];
  const text = Array.isArray(first) ? first[0] : first;
  return typeof text === 'string' && text !== '' ? text : null;
}

/** 0, "0", "", null and anything else that is not a positive id mean "nobody". */
export function isSignedInId(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) > 0;
  return false;
}
