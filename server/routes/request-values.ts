// Checks of request values shared by the routes: query and form values arrive as text (or lists of text).
/**
 * The largest body a request may bring: a form body is small in every request the app makes. Account fields are
 * read up to it, so that an over-long value gets its field's answer rather than a 400.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

export class RequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    /** Members answered beside `error`, for a client that acts on the kind of refusal. */
    readonly details: Record<string, string> = {},
  ) {
    super(message);
  }
}

const ID = /^\d{1,9}$/;

/** A positive decimal id, or undefined. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value !== 'string' || !ID.test(value.trim())) return undefined;
  const id = Number(value.trim());
  return id > 0 ? id : undefined;
}

export function requireId(value: unknown, name: string): number {
  const id = parseId(value);
  if (id === undefined) throw new RequestError(`${name} must be a positive integer`);
  return id;
}

/** A single text value; a missing value is empty; a repeated field or a non-text is refused. */
export function textValue(value: unknown, name: string, maxLength = 1000): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') value = String(value);
  if (typeof value !== 'string') throw new RequestError(`${name} must be a single text value`);
  if (value.length > maxLength) throw new RequestError(`${name} is longer than ${maxLength} characters`);
  return value;
}

/** Fields of a form-encoded or JSON body, or of a query; anything else is refused. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new RequestError('The body must be form fields');
  return body as Record<string, unknown>;
}
