import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { migrateSql } from './migrate.ts';
import { migrations, type Migration } from './migrations.ts';
import { sqliteEngine } from './sql-engine.ts';
import type { SqlServer, Tables } from './sql.ts';

export type Database = DatabaseSync;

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

/** The embedded engine on the database file, checked and migrated. */
export async function openServerSqlite(file: string, options: { create: boolean }): Promise<{ engine: SqlServer; created: boolean }> {
  const { db, created } = openDatabaseFile(file, options);
  const engine = sqliteEngine<Tables>(db);
  try {
    await migrateSql(engine);
  } catch (error) {
    await engine.close();
    throw readOnly(file, error);
  }
  return { engine, created };
}

/** Runs fn inside a transaction (or inside the caller's one); rolls back if it throws. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  if (db.isTransaction) return fn();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Applies the pending migrations in order; returns the versions applied. */
export function migrate(db: DatabaseSync, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((row) => Number(row.version)),
  );
  const versions = list.map((m) => m.version);
  if (versions.some((v, i) => i > 0 && v <= versions[i - 1]!)) {
    throw new Error('Migrations must be listed in increasing version order');
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of list) {
    if (applied.has(migration.version)) continue;
    transaction(db, () => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    });
    done.push(migration.version);
  }
  return done;
}

const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** Prepared statement for sql, compiled once per connection. */
export function statement(db: DatabaseSync, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

/** Positional values, or named ones (then positional) as node:sqlite takes them. */
export type SqlParams = SQLInputValue[] | [Record<string, SQLInputValue>, ...SQLInputValue[]];

// The one place where rows become the type the query's columns are known to have.
/** All rows of sql, typed as Row. */
export function selectAll<Row>(db: DatabaseSync, sql: string, ...params: SqlParams): Row[] {
  return statement(db, sql).all(...(params as SQLInputValue[])) as unknown as Row[];
}

/** The first row of sql, typed as Row, or undefined. */
export function selectOne<Row>(db: DatabaseSync, sql: string, ...params: SqlParams): Row | undefined {
  return statement(db, sql).get(...(params as SQLInputValue[])) as unknown as Row | undefined;
}
