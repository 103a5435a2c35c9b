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

/**
 * A customer id as held: a finite number, or digits sent as text; anything else is 0.
 * Signed-in tests and the stored id both go by this, so a reply can't pass one but not the other.
 */
export function toCustomerId(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const id = Number(value);
    return Number.isFinite(id) ? id : 0;
  }
  return 0;
}

/** 0, "0", "", null and anything else that is not a positive id mean "nobody". */
export function isSignedInId(value: unknown): boolean {
  return toCustomerId(value) > 0;
}
