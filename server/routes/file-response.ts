// Sends a file as it is on disk: exact Content-Length, no content encoding, an ETag, conditional requests and
// single byte ranges, so that downloaders can show true progress and resume.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';

export interface FileToSend {
  path: string;
  size: number;
  etag: string;
  contentType: string;
  /** Last change, for Last-Modified and If-Range by date. */
  modifiedAt: number;
}

/** The file is missing, unreadable, or not of the size it was published with. */
export class FileUnavailableError extends Error {}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** The one range of a "bytes=" header; undefined for none or for forms we answer in full (several ranges). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * The file is opened before anything is sent, so a missing one fails with `FileUnavailableError` instead of a
 * broken answer, and the open descriptor keeps it readable to the end even if it is removed meanwhile.
 */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: FileToSend): Promise<FastifyReply> {
  let handle: FileHandle;
  try {
    handle = await open(file.path, 'r');
  } catch (error) {
    throw new FileUnavailableError(`${file.path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  let streaming = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size !== file.size) throw new FileUnavailableError(`${file.path}: ${stat.size} bytes instead of ${file.size}`);
    const sent = answer(request, reply, file, (range) => {
      streaming = true;
      return handle.createReadStream(range ?? {});
    });
    return sent;
  } finally {
    if (!streaming) await handle.close();
  }
}

/** Sends a body that is not a file (an archive kept in the database), with the same headers, ranges and conditions. */
export function sendStream(
  request: FastifyRequest,
  reply: FastifyReply,
  file: Omit<FileToSend, 'path'>,
  body: (range?: { start: number; end: number }) => NodeJS.ReadableStream,
): FastifyReply {
  return answer(request, reply, file, body);
}

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  file: Omit<FileToSend, 'path'>,
  body: (range?: { start: number; end: number }) => NodeJS.ReadableStream,
): FastifyReply {
  const lastModified = new Date(file.modifiedAt).toUTCString();
  reply
    .header('ETag', file.etag)
    .header('Last-Modified', lastModified)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'no-cache')
    .header('Content-Type', file.contentType);

  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === file.etag || tag.trim() === '*')) {
    return reply.code(304).send();
  }

  const ifRange = request.headers['if-range'];
  const rangeApplies = !ifRange || ifRange === file.etag || ifRange === lastModified;
  const range = rangeApplies ? parseRange(request.headers.range, file.size) : undefined;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).header('Content-Type', 'application/json').send({ error: 'Range not satisfiable' });
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', String(range.end - range.start + 1));
    return request.method === 'HEAD' ? headersOnly(reply) : reply.send(body(range));
  }
  reply.header('Content-Length', String(file.size));
  return request.method === 'HEAD' ? headersOnly(reply) : reply.send(body());
}

/** Fastify would give an empty HEAD answer a Content-Length of 0; write the real headers ourselves. */
function headersOnly(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.writeHead(reply.statusCode, reply.getHeaders() as Record<string, string>);
  reply.raw.end();
  return reply;
}
