// The one way a stored file leaves the server: members' files, published files and staff
// downloads alike answer one byte range, name the file, and say how long it may be kept.
import contentDisposition from 'content-disposition';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from '../errors.ts';
import { API_CSP } from '../plugins/error-envelope.ts';
import { typeOf } from '../staff/content/files.ts';
import { memberFileById } from '../repositories/member-files.ts';
import { RangeNotSatisfiableError, type ByteRange, type StoredFile } from './file-store.ts';

// Larger figures mean "beyond any file" all the same, and stay exact integers.
const clamp = (digits: string) => Math.min(Number(digits), Number.MAX_SAFE_INTEGER);

/**
 * The one byte range a Range header asks for. Undefined (the whole file is sent) without one,
 * for several ranges, another unit or a malformed value, as HTTP lets a server do. Written
 * here rather than taken from range-parser, which refuses a suffix longer than the file and a
 * reversed range with 416 where HTTP asks for the whole file.
 */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') return last === '' ? undefined : { suffix: clamp(last) };
  const start = clamp(first);
  if (last === '') return { start };
  const end = clamp(last);
  return end < start ? undefined : { start, end };
}

/** Only ever downloaded: whatever a member's file claims to be, it never runs in our origin. */
export const SANDBOX_CSP = "default-src 'none'; sandbox";

export interface FileToSend {
  /** Reads the whole file or the range asked for; undefined when it is gone. */
  read: (range?: ByteRange) => Promise<StoredFile | undefined>;
  type: string;
  /** The name the browser gives it; with `attachment` it is always downloaded. */
  name?: string;
  disposition?: 'attachment' | 'inline';
  cacheControl: string;
  csp?: string;
  /** Shown by the app, which runs on an origin of its own. */
  crossOrigin?: boolean;
}

export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: FileToSend): Promise<FastifyReply> {
  reply.header('cache-control', file.cacheControl).header('x-content-type-options', 'nosniff').header('accept-ranges', 'bytes');
  if (file.crossOrigin) reply.header('cross-origin-resource-policy', 'cross-origin');
  const range = parseRange(request.headers.range);
  let stored: StoredFile | undefined;
  try {
    stored = await file.read(range);
  } catch (error) {
    if (!(error instanceof RangeNotSatisfiableError)) throw error;
    reply.header('content-range', `bytes */${error.size}`);
    throw httpError(416, 'El rango pedido está fuera del archivo');
  }
  if (!stored) throw httpError(404, 'No encontrado');
  if (range) reply.code(206).header('content-range', `bytes ${stored.start}-${stored.end}/${stored.size}`);
  if (file.name !== undefined) {
    // An ASCII name beside the exact one, for clients that read only the first.
    const fallback = file.name.replace(/[^\x20-\x7e]/g, '_');
    reply.header('content-disposition', contentDisposition(file.name, { type: file.disposition ?? 'attachment', fallback }));
  }
  if (file.csp) reply.header('content-security-policy', file.csp);
  return reply
    .header('content-length', String(stored.size === 0 ? 0 : stored.end - stored.start + 1))
    .type(file.type)
    .send(stored.body);
}

// What a record's page may show in place: pictures, and PDFs in a frame of the console's own.
const PREVIEW_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'application/pdf']);

/**
 * A member's file as a private download (the staff's, and the links of delivered mail), or with
 * `preview` shown in the console's page: then only a picture or a PDF by its content, never by its name.
 */
export async function sendMemberFile(request: FastifyRequest, reply: FastifyReply, id: number, preview = false): Promise<FastifyReply> {
  const row = await memberFileById(reply.server.sql, id);
  if (!row) throw httpError(404, 'No encontrado');
  const store = reply.server.files.member;
  const read = (range?: ByteRange) => store.get(row.stored_name, range);
  if (!preview) {
    return sendFile(request, reply, { read, type: 'application/octet-stream', name: row.original_name, cacheControl: 'private, no-store', csp: SANDBOX_CSP });
  }
  const type = (await typeOf(store, row.stored_name))?.mime;
  if (!type || !PREVIEW_TYPES.has(type)) throw httpError(415, 'Este archivo no tiene vista previa; descárguelo');
  if (type === 'application/pdf') reply.header('x-frame-options', 'SAMEORIGIN');
  return sendFile(request, reply, {
    read,
    type,
    name: row.original_name,
    disposition: 'inline',
    cacheControl: 'private, no-store',
    // The browser's PDF viewer refuses a sandbox; the file may be framed by the console's own pages only.
    csp: type === 'application/pdf' ? API_CSP.replace("frame-ancestors 'none'", "frame-ancestors 'self'") : `${API_CSP}; sandbox`,
  });
}
