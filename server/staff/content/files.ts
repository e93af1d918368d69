// Files staff publish: pictures, logos and catalogue material. Each is kept under the hash of
// its content, so its address changes with it and may be cached for good; a file no record
// names any more is removed at once and stops being served.
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { pipeline, Readable, Transform } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import { fileTypeFromStream } from 'file-type';
import { forgetUnusedContentFile, recordContentFile } from '../../repositories/content-files.ts';
import type { Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import type { FileStore } from '../../files/file-store.ts';
import type { StaffSettings } from '../../config.ts';
import { FILE_KINDS } from '../../routes/staff/shapes.ts';

/** Path prefix (under IMAGE_URL) of published files. */
export const CONTENT_PREFIX = 'content-files/';
/** Names of published files: the SHA-256 of the content and the extension of its type. */
export const CONTENT_NAME_PATTERN = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;

/** File kinds as the app reads them in tipo_archivo; 7 is a YouTube link, never a file. */
export { FILE_KINDS };

// What the content says it is (never the name or the type the browser claims) → kind.
const MATERIAL_KINDS: Record<string, number> = {
  mp3: FILE_KINDS.audio,
  wav: FILE_KINDS.audio,
  m4a: FILE_KINDS.audio,
  ogg: FILE_KINDS.audio,
  opus: FILE_KINDS.audio,
  mp4: FILE_KINDS.video,
  m4v: FILE_KINDS.video,
  webm: FILE_KINDS.video,
  mov: FILE_KINDS.video,
  pdf: FILE_KINDS.pdf,
  docx: FILE_KINDS.word,
  png: FILE_KINDS.picture,
  jpg: FILE_KINDS.picture,
  webp: FILE_KINDS.picture,
  gif: FILE_KINDS.picture,
  pptx: FILE_KINDS.presentation,
  xlsx: FILE_KINDS.spreadsheet,
};
// Pictures shown inside the app: raster formats only (an SVG can carry scripts).
const PICTURES = new Set(['png', 'jpg', 'webp', 'gif']);

export type UploadPurpose = 'picture' | 'material';

export interface StoredFile {
  /** Path under IMAGE_URL, as records keep it. */
  path: string;
  mime: string;
  size: number;
  /** tipo_archivo of the content. */
  kind: number;
  originalName: string;
}

export interface Upload {
  fields: Map<string, string>;
  /** The one file part, when one was sent with content. */
  file?: StoredFile;
}

/** Reads a multipart form with at most one file, checks the file by its content and stores it. */
export async function receiveUpload(
  request: FastifyRequest,
  settings: StaffSettings,
  store: FileStore,
  db: Sql,
  purpose: UploadPurpose,
): Promise<Upload> {
  if (!request.isMultipart()) throw httpError(415, 'Se esperaba un formulario multipart');
  const maxBytes = purpose === 'picture' ? settings.pictureMaxBytes : settings.contentFileMaxBytes;
  const fields = new Map<string, string>();
  // Kept under a name no published file has (nor any record) until its hash is known; a store
  // cannot rename, so the checked file is then copied under its name and this one removed.
  const staging = `tmp-${randomBytes(12).toString('hex')}`;
  try {
    let staged: { hash: string; size: number; originalName: string } | undefined;
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 } });
    try {
      for await (const part of parts) {
        if (part.type !== 'file') {
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
          continue;
        }
        const hash = createHash('sha256');
        const count = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk);
            done(null, chunk);
          },
        });
        const { size } = await store.put(staging, pipeline(part.file, count, () => undefined));
        if (part.file.truncated) throw tooLarge(maxBytes);
        staged = { hash: hash.digest('hex'), size, originalName: part.filename };
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
      throw error;
    }
    if (!staged || staged.size === 0) return { fields };
    const type = await typeOf(store, staging);
    const kind = type ? MATERIAL_KINDS[type.ext] : undefined;
    if (!type || kind === undefined || (purpose === 'picture' && !PICTURES.has(type.ext))) {
      throw httpError(
        415,
        purpose === 'picture'
          ? 'La imagen debe ser PNG, JPEG, WebP o GIF'
          : 'Tipo de archivo no admitido: use PDF, Word, Excel, PowerPoint, imagen, audio o video',
      );
    }
    const name = `${staged.hash}.${type.ext}`;
    const checked = await store.get(staging);
    if (!checked) throw new Error(`Staged upload ${staging} is gone`);
    // A put is whole or nothing: no half file ever shows under a published name.
    await store.put(name, checked.body, { contentType: type.mime });
    await recordContentFile(db, { name, mime: type.mime, size: staged.size });
    return { fields, file: { path: CONTENT_PREFIX + name, mime: type.mime, size: staged.size, kind, originalName: staged.originalName } };
  } finally {
    await store.delete(staging).catch(() => undefined);
  }
}

/** What a stored file's content says it is. */
export async function typeOf(store: FileStore, key: string) {
  const file = await store.get(key);
  if (!file) return undefined;
  try {
    return await fileTypeFromStream(Readable.toWeb(file.body) as ReadableStream<Uint8Array>);
  } finally {
    // The type is known from the first bytes: the rest is not read.
    file.body.destroy();
  }
}

function tooLarge(maxBytes: number) {
  return httpError(413, `El archivo pasa del tamaño permitido (${Math.floor(maxBytes / (1024 * 1024))} MB)`);
}

/**
 * Removes published files that no record names any more. Call after the change that let go
 * of them is committed. The check that no record names the path and the removal of its row
 * are one statement; the stored file goes only with its row. An upload of the same content
 * whose record is not yet committed can still lose it (its row and its file).
 */
export async function releaseFiles(db: Sql, store: FileStore, paths: readonly (string | null | undefined)[]): Promise<void> {
  for (const filePath of new Set(paths)) {
    if (!filePath?.startsWith(CONTENT_PREFIX)) continue;
    const name = filePath.slice(CONTENT_PREFIX.length);
    if (!CONTENT_NAME_PATTERN.test(name)) continue;
    if (!(await forgetUnusedContentFile(db, name, filePath))) continue;
    await store.delete(name);
  }
}
