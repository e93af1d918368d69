// Where stored files (members' files, files staff publish) live: a local folder by default, or
// an S3-compatible bucket shared by several server instances. Keys are the store's own names,
// never a client's: the callers make them up (random names), so they are checked strictly.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Bytes asked for, as an HTTP Range header says: `start`–`end` inclusive, or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface StoredFile {
  body: Readable;
  /** Size of the whole file. */
  size: number;
  /** First and last byte sent (inclusive); 0 and size - 1 without a range. */
  start: number;
  end: number;
}

export interface FileStore {
  /** Stores the stream under key, replacing what was there; answers the bytes written. A failed put leaves nothing. */
  put(key: string, body: Readable, options?: { contentType?: string }): Promise<{ size: number }>;
  /** The file, or its range; undefined when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredFile | undefined>;
  /** Removes the file; a missing one is not an error. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Makes the store ready at start (the disk store's folder made, and private); optional. */
  prepare?(): Promise<void>;
  /** Throws unless the store can be written now (the folder there and writable, the bucket answering). */
  probe(): Promise<void>;
  /**
   * Removes what interrupted writes left (older than `olderThanMs`), under `folder` when given
   * ("member-files"); answers how many. Optional.
   */
  removeLeftovers?(olderThanMs: number, now: number, folder?: string): Promise<number>;
  /** Every stored file whose key starts with prefix (a folder: "member-files/"), with when it was last written. */
  list(prefix: string): AsyncIterable<ListedFile>;
}

export interface ListedFile {
  key: string;
  modifiedMs: number;
}

/** The server's two stores: what members send (private) and what staff publish (served to all). */
export interface StoredFiles {
  member: FileStore;
  content: FileStore;
}

/** The range asked for lies beyond the file: answer 416 with `bytes *\/size`. */
export class RangeNotSatisfiableError extends Error {
  readonly size: number;
  constructor(size: number) {
    super(`Range not satisfiable (size ${size})`);
    this.size = size;
  }
}

// Segments of letters, digits, dot, dash and underscore, starting with a letter or digit (so no
// "..", no hidden files), joined by single slashes.
const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}(?:\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}){0,7}$/;

