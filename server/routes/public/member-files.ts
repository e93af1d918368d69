import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors.ts';
import { RangeNotSatisfiableError, type ByteRange, type StoredFile } from '../../files/file-store.ts';
import { MEMBER_FILES_PREFIX } from '../../files/member-files.ts';

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// Larger figures mean "beyond any file" all the same, and stay exact integers.
const clamp = (digits: string) => Math.min(Number(digits), Number.MAX_SAFE_INTEGER);

/**
 * The one byte range a Range header asks for. Undefined (the whole file is sent) without one,
 * for several ranges, another unit or a malformed value, as HTTP lets a server do.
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

/** GET /member-files/<address>: one recorded file, as a private download. No token: the phone's browser opens it. */
export default async function memberFileRoutes(app: FastifyInstance): Promise<void> {
  const { memberFiles } = app;
  app.get<{ Params: { name: string } }>('/' + MEMBER_FILES_PREFIX + ':name', async (request, reply) => {
    // An address from a list, unaltered and not expired; a bare stored name is not one.
    const row = await memberFiles.find(request.params.name);
    if (!row) throw httpError(404, 'No encontrado');
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').header('accept-ranges', 'bytes');
    const range = parseRange(request.headers.range);
    let file: StoredFile | undefined;
    try {
      file = await memberFiles.store.get(row.stored_name, range);
    } catch (error) {
      if (!(error instanceof RangeNotSatisfiableError)) throw error;
      reply.header('content-range', `bytes */${error.size}`);
      throw httpError(416, 'El rango pedido está fuera del archivo');
    }
    if (!file) throw httpError(404, 'No encontrado');
    if (range) reply.code(206).header('content-range', `bytes ${file.start}-${file.end}/${file.size}`);
    return reply
      .header('content-disposition', contentDisposition(row.original_name))
      // Only ever downloaded: whatever it claims to be, it never runs in our origin.
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-length', String(file.size === 0 ? 0 : file.end - file.start + 1))
      .type('application/octet-stream')
      .send(file.body);
  });
}
