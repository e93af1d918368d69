// Files that members send (documents, contracts, claims). Unlike the public catalogue files
// they live outside the public folder, under random names, and are served one at a time by
// a signed, expiring address: nothing lists them and no shared cache may keep them.
import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { pipeline, Readable, Transform } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UploadSettings } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { AttemptWindow } from '../auth/attempt-window.ts';
import { authOf } from '../auth/bearer.ts';
import { httpError, statusMessage } from '../errors.ts';
import { storedSecret } from '../repositories/secrets.ts';
import { lockUser } from '../repositories/users.ts';
import type { FileAddresses } from './file-addresses.ts';
import type { FileStore } from './file-store.ts';

/** Public path prefix (under IMAGE_URL) of member files. */
export const MEMBER_FILES_PREFIX = 'member-files/';

// 128 random bits, hex: the file's key in the store.
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}$/;

export const QUOTA_MESSAGE = 'Se alcanzó el espacio para archivos de su cuenta';
export const MALFORMED_FORM = 'El formulario enviado está incompleto o mal formado';

const ADDRESS_BATCH = 500;

/** Longest file name kept, in UTF-16 units. */
const NAME_MAX = 200;
/** Largest text part read; an explicit limit of each part is checked by its route. */
const FIELD_MAX_BYTES = 256 * 1024;