export function checkKey(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid file key: ${JSON.stringify(key)}`);
  return key;
}

function checkRange(range: ByteRange): void {
  const values = 'suffix' in range ? [range.suffix] : range.end === undefined ? [range.start] : [range.start, range.end];
  if (!values.every((n) => Number.isSafeInteger(n) && n >= 0)) throw new Error(`Invalid byte range: ${JSON.stringify(range)}`);
  if ('start' in range && range.end !== undefined && range.end < range.start) {
    throw new Error(`Invalid byte range: ${JSON.stringify(range)}`);
  }
}

/** First and last byte of a range in a file of that size, as HTTP reads it; throws when none of it is there. */
export function resolveRange(range: ByteRange | undefined, size: number): { start: number; end: number } {
  if (range === undefined) return { start: 0, end: Math.max(size - 1, 0) };
  checkRange(range);
  if ('suffix' in range) {
    if (range.suffix === 0 || size === 0) throw new RangeNotSatisfiableError(size);
    return { start: Math.max(size - range.suffix, 0), end: size - 1 };
  }
  if (range.start >= size) throw new RangeNotSatisfiableError(size);
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

/** The HTTP Range value for a checked range. */
export function rangeHeader(range: ByteRange): string {
  checkRange(range);
  return 'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The name ending of a file being written; a server stopped mid-write leaves it behind. */
const PART_SUFFIX = '.part';

/**
 * Files in a folder of their own, readable by the server's user only (folders 0700, files 0600).
 * A file is written under a temporary name and renamed into place, so a reader never sees half of
 * one and a failed write leaves nothing.
 */
export class DiskFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private pathOf(key: string): string {
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  /** The folder made, and made private if it existed with a looser mode (an old install, a copied volume). */
  async prepare(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    await chmod(this.root, 0o700);
  }

  /** Writes and removes a dot file: a full disk or a read-only or vanished mount fails here. */
  async probe(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    const probe = path.join(this.root, `.probe-${randomBytes(6).toString('hex')}`);
    await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await unlink(probe);
  }

  async put(key: string, body: Readable): Promise<{ size: number }> {
    const target = this.pathOf(key);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // Dot-prefixed: no key can name it.
    const temporary = path.join(path.dirname(target), `.${randomBytes(8).toString('hex')}${PART_SUFFIX}`);
    try {
      await pipeline(body, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
      const { size } = await stat(temporary);
      await rename(temporary, target);
      return { size };
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredFile | undefined> {
    let handle;
    try {
      handle = await open(this.pathOf(key), 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      // Size and bytes from one open file: a replace or delete meanwhile cannot mix two versions.
      const info = await handle.stat();
      // A folder (the parent of other keys) is no file, as in a bucket.
      if (!info.isFile()) {
        await handle.close();
        return undefined;
      }
      const { size } = info;
      const { start, end } = resolveRange(range, size);
      if (size === 0) {
        // A read stream's end is inclusive, so no range of it is empty.
        await handle.close();
        return { body: Readable.from([]), size, start, end };
      }
      return { body: handle.createReadStream({ start, end }), size, start, end };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(this.pathOf(key));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async removeLeftovers(olderThanMs: number, now: number, folder?: string): Promise<number> {
    let removed = 0;
    const visit = async (folder: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const entry of entries) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) await visit(full);
        else if (entry.isFile() && entry.name.startsWith('.') && entry.name.endsWith(PART_SUFFIX)) {
          const info = await stat(full).catch(() => undefined);
          if (!info || now - info.mtimeMs < olderThanMs) continue;
          await unlink(full).catch((error: unknown) => {
            if (!isMissing(error)) throw error;
          });
          removed += 1;
        }
      }
    };
    await visit(folder === undefined ? this.root : this.pathOf(folder));
    return removed;
  }

  async *list(prefix: string): AsyncIterable<ListedFile> {
    // The folder part of the prefix is where to look; the rest filters names.
    const slash = prefix.lastIndexOf('/');
    const folder = slash < 0 ? '' : prefix.slice(0, slash);
    if (folder !== '') checkKey(folder);
    yield* this.walk(folder, prefix);
  }

  private async *walk(folder: string, prefix: string): AsyncIterable<ListedFile> {
    let entries;
    try {
      entries = await readdir(folder === '' ? this.root : this.pathOf(folder), { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      // Temporary files of a put in progress start with a dot, and no key does.
      if (entry.name.startsWith('.')) continue;
      const key = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (key.startsWith(prefix) || prefix.startsWith(`${key}/`)) yield* this.walk(key, prefix);
      } else if (entry.isFile() && key.startsWith(prefix)) {
        const info = await stat(this.pathOf(key)).catch(() => undefined);
        if (info) yield { key, modifiedMs: info.mtimeMs };
      }
    }
  }
}

/** A store's files under one folder of another store: one bucket holding members' and published files apart. */
export class PrefixedFileStore implements FileStore {
  private readonly inner: FileStore;
  private readonly prefix: string;

  constructor(inner: FileStore, folder: string) {
    this.inner = inner;
    this.prefix = `${checkKey(folder)}/`;
  }

  put(key: string, body: Readable, options?: { contentType?: string }): Promise<{ size: number }> {
    return this.inner.put(this.prefix + checkKey(key), body, options);
  }

  get(key: string, range?: ByteRange): Promise<StoredFile | undefined> {
    return this.inner.get(this.prefix + checkKey(key), range);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(this.prefix + checkKey(key));
  }

  probe(): Promise<void> {
    return this.inner.probe();
  }

  exists(key: string): Promise<boolean> {
    return this.inner.exists(this.prefix + checkKey(key));
  }

  async removeLeftovers(olderThanMs: number, now: number, folder?: string): Promise<number> {
    const inner = this.prefix.slice(0, -1);
    return (await this.inner.removeLeftovers?.(olderThanMs, now, folder === undefined ? inner : `${inner}/${checkKey(folder)}`)) ?? 0;
  }

  async *list(prefix: string): AsyncIterable<ListedFile> {
    for await (const file of this.inner.list(this.prefix + prefix)) yield { ...file, key: file.key.slice(this.prefix.length) };
  }
}
