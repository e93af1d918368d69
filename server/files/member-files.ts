// Files that members send (documents, contracts, claims). Unlike the public catalogue files
// they live outside the public folder, under random names, and are served one at a time by
// an exact name: nothing lists them and no shared cache may keep them.
import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import type { UploadSettings } from '../config.ts';
import { statement } from '../db/database.ts';
import { httpError } from '../errors.ts';

/** Public path prefix (under IMAGE_URL) of member files. */
export const MEMBER_FILES_PREFIX = 'member-files/';

// 128 random bits, hex: the name is the only key to the file.
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}$/;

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

export type MemberFileSettings = Pick<UploadSettings, 'memberFilesDir' | 'uploadMaxFileBytes' | 'uploadMaxFiles'>;

/** The folder of member files: receives sends into it, records them, finds them again. */
export class MemberFiles {
  private readonly settings: MemberFileSettings;

  constructor(settings: MemberFileSettings) {
    this.settings = settings;
  }

  get dir(): string {
    return this.settings.memberFilesDir;
  }

  /** Where a stored file lives on disk. */
  pathOf(storedName: string): string {
    return path.join(this.dir, storedName);
  }

  /**
   * Reads a multipart request, writing each file under a fresh random name. On any failure
   * (a limit, a broken stream) the files written so far are removed before the error goes on.
   */
  async receive(request: FastifyRequest): Promise<ReceivedMultipart> {
    if (!request.isMultipart()) throw httpError(415, 'Se esperaba un formulario multipart');
    const { uploadMaxFileBytes, uploadMaxFiles } = this.settings;
    await mkdir(this.dir, { recursive: true });
    const received: ReceivedMultipart = { fields: [], files: [] };
    try {
      const parts = request.parts({
        limits: {
          fileSize: uploadMaxFileBytes,
          files: uploadMaxFiles,
          fields: 50,
          fieldSize: 256 * 1024,
          parts: uploadMaxFiles + 50,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') await this.stage(part, received);
        else received.fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? '')]);
      }
    } catch (error) {
      await this.discard(received.files);
      throw error;
    }
    return received;
  }

  private async stage(part: MultipartFile, received: ReceivedMultipart): Promise<void> {
    const storedName = newStoredName();
    const diskPath = this.pathOf(storedName);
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
  async discard(files: readonly StagedFile[]): Promise<void> {
    await Promise.all(files.map((file) => unlink(file.diskPath).catch(() => undefined)));
  }

  /**
   * Records staged files for their owner; call inside the transaction that stores what they
   * belong to. Returns the path (under IMAGE_URL) each is stored at.
   */
  record(db: DatabaseSync, ownerId: number, files: readonly StagedFile[]): string[] {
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
}