/** A file received and stored, not yet recorded. */
export interface StagedFile {
  field: string;
  originalName: string;
  mime: string;
  size: number;
  storedName: string;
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

/** Beside the stored files: the id of the database whose rows name them. */
export const STORE_MARK_KEY = 'database-id';

/** The members' files do not belong to this database: sweeping them would delete somebody's files. */
export class ForeignStoreError extends Error {
  constructor(reason: string) {
    super(
      `Los archivos de socios (MEMBER_FILES_DIR o el bucket de S3) ${reason}: ` +
        'no se arranca para no borrarlos. Indique la carpeta de esta base de datos, o una vacía.',
    );
  }
}

/** The id of this database (not a secret): made once, kept with the database and its copies. */
function databaseId(db: Sql): Promise<string> {
  return storedSecret(db, 'database-id');
}

async function readMark(store: FileStore): Promise<string | undefined> {
  const file = await store.get(STORE_MARK_KEY);
  if (!file) return undefined;
  let text = '';
  for await (const chunk of file.body) text += String(chunk);
  return text.trim();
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
  'uploadMaxFileBytes' | 'uploadMaxFiles' | 'uploadQuotaBytes' | 'uploadRateMax'
>;

/** A form that broke off or does not parse: the client's fault, not ours. */
function isMalformedForm(error: unknown): boolean {
  // The form parser's own errors carry neither an HTTP status nor a system error code.
  return error instanceof Error && !('statusCode' in error) && !('code' in error);
}

/** The store of member files: receives sends into it, records them, gives their addresses. */
export class MemberFiles {
  readonly #settings: MemberFileSettings;
  readonly #db: Sql;
  readonly #addresses: FileAddresses;
  readonly #store: FileStore;
  /** Bytes each member is sending right now, counted against the quota with what is stored. */
  readonly #inFlight = new Map<number, number>();

  readonly #sends: AttemptWindow;

  constructor(settings: MemberFileSettings, db: Sql, addresses: FileAddresses, store: FileStore) {
    this.#settings = settings;
    this.#db = db;
    this.#addresses = addresses;
    this.#store = store;
    this.#sends = new AttemptWindow(settings.uploadRateMax, 60_000);
  }

  /** onRequest hook of a member route that receives files: at most uploadRateMax sends per minute per member. */
  readonly limitSends = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const slot = this.#sends.take(String(authOf(request).userId));
    if (slot.allowed) return;
    reply.header('retry-after', String(Math.max(1, Math.ceil(slot.retryAfterMs / 1000))));
    throw httpError(429, statusMessage(429));
  };

  /** Where the files are: read them through it by their stored names. */
  get store(): FileStore {
    return this.#store;
  }

  /** Bytes recorded for an owner; `db` is the transaction when the answer must hold until it ends. */
  async #storedBytes(db: Sql, ownerId: number): Promise<number> {
    const row = await db
      .selectFrom('member_files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    // A sum's type differs between the engines (and may come back as text): read as a number.
    return Number(row?.n ?? 0);
  }

  /**
   * Reads a multipart request for `ownerId`, storing each file under a fresh random name. On
   * any failure (a limit, the quota, a broken form) the files written so far are removed
   * before the error goes on.
   */
  async receive(request: FastifyRequest, ownerId: number): Promise<ReceivedMultipart> {
    if (!request.isMultipart()) throw httpError(415, 'Se esperaba un formulario multipart');
    const { uploadMaxFileBytes, uploadMaxFiles } = this.#settings;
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
    const staged: StagedFile = {
      field: part.fieldname,
      originalName: displayName(part.filename),
      mime: part.mimetype || 'application/octet-stream',
      size: 0,
      storedName,
    };
    // Listed before writing, so a failure half-way still removes it.
    received.files.push(staged);
    const { reservation } = received;
    const quota = this.#settings.uploadQuotaBytes;
    const stored = await this.#storedBytes(this.#db, reservation.ownerId);
    const inFlight = this.#inFlight;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        reservation.add(chunk.length);
        if (stored + (inFlight.get(reservation.ownerId) ?? 0) > quota) done(httpError(413, QUOTA_MESSAGE));
        else done(null, chunk);
      },
    });
    // A broken part or a passed limit fails the put, which then leaves nothing under the name.
    const counted = pipeline(part.file, counter, () => undefined);
    staged.size = (await this.#store.put(storedName, counted, { contentType: 'application/octet-stream' })).size;
  }

  /** Removes files that will not be recorded (a failed request or a failed insert). */
  async discard(received: ReceivedMultipart): Promise<void> {
    received.reservation.release();
    await Promise.all(received.files.map((file) => this.#store.delete(file.storedName).catch(() => undefined)));
  }

  /**
   * Records the received files for their owner; call inside the transaction that stores
   * what they belong to. Returns the path (under IMAGE_URL) each is stored at.
   */
  async record(db: Sql, received: ReceivedMultipart): Promise<string[]> {
    if (!db.isTransaction) throw new Error('Member files are recorded inside the transaction of what they belong to');
    const { ownerId } = received.reservation;
    const { files } = received;
    const adding = files.reduce((sum, file) => sum + file.size, 0);
    if (adding > 0) {
      // Checked again where it is certain: other servers on the same database may be receiving
      // too. The owner's row is locked first (PostgreSQL), so two sends of one member sum and
      // insert one after the other; SQLite's transactions are serial anyway.
      await lockUser(db, ownerId);
      if ((await this.#storedBytes(db, ownerId)) + adding > this.#settings.uploadQuotaBytes) {
        throw httpError(413, QUOTA_MESSAGE);
      }
    }
    const now = new Date().toISOString();
    if (files.length > 0) {
      await db
        .insertInto('member_files')
        .values(
          files.map((file) => ({
            stored_name: file.storedName,
            owner_id: ownerId,
            original_name: file.originalName,
            mime: file.mime,
            size: file.size,
            created_at: now,
          })),
        )
        .execute();
    }
    // The bytes are in the database from here on, for this server's in-flight count.
    received.reservation.release();
    return files.map((file) => MEMBER_FILES_PREFIX + file.storedName);
  }

  /** The address to give out for a stored path: member files signed, anything else as it is. */
  async address(storedPath: string, now = Date.now()): Promise<string> {
    if (!storedPath.startsWith(MEMBER_FILES_PREFIX)) return storedPath;
    const storedName = storedPath.slice(MEMBER_FILES_PREFIX.length);
    const row = await this.#db.selectFrom('member_files').select('id').where('stored_name', '=', storedName).executeTakeFirst();
    // A row gone (its owner deleted) leaves nothing to give out.
    return row ? MEMBER_FILES_PREFIX + this.#addresses.sign(row.id, now) : storedPath;
  }

  /** The addresses of many stored paths at once (a list's files), in their order. */
  async addresses(storedPaths: readonly string[], now = Date.now()): Promise<string[]> {
    const names = [...new Set(storedPaths.filter((p) => p.startsWith(MEMBER_FILES_PREFIX)).map((p) => p.slice(MEMBER_FILES_PREFIX.length)))];
    const ids = new Map<string, number>();
    // In slices, well under either engine's limit of bound values.
    for (let start = 0; start < names.length; start += ADDRESS_BATCH) {
      const rows = await this.#db
        .selectFrom('member_files')
        .select(['id', 'stored_name'])
        .where('stored_name', 'in', names.slice(start, start + ADDRESS_BATCH))
        .execute();
      for (const row of rows) ids.set(MEMBER_FILES_PREFIX + row.stored_name, row.id);
    }
    const signed = this.signed(ids, now);
    return storedPaths.map((storedPath) => signed.get(storedPath) ?? storedPath);
  }

  /**
   * The addresses of stored paths whose file rows are known already (read with a list), by
   * path; a path without a row has none and is given out as it is.
   */
  signed(fileIds: ReadonlyMap<string, number>, now = Date.now()): Map<string, string> {
    const known = [...fileIds];
    const addresses = this.#addresses.signAll(known.map(([, id]) => id), now);
    return new Map(known.map(([storedPath], index) => [storedPath, MEMBER_FILES_PREFIX + addresses[index]!]));
  }

  /** The file row an address names, if the address is valid now. */
  async find(address: string): Promise<{ stored_name: string; original_name: string } | undefined> {
    const id = this.#addresses.open(address);
    if (id === undefined) return undefined;
    return this.#db.selectFrom('member_files').select(['stored_name', 'original_name']).where('id', '=', id).executeTakeFirst();
  }

  async #known(storedName: string): Promise<boolean> {
    return (await this.#db.selectFrom('member_files').select('id').where('stored_name', '=', storedName).executeTakeFirst()) !== undefined;
  }

  /**
   * Ties the store to this database before anything is swept from it: a store marked by another
   * database, or an unmarked one holding files of which this database names none (another
   * database's folder, or this one pointed at the wrong place), is refused. An unmarked store
   * that is empty, or holds a file this database names (kept from before the mark), is marked.
   */
  async claimStore(): Promise<void> {
    const id = await databaseId(this.#db);
    const mark = await readMark(this.#store);
    if (mark === id) return;
    if (mark !== undefined) throw new ForeignStoreError('están marcados como de otra base de datos');
    let unknown = 0;
    for await (const { key } of this.#store.list('')) {
      if (!STORED_NAME_PATTERN.test(key)) continue;
      if (await this.#known(key)) {
        unknown = 0;
        break;
      }
      unknown += 1;
    }
    if (unknown > 0) throw new ForeignStoreError(`guardan ${unknown} archivos y esta base de datos no nombra ninguno`);
    await this.#store.put(STORE_MARK_KEY, Readable.from([id]));
  }

  /**
   * Removes stored files with no row, and the leftovers of interrupted writes, older than
   * `olderThanMs`: left by a crash between storing a file and recording it, or mid-upload.
   * Younger ones may belong to a send in progress.
   */
  async sweepOrphans(olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = (await this.#store.removeLeftovers?.(olderThanMs, now)) ?? 0;
    for await (const { key, modifiedMs } of this.#store.list('')) {
      if (!STORED_NAME_PATTERN.test(key) || now - modifiedMs < olderThanMs) continue;
      // Looked up last: the send may have been recorded while the store was listed.
      if (await this.#known(key)) continue;
      await this.#store.delete(key);
      removed += 1;
    }
    return removed;
  }
}
