// Files that members send (documents, contracts, claims). Unlike the public catalogue files
// they live outside the public folder, under random names, and are served one at a time by
// an exact name: nothing lists them and no shared cache may keep them.
import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import type { Config } from '../config.ts';
import { statement } from '../db/database.ts';
import { httpError } from '../errors.ts';

/** Public path prefix (under IMAGE_URL) of member files. */
export const MEMBER_FILES_PREFIX = 'member-files/';

// 128 random bits, hex: the name is the only key to the file.
const NAME_PATTERN = /^[0-9a-f]{32}$/;

/** A file received and written to disk, not yet recorded. */
export interface StagedFile {
  field: string;
  originalName: string;
  mime: string;
  size: number;
  storedName: string;
  diskPath: string;
}

export interface ReceivedMultipart {
  /** Text parts in the order they came. */
  fields: [name: string, value: string][];
  files: StagedFile[];
}

/** The first value of a text part, or undefined. */
export function field(received: ReceivedMultipart, name: string): string | undefined {
  return received.fields.find(([key]) => key === name)?.[1];
}

export function newStoredName(): string {
  return randomBytes(16).toString('hex');
}

/** Only the last path segment of a client's file name, without control characters. */
export function displayName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return clean === '' ? 'archivo' : clean;
}

/**
 * Reads a multipart request, writing each file under a fresh random name. On any failure
 * (a limit, a broken stream) the files written so far are removed before the error goes on.
 */
export async function receiveMultipart(request: FastifyRequest, config: Config): Promise<ReceivedMultipart> {
  if (!request.isMultipart()) throw httpError(415, 'Se esperaba un formulario multipart');
  await mkdir(config.memberFilesDir, { recursive: true });
  const received: ReceivedMultipart = { fields: [], files: [] };
  try {
    const parts = request.parts({
      limits: {
        fileSize: config.uploadMaxFileBytes,
        files: config.uploadMaxFiles,
        fields: 50,
        fieldSize: 256 * 1024,
        parts: config.uploadMaxFiles + 50,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') await stageFile(part, config, received);
      else received.fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? '')]);
    }
  } catch (error) {
    await discardFiles(received.files);
    throw error;
  }
  return received;
}

async function stageFile(part: MultipartFile, config: Config, received: ReceivedMultipart): Promise<void> {
  const storedName = newStoredName();
  const diskPath = path.join(config.memberFilesDir, storedName);
  const staged: StagedFile = {
    field: part.fieldname,
    originalName: displayName(part.filename),
    mime: part.mimetype || 'application/octet-stream',
    size: 0,
    storedName,
    diskPath,
  };
  // Listed before writing, so a failure half-way still removes it.
  received.files.push(staged);
  await pipeline(part.file, createWriteStream(diskPath, { flags: 'wx', mode: 0o600 }));
  staged.size = (await stat(diskPath)).size;
}

/** Removes files that will not be recorded (a failed request or a failed insert). */
export async function discardFiles(files: readonly StagedFile[]): Promise<void> {
  await Promise.all(files.map((file) => unlink(file.diskPath).catch(() => undefined)));
}

/**
 * Records staged files for their owner; call inside the transaction that stores what they
 * belong to. Returns the public path (under IMAGE_URL) of each.
 */
export function recordFiles(db: DatabaseSync, ownerId: number, files: readonly StagedFile[]): string[] {
  const insert = statement(
    db,
    `INSERT INTO member_files (stored_name, owner_id, original_name, mime, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const now = new Date().toISOString();
  return files.map((file) => {
    insert.run(file.storedName, ownerId, file.originalName, file.mime, file.size, now);
    return MEMBER_FILES_PREFIX + file.storedName;
  });
}

interface FileRow {
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** GET /member-files/<name>: one recorded file, as a private download. */
export async function memberFileRoutes(app: FastifyInstance, { db, config }: { db: DatabaseSync; config: Config }): Promise<void> {
  app.get<{ Params: { name: string } }>('/' + MEMBER_FILES_PREFIX + ':name', async (request, reply) => {
    const { name } = request.params;
    if (!NAME_PATTERN.test(name)) throw httpError(404, 'No encontrado');
    const row = statement(db, 'SELECT stored_name, original_name, mime, size FROM member_files WHERE stored_name = ?').get(
      name,
    ) as FileRow | undefined;
    if (!row) throw httpError(404, 'No encontrado');
    const diskPath = path.join(config.memberFilesDir, row.stored_name);
    try {
      await stat(diskPath);
    } catch {
      throw httpError(404, 'No encontrado');
    }
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', contentDisposition(row.original_name))
      // Only ever downloaded: whatever it claims to be, it never runs in our origin.
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type('application/octet-stream')
      .send(createReadStream(diskPath));
  });
}
