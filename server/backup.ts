// npm run backup -- DIR    a copy of the database and every stored file, taken while the server runs
// npm run restore -- DIR   that copy brought back into an empty database and empty file stores
//
// The engines are the server's, from the same settings: SQLite (its online backup) or PostgreSQL
// (pg_dump and pg_restore, which must be on the PATH), folders or the bucket. Files are copied
// before and after the database snapshot, so every file a row of the snapshot names is in the
// copy; a file without a row (a send cut off, a removal after the snapshot) is harmless: the
// orphan sweep clears it after a restore.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DatabaseSync, backup as sqliteBackup } from 'node:sqlite';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { loadConfig } from './config.ts';
import { openDatabaseFile } from './db/database.ts';
import { EngineStartError, loadEngineSettings, openFileStores, type EngineSettings } from './engines.ts';
import type { FileStore, StoredFiles } from './files/file-store.ts';

/**
 * The keys of StoredFiles double as indexes into FOLDERS, NAMED_SQL and the manifest, so the
 * compiler asks for an entry in each when a store is added; STORES is extended by hand.
 */
type StoreName = keyof StoredFiles;
const STORES: readonly StoreName[] = ['member', 'content'];
/**
 * Folder names inside a copy. restore builds its paths from these same names, so renaming one
 * leaves earlier copies unreadable.
 */
const FOLDERS: Record<StoreName, string> = { member: 'member-files', content: 'content-files' };
const SQLITE_COPY = 'corvessa.db';
const POSTGRES_COPY = 'corvessa.dump';
/**
 * Written last by backup and read first by restore, so a folder without it is not a finished copy.
 */
const MANIFEST = 'manifest.json';

/**
 * Size and digest come from the bytes as they were copied, not from what the store says about the
 * file.
 */
interface CopiedFile {
  key: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  createdAt: string;
  database: 'sqlite' | 'postgres';
  files: Record<StoreName, CopiedFile[]>;
}

/** Keys the database names, store by store: what a restore must find. */
export type NamedKeys = Record<StoreName, Set<string>>;

/**
 * A failure the operator can act on: main prints its message alone and exits with 1.
 */
export class BackupError extends Error {}

/**
 * Both queries name their column `key`, which lets one reader serve either table and either
 * engine.
 */
const NAMED_SQL = {
  member: 'SELECT stored_name AS key FROM member_files',
  content: 'SELECT name AS key FROM content_files',
} as const;

