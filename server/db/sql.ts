// The data layer's handle: one Kysely over whichever engine the server runs on. Repositories
// take a `Sql` (the database or a transaction on it) and are written once for both engines.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { DatabaseSync } from 'node:sqlite';
import { sqliteKysely } from './kysely-sqlite.ts';
import type { SqlEngine, SqlEngineKind } from './sql-engine.ts';
import type { Tables } from './tables.ts';

export type { Tables } from './tables.ts';
export type Sql = Kysely<Tables>;

const kyselies = new WeakMap<DatabaseSync, Sql>();

/**
 * The one Kysely over an embedded database. One per connection, so that everything using it
 * waits on the same lock: two Kyselys over one connection would interleave their transactions.
 */
export function sqlFor(db: DatabaseSync): Sql {
  let sql = kyselies.get(db);
  if (!sql) {
    sql = sqliteKysely<Tables>(db);
    kyselies.set(db, sql);
  }
  return sql;
}

/** Runs fn in a transaction, or in the caller's one when `db` already is one; rolls back if it throws. */
export function inTransaction<T>(db: Sql, fn: (trx: Sql) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute(fn);
}

/** Rows a write changed, from Kysely's bigint counts. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | readonly { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }[]): number {
  const list = Array.isArray(result) ? result : [result];
  return list.reduce((sum, r) => sum + Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0n), 0);
}

/** The server's SQL engine: which one, its Kysely, and how to close it. */
export type SqlServer = SqlEngine<Tables>;

/** Which engine a handle runs on, for the few steps that differ (locks, sequences). */
export function engineKind(db: Sql): SqlEngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
