// Files that members send (documents, contracts, claims). Unlike the public catalogue files
// they live outside the public folder, under random names, and are served one at a time by
// a signed, expiring address: nothing lists them and no shared cache may keep them.
import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import type { UploadSettings } from '../config.ts';
import { selectOne, statement } from '../db/database.ts';
import { AttemptWindow } from '../auth/attempt-window.ts';
import { authOf } from '../auth/bearer.ts';
import { httpError, statusMessage } from '../errors.ts';
import type { FileAddresses } from './file-addresses.ts';

/** Public path prefix (under IMAGE_URL) of member files. */
export const MEMBER_FILES_PREFIX = 'member-files/';

// 128 random bits, hex: the name on disk.
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}$/;

export const QUOTA_MESSAGE = 'Se alcanzó el espacio para archivos de su cuenta';
export const MALFORMED_FORM = 'El formulario enviado está incompleto o mal formado';

/** Longest file name kept, in UTF-16 units. */
const NAME_MAX = 200;
/** Largest text part read; an explicit limit of each part is checked by its route. */
const FIELD_MAX_BYTES = 256 * 1024;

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
  /** The owner the bytes are counted for until they are recorded or discarded. */
  readonly reservation: Reservation;
}

/** The first value of a text part, or undefined. */
export function field(received: ReceivedMultipart, name: string): string | undefined {
  return received.fields.find(([key]) => key === name)?.[1];
}

/** The text parts of a send by name: each at most once, none but the allowed ones, files only in `archivo`. */
export function textParts(received: ReceivedMultipart, allowed: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (const [name, value] of received.fields) {
    if (!allowed.includes(name)) throw httpError(400, `Campo no reconocido: ${name.slice(0, 40)}`);
    if (values.has(name)) throw httpError(400, `Campo repetido: ${name}`);
    values.set(name, value);
  }
  if (received.files.some((file) => file.field !== 'archivo')) throw httpError(400, 'Los archivos van en el campo archivo');
  return values;
}

export function newStoredName(): string {
  return randomBytes(16).toString('hex');
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first whole graphemes of `text` that fit in `max` UTF-16 units (from the end when `fromEnd`). */
function fitGraphemes(text: string, max: number, fromEnd = false): string {
  const graphemes = Array.from(segmenter.segment(text), (s) => s.segment);
  if (fromEnd) graphemes.reverse();
  let kept = '';
  for (const grapheme of graphemes) {
    const next = fromEnd ? grapheme + kept : kept + grapheme;
    if (next.length > max) break;
    kept = next;
  }
  return kept;
}

/** A long name shortened in the middle of its stem, keeping its extension and whole characters. */
export function shortenName(name: string, max = NAME_MAX): string {
  if (name.length <= max) return name;
  const extension = /\.[^.\s]{1,15}$/.exec(name)?.[0] ?? '';
  const stem = name.slice(0, name.length - extension.length);
  const room = max - extension.length - 1;
  const head = fitGraphemes(stem, Math.ceil(room / 2));
  const tail = fitGraphemes(stem.slice(head.length), room - head.length, true);
  return `${head}…${tail}${extension}`;
}

// Control characters, and the bidirectional controls that make "factura\u202Efdp.exe" show as "facturaexe.pdf".
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Only the last path segment of a client's file name, without control characters, at most NAME_MAX long. */
export function displayName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = shortenName(base.replace(UNSHOWABLE, '').trim());
  return clean === '' ? 'archivo' : clean;
}

/** Bytes being received for one owner, not yet in the database. */
class Reservation {
  bytes = 0;
  #released = false;
  readonly ownerId: number;
  readonly #inFlight: Map<number, number>;

  constructor(ownerId: number, inFlight: Map<number, number>) {
    this.ownerId = ownerId;
    this.#inFlight = inFlight;
  }

  add(bytes: number): void {
    this.bytes += bytes;
    this.#inFlight.set(this.ownerId, (this.#inFlight.get(this.ownerId) ?? 0) + bytes);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    const left = (this.#inFlight.get(this.ownerId) ?? 0) - this.bytes;
    if (left > 0) this.#inFlight.set(this.ownerId, left);
    else this.#inFlight.delete(this.ownerId);
  }
}

export type MemberFileSettings = Pick<
  UploadSettings,
  'memberFilesDir' | 'uploadMaxFileBytes' | 'uploadMaxFiles' | 'uploadQuotaBytes' | 'uploadRateMax'
>;

/** A form that broke off or does not parse: the client's fault, not ours. */
function isMalformedForm(error: unknown): boolean {
  // The form parser's own errors carry neither an HTTP status nor a system error code.
  return error instanceof Error && !('statusCode' in error) && !('code' in error);
}

/** The folder of member files: receives sends into it, records them, gives their addresses. */
export class MemberFiles {
  readonly #settings: MemberFileSettings;
  readonly #db: DatabaseSync;
  readonly #addresses: FileAddresses;
  /** Bytes each member is sending right now, counted against the quota with what is stored. */
  readonly #inFlight = new Map<number, number>();

  readonly #sends: AttemptWindow;

  constructor(settings: MemberFileSettings, db: DatabaseSync, addresses: FileAddresses) {
    this.#settings = settings;
    this.#db = db;
    this.#addresses = addresses;
    this.#sends = new AttemptWindow(settings.uploadRateMax, 60_000);
  }

