import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { migrateSql } from './migrate.ts';
import { sqliteEngine } from './sql-engine.ts';
import type { SqlServer, Tables } from './sql.ts';

export function openDatabase(file: string): DatabaseSync {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    // Readable by the server's user only; SQLite gives its -wal and -shm files the same mode.
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
  }
  const db = new DatabaseSync(file);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA busy_timeout = 5000');
  return db;
}

/** The server cannot use its database file; the message names the path and the way out. */
export class DatabaseStartError extends Error {}

function ensureWritable(file: string): void {
  const unwritable = new DatabaseStartError(
    `La base de datos ${file} no se puede escribir: revise sus permisos y los de su carpeta (o el volumen montado).`,
  );
  // Write bits first: the server may run as root, for which access() always says yes.
  if ((statSync(file).mode & 0o222) === 0) throw unwritable;
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
    accessSync(path.dirname(file), constants.W_OK);
  } catch {
    throw unwritable;
  }
}

/**
 * Opens the server's database file, checked: a missing file is created only when `create` is
 * set (the demo and the tests): in production a missing file means a wrong path or an
 * unmounted volume, never "start empty". Answers whether the file was created now.
 * Migrations come after, on the engine (`migrateSql`).
 */
export function openDatabaseFile(file: string, { create }: { create: boolean }): { db: DatabaseSync; created: boolean } {
  const created = file === ':memory:' || !existsSync(file);
  if (created && file !== ':memory:' && !create) {
    throw new DatabaseStartError(
      `No existe la base de datos ${file}: revise DB_FILE. Para crear una con datos de demostración use npm run db:reset.`,
    );
  }
  if (!created) ensureWritable(file);
  let db: DatabaseSync | undefined;
  try {
    db = openDatabase(file);
    // Catches what permissions do not show, such as a read-only mount.
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
  } catch (error) {
    db?.close();
    throw readOnly(file, error);
  }
  return { db, created };
}

function readOnly(file: string, error: unknown): unknown {
  return /readonly|read-only/i.test(String((error as Error).message))
    ? new DatabaseStartError(`La base de datos ${file} no se puede escribir (${(error as Error).message}).`)
    : error;
}

/** The embedded engine on an open database, migrated; closed again when that fails. */
export async function migratedSqlite(db: DatabaseSync): Promise<SqlServer> {
  const engine = sqliteEngine<Tables>(db);
  try {
    await migrateSql(engine);
  } catch (error) {
    await engine.close();
    throw readOnly(db.location() ?? ':memory:', error);
  }
  return engine;
}

/** The embedded engine on the database file, checked and migrated. */
export async function openServerSqlite(file: string, options: { create: boolean }): Promise<{ engine: SqlServer; created: boolean }> {
  const { db, created } = openDatabaseFile(file, options);
  return { engine: await migratedSqlite(db), created };
}
