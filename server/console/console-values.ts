// Reading the console's JSON bodies and paths: every value checked, with a message the console shows.
import type { FastifyReply } from 'fastify';
import { RequestError, requireId } from '../routes/request-values';

/** A text field of a JSON body, trimmed; `required` refuses an empty one. */
export function bodyText(body: Record<string, unknown>, name: string, maxLength: number, required = false): string {
  const value = body[name];
  if (value !== undefined && value !== null && typeof value !== 'string') throw new RequestError(`${name} must be text`);
  const text = (value ?? '').trim();
  if (required && text === '') throw new RequestError(`${name} must not be empty`);
  if (text.length > maxLength) throw new RequestError(`${name} is longer than ${maxLength} characters`);
  return text;
}

/** A JSON object body. */
export function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError('The body must be a JSON object');
  return body as Record<string, unknown>;
}

export function pathId(params: unknown, name: string): number {
  return requireId((params as Record<string, unknown>)[name], name);
}

/** Sends `text` as a CSV download named `fileName`. */
export function csvDownload(reply: FastifyReply, fileName: string, text: string): string {
  reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${fileName}"`);
  return text;
}