  /** onRequest hook of a member route that receives files: at most uploadRateMax sends per minute per member. */
  readonly limitSends = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const slot = this.#sends.take(String(authOf(request).userId));
    if (slot.allowed) return;
    reply.header('retry-after', String(Math.max(1, Math.ceil(slot.retryAfterMs / 1000))));
    throw httpError(429, statusMessage(429));
  };

  get dir(): string {
    return this.#settings.memberFilesDir;
  }

  /** Where a stored file lives on disk. */
  pathOf(storedName: string): string {
    return path.join(this.dir, storedName);
  }

  /** Creates the folder, readable by the server's user only (file names are the key to the files). */
  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
  }

  #storedBytes(ownerId: number): number {
    return Number(
      selectOne<{ n: number }>(this.#db, 'SELECT COALESCE(SUM(size), 0) AS n FROM member_files WHERE owner_id = ?', ownerId)?.n ?? 0,
    );
  }

  /**
   * Reads a multipart request for `ownerId`, writing each file under a fresh random name. On
   * any failure (a limit, the quota, a broken form) the files written so far are removed
   * before the error goes on.
   */
  async receive(request: FastifyRequest, ownerId: number): Promise<ReceivedMultipart> {
    if (!request.isMultipart()) throw httpError(415, 'Se esperaba un formulario multipart');
    const { uploadMaxFileBytes, uploadMaxFiles } = this.#settings;
    await this.prepare();
    const received: ReceivedMultipart = { fields: [], files: [], reservation: new Reservation(ownerId, this.#inFlight) };
    try {
      const parts = request.parts({
        limits: {
          fileSize: uploadMaxFileBytes,
          files: uploadMaxFiles,
          fields: 50,
          fieldSize: FIELD_MAX_BYTES,
          parts: uploadMaxFiles + 50,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          await this.#stage(part, received);
          continue;
        }
        // A part cut at the size limit would be stored as its start and reported as sent.
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw httpError(413, `El campo ${part.fieldname.slice(0, 40)} es demasiado largo`);
        }
        received.fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? '')]);
      }
    } catch (error) {
      await this.discard(received);
      if (isMalformedForm(error)) {
        request.log.warn({ res: { statusCode: 400 }, reason: (error as Error).message }, 'malformed multipart form');
        throw httpError(400, MALFORMED_FORM);
      }
      throw error;
    }
    return received;
  }

  async #stage(part: MultipartFile, received: ReceivedMultipart): Promise<void> {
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
    const { reservation } = received;
    const quota = this.#settings.uploadQuotaBytes;
    const stored = this.#storedBytes(reservation.ownerId);
    const inFlight = this.#inFlight;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        reservation.add(chunk.length);
        if (stored + (inFlight.get(reservation.ownerId) ?? 0) > quota) done(httpError(413, QUOTA_MESSAGE));
        else done(null, chunk);
      },
    });
    await pipeline(part.file, counter, createWriteStream(diskPath, { flags: 'wx', mode: 0o600 }));
    staged.size = (await stat(diskPath)).size;
  }

  /** Removes files that will not be recorded (a failed request or a failed insert). */
  async discard(received: ReceivedMultipart): Promise<void> {
    received.reservation.release();
    await Promise.all(received.files.map((file) => unlink(file.diskPath).catch(() => undefined)));
  }

  /**
   * Records the received files for their owner; call inside the transaction that stores
   * what they belong to. Returns the path (under IMAGE_URL) each is stored at.
   */
  record(db: DatabaseSync, received: ReceivedMultipart): string[] {
    const { ownerId } = received.reservation;
    const { files } = received;
    // Checked again where it is certain: other servers on the same database may be receiving too.
    const adding = files.reduce((sum, file) => sum + file.size, 0);
    if (adding > 0 && this.#storedBytes(ownerId) + adding > this.#settings.uploadQuotaBytes) {
      throw httpError(413, QUOTA_MESSAGE);
    }
    const insert = statement(
      db,
      `INSERT INTO member_files (stored_name, owner_id, original_name, mime, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    const paths = files.map((file) => {
      insert.run(file.storedName, ownerId, file.originalName, file.mime, file.size, now);
      return MEMBER_FILES_PREFIX + file.storedName;
    });
    // The bytes are in the database from here on (the caller's transaction runs without a pause).
    received.reservation.release();
    return paths;
  }

  /** The address to give out for a stored path: member files signed, anything else as it is. */
  address(storedPath: string, now = Date.now()): string {
    if (!storedPath.startsWith(MEMBER_FILES_PREFIX)) return storedPath;
    const storedName = storedPath.slice(MEMBER_FILES_PREFIX.length);
    const row = selectOne<{ id: number }>(this.#db, 'SELECT id FROM member_files WHERE stored_name = ?', storedName);
    // A row gone (its owner deleted) leaves nothing to give out.
    return row ? MEMBER_FILES_PREFIX + this.#addresses.sign(row.id, now) : storedPath;
  }

  /** The file row an address names, if the address is valid now. */
  find(address: string): { stored_name: string; original_name: string } | undefined {
    const id = this.#addresses.open(address);
    if (id === undefined) return undefined;
    return selectOne<{ stored_name: string; original_name: string }>(
      this.#db,
      'SELECT stored_name, original_name FROM member_files WHERE id = ?',
      id,
    );
  }

  /**
   * Removes files on disk with no row that are older than `olderThanMs`: left by a crash
   * between writing a file and recording it. Younger ones may belong to a send in progress.
   */
  async sweepOrphans(olderThanMs: number, now = Date.now()): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    const known = statement(this.#db, 'SELECT 1 FROM member_files WHERE stored_name = ?');
    let removed = 0;
    for (const name of names) {
      if (!STORED_NAME_PATTERN.test(name) || known.get(name)) continue;
      const diskPath = this.pathOf(name);
      const info = await stat(diskPath).catch(() => undefined);
      if (!info?.isFile() || now - info.mtimeMs < olderThanMs) continue;
      // Looked up again: the send may have been recorded while the folder was read.
      if (known.get(name)) continue;
      await unlink(diskPath).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }
}
