import type { FastifyRequest } from 'fastify';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: { limit?: number };
}

/**
 * For routes whose refusals the app shows: the message for a text longer than its schema
 * allows, or null when the body passed its schema. Any other schema failure is thrown, to be
 * answered as a malformed request.
 */
export function overLongMessage(
  req: FastifyRequest,
  labels: Record<string, string>,
): string | null {
  const err = req.validationError as (Error & { validation?: SchemaError[] }) | undefined;
  if (!err) return null;
  const first = err.validation?.[0];
  if (first?.keyword !== 'maxLength') throw err;
  const field = first.instancePath.replace(/^\//, '');
  return `${labels[field] ?? 'A text'} is too long: at most ${first.params.limit} characters.`;
}