/**
 * Settles on the child's end: exit code 0 resolves, any other rejects with the collected stderr. A
 * command that cannot be started, for example one not on the PATH, arrives through 'error'
 * instead.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => reject(new BackupError(`${command}: ${error.message}`)));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new BackupError(`${command} terminó con ${code}: ${stderr.trim()}`))));
  });
}

/** Copies one stored file into the backup, answering its size and digest. */
async function copyOut(store: FileStore, key: string, target: string): Promise<CopiedFile | undefined> {
  const file = await store.get(key);
  // A file can disappear between the listing and this read. That is no error here; backup decides
  // later, by whether the snapshot still names the key.
  if (!file) return undefined;
  await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const hash = createHash('sha256');
  let size = 0;
  // Hashes and counts each chunk on its way to disk and passes it on unchanged, so the file is
  // read once and never held whole in memory.
  const digest = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(file.body, digest, createWriteStream(target, { mode: 0o600 }));
  // Size and digest are final only because the pipeline has already finished.
  return { key, size, sha256: hash.digest('hex') };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Accepts a folder that is missing or empty, so files of two copies never mix. The mode applies to
 * folders created here; an existing one keeps its own.
 */
async function emptyFolder(dir: string): Promise<void> {
  if (existsSync(dir) && (await readdir(dir)).length > 0) throw new BackupError(`${dir} no está vacía: la copia va a una carpeta nueva`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

interface Context {
  settings: EngineSettings;
  dbFile: string;
  stores: StoredFiles & { close(): void };
}

/**
 * Opens the file stores, so whoever calls this must close them; backup and restore do so in their
 * `finally`.
 */
async function context(env: NodeJS.ProcessEnv): Promise<Context> {
  const config = loadConfig(env);
  const settings = loadEngineSettings(env);
  const stores = await openFileStores(settings.files, { member: config.uploads.memberFilesDir, content: config.staff.contentFilesDir });
  return { settings, dbFile: config.database.dbFile, stores };
}

/** The snapshot of the database in `dir`, and the keys its rows name. */
async function snapshot(ctx: Context, dir: string): Promise<NamedKeys> {
  // Takes the query as a function so both engines share it. What it reads must be the snapshot,
  // not the live database, or the keys could name files the copied rows do not.
  const keysOf = async (query: (sql: string) => Promise<{ key: string }[]>): Promise<NamedKeys> => ({
    member: new Set((await query(NAMED_SQL.member)).map((row) => row.key)),
    content: new Set((await query(NAMED_SQL.content)).map((row) => row.key)),
  });
  if (ctx.settings.database.kind === 'sqlite') {
    const live = openDatabaseFile(ctx.dbFile, { create: false }).db;
    const target = path.join(dir, SQLITE_COPY);
    try {
      // SQLite's online backup: a consistent copy while the server keeps writing (WAL).
      await sqliteBackup(live, target, { rate: 1_000_000 });
    } finally {
      live.close();
    }
    await chmod(target, 0o600);
    // Keys are read from the finished copy: a row added to the live database after the backup must
    // not count.
    const copy = new DatabaseSync(target, { readOnly: true });
    try {
      return await keysOf(async (sql) => copy.prepare(sql).all() as unknown as { key: string }[]);
    } finally {
      copy.close();
    }
  }
  // One exported snapshot for pg_dump and for the keys read here: both see the same rows.
  const client = new pg.Client({ connectionString: ctx.settings.database.url });
  await client.connect();
  try {
    // The exported snapshot can be imported only while this transaction is open, so pg_dump is
    // awaited before the COMMIT. Repeatable read keeps the key queries below on that same
    // snapshot.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const target = path.join(dir, POSTGRES_COPY);
    await run('pg_dump', ['--format=custom', `--snapshot=${rows[0]!.id}`, `--file=${target}`, `--dbname=${ctx.settings.database.url}`]);
    await chmod(target, 0o600);
    const keys = await keysOf(async (sql) => (await client.query<{ key: string }>(sql)).rows);
    await client.query('COMMIT');
    return keys;
  } finally {
    await client.end();
  }
}

export async function backup(dir: string, env: NodeJS.ProcessEnv = process.env): Promise<Manifest> {
  await emptyFolder(dir);
  const ctx = await context(env);
  try {
    // Keyed by file key, so the second pass can tell what is already copied and the manifest lists
    // each file once.
    const copied: Record<StoreName, Map<string, CopiedFile>> = { member: new Map(), content: new Map() };
    const copy = async (store: StoreName, key: string) => {
      // A key's slashes become folders: `a/b.pdf` in the member store lands in
      // `member-files/a/b.pdf` under the copy.
      const file = await copyOut(ctx.stores[store], key, path.join(dir, FOLDERS[store], ...key.split('/')));
      if (file) copied[store].set(key, file);
    };
    for (const store of STORES) for await (const { key } of ctx.stores[store].list('')) await copy(store, key);
    const named = await snapshot(ctx, dir);
    // Files sent between the first pass and the snapshot.
    const missing: string[] = [];
    // Say the first pass copied a and b, and the snapshot names b and c. Only c is fetched now; if
    // the store no longer has it, c is reported missing. The extra a stays in the copy and in the
    // manifest.
    for (const store of STORES) {
      for (const key of named[store]) if (!copied[store].has(key)) await copy(store, key);
      for (const key of named[store]) if (!copied[store].has(key)) missing.push(`${FOLDERS[store]}/${key}`);
    }
    if (missing.length > 0) throw new BackupError(`Faltan archivos que la base nombra: ${missing.join(', ')}`);
    const manifest: Manifest = {
      createdAt: new Date().toISOString(),
      database: ctx.settings.database.kind,
      files: { member: [...copied.member.values()], content: [...copied.content.values()] },
    };
    await writeFile(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    return manifest;
  } finally {
    ctx.stores.close();
  }
}

/**
 * Returning at the first entry ends the listing, so a full store is not walked.
 */
async function isEmptyStore(store: FileStore): Promise<boolean> {
  for await (const _file of store.list('')) return false;
  return true;
}

/**
 * Every refusal that can be made beforehand comes before the first write. The database then goes
 * in ahead of the files, whose keys come from the manifest.
 */
export async function restore(dir: string, env: NodeJS.ProcessEnv = process.env): Promise<Manifest> {
  const manifest = JSON.parse(await readFile(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  const ctx = await context(env);
  try {
    // The two copies are different formats, a SQLite file and a pg_dump archive, so one cannot be
    // loaded into the other engine.
    if (manifest.database !== ctx.settings.database.kind) {
      throw new BackupError(`La copia es de ${manifest.database} y el destino es ${ctx.settings.database.kind}`);
    }
    for (const store of STORES) {
      if (!(await isEmptyStore(ctx.stores[store]))) throw new BackupError(`El almacén ${FOLDERS[store]} no está vacío: se restaura en uno nuevo`);
    }
    // Every file is checked against its digest before anything is written.
    for (const store of STORES) {
      for (const file of manifest.files[store]) {
        // A file missing from the copy fails here too, as a read error with code ENOENT.
        if ((await sha256Of(path.join(dir, FOLDERS[store], ...file.key.split('/')))) !== file.sha256) {
          throw new BackupError(`${FOLDERS[store]}/${file.key} no coincide con la copia`);
        }
      }
    }
    if (ctx.settings.database.kind === 'sqlite') {
      if (existsSync(ctx.dbFile)) throw new BackupError(`${ctx.dbFile} ya existe: se restaura en una base nueva`);
      await mkdir(path.dirname(ctx.dbFile), { recursive: true });
      await copyFile(path.join(dir, SQLITE_COPY), ctx.dbFile);
      await chmod(ctx.dbFile, 0o600);
      const db = new DatabaseSync(ctx.dbFile);
      try {
        // SQLite answers a single row reading `ok` for a sound database and rows describing the
        // problems otherwise, hence both tests. The manifest holds no digest for the database
        // itself.
        const result = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
        if (result.length !== 1 || result[0]!.integrity_check !== 'ok') {
          throw new BackupError(`La base restaurada no pasa la comprobación de integridad: ${JSON.stringify(result)}`);
        }
      } finally {
        db.close();
      }
    } else {
      const client = new pg.Client({ connectionString: ctx.settings.database.url });
      await client.connect();
      try {
        // A `users` table in the connection's current schema marks the database as taken, even
        // with no rows in it.
        const { rows } = await client.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'users' AND table_schema = current_schema()");
        if (rows.length > 0) throw new BackupError('La base de DATABASE_URL ya tiene datos: se restaura en una base nueva');
      } finally {
        await client.end();
      }
      // One transaction with exit on error means a failed restore leaves no half-loaded tables.
      // Without owners, the objects belong to the connecting role, so the source's roles need not
      // exist here.
      await run('pg_restore', ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${ctx.settings.database.url}`, path.join(dir, POSTGRES_COPY)]);
    }
    for (const store of STORES) {
      for (const file of manifest.files[store]) {
        const stored = await ctx.stores[store].put(file.key, createReadStream(path.join(dir, FOLDERS[store], ...file.key.split('/'))));
        // The digest vouched for the copy's file; this compares what the store says it kept with
        // the size recorded at backup.
        if (stored.size !== file.size) throw new BackupError(`${FOLDERS[store]}/${file.key}: ${stored.size} bytes en lugar de ${file.size}`);
      }
    }
    return manifest;
  } finally {
    ctx.stores.close();
  }
}

async function main(): Promise<void> {
  const [command, dir] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !dir) {
    process.stderr.write('Uso: npm run backup -- CARPETA  |  npm run restore -- CARPETA\n');
    // Exit code 2 marks wrong usage, apart from 1 for a copy or restore that failed.
    process.exit(2);
  }
  const target = path.resolve(dir);
  try {
    const manifest = command === 'backup' ? await backup(target) : await restore(target);
    const count = manifest.files.member.length + manifest.files.content.length;
    const done = command === 'backup' ? 'Copia hecha en' : 'Copia restaurada desde';
    process.stdout.write(`${done} ${target}: base de datos (${manifest.database}) y ${count} archivos\n`);
  } catch (error) {
    // Expected failures show their message without a stack. ENOENT covers a restore from a folder
    // that has no manifest; anything else is rethrown.
    if (error instanceof BackupError || error instanceof EngineStartError || (error as { code?: string }).code === 'ENOENT') {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

// Runs when this module is the program's entry point, so importing backup or restore elsewhere
// does not read the command line.
if (import.meta.main) await main();
