// What differs between the two SQL engines the repositories run on, kept in one place:
// opening each, reading their errors, and the DDL and sequence work one of them needs.
import {
  Kysely,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSync } from 'node:sqlite';
import { sqlFor } from './sql.ts';

export type SqlEngineKind = 'sqlite' | 'postgres';

export interface SqlEngine<DB> {
  kind: SqlEngineKind;
  db: Kysely<DB>;
  /** The embedded engine's own connection (its migrations run several statements at once). */
  sqlite?: DatabaseSync;
  /** Closes the connections (and the SQLite file). */
  close(): Promise<void>;
}

const INT8_OID = 20;
const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * `pg` hands back int8 (what COUNT(*) and SUM of integers give) as a string, where SQLite gives a
 * number. Numbers past what a double holds exactly are refused rather than silently rounded.
 */
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`int8 value out of the safe integer range: ${text}`);
  return value;
}

// Per pool rather than pg.types.setTypeParser: nothing else in the process changes.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections kept by this process at most. */
  max?: number;
  /** Schema searched first (the tests run each in a schema of its own). */
  searchPath?: string;
  /** How long connecting may take before it fails. */
  connectionTimeoutMs?: number;
  /** Where errors of idle connections go (the database restarting, say). */
  onError?: (error: Error) => void;
}

/** The pg pool the Kysely below runs on; int8 comes back as a number. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  if (options.searchPath !== undefined && !PLAIN_NAME.test(options.searchPath)) {
    throw new Error(`Not a plain schema name: ${options.searchPath}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectionTimeoutMs ?? 5_000,
    types: pgTypes,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // An idle connection that the server drops must not take the process down; the next query
  // opens a new one.
  pool.on('error', (error) => options.onError?.(error));
  // So must one lost while checked out (between a transaction's queries, say): an 'error' that
  // nobody listens to would end the process. Its query fails, and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', (error) => options.onError?.(error)));
  return pool;
}

/**
 * What Kysely's Migrator asks of the database: the tables of the schema the server works in.
 * Kysely's own introspector reads every schema of the database, and fails when another one is
 * dropped at the same moment (another deployment, or a test run).
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  private readonly db: Kysely<unknown>;
  constructor(db: Kysely<unknown>) {
    this.db = db;
  }
  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db);
    return rows;
  }
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; isView: boolean }>`
      SELECT table_name AS name, table_schema AS schema, table_type = 'VIEW' AS "isView"
        FROM information_schema.tables WHERE table_schema = current_schema()`.execute(this.db);
    return rows.map((row) => ({ ...row, isForeign: false, columns: [] }));
  }
}

class ServerPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

export function postgresEngine<DB>(url: string, options: PostgresOptions = {}): SqlEngine<DB> {
  const db = new Kysely<DB>({ dialect: new ServerPostgresDialect({ pool: postgresPool(url, options) }) });
  return { kind: 'postgres', db, close: () => db.destroy() };
}

export function sqliteEngine<DB>(db: DatabaseSync): SqlEngine<DB> {
  // The connection's one Kysely, shared with everything else using it.
  const kysely = sqlFor(db) as unknown as Kysely<DB>;
  return {
    kind: 'sqlite',
    db: kysely,
    sqlite: db,
    close: async () => {
      await kysely.destroy();
      // Kysely reaches the database only on its first query, and closes it only then.
      if (db.isOpen) db.close();
    },
  };
}

// SQLite's extended result codes for a duplicate key: SQLITE_CONSTRAINT_UNIQUE and, for a
// duplicate primary key, SQLITE_CONSTRAINT_PRIMARYKEY (PostgreSQL gives 23505 for both).
const SQLITE_CONSTRAINT_UNIQUE = 2067;
const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
const PG_UNIQUE_VIOLATION = '23505';

/** Whether an error from either engine is a duplicate of a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (code === 'ERR_SQLITE_ERROR') return errcode === SQLITE_CONSTRAINT_UNIQUE || errcode === SQLITE_CONSTRAINT_PRIMARYKEY;
  return code === PG_UNIQUE_VIOLATION;
}

/**
 * After rows were inserted with explicit ids (seeds, imports), moves each table's id sequence
 * past its largest id, so the next insert without an id does not collide. PostgreSQL's sequences
 * do not see explicit ids; SQLite numbers from the largest id anyway, so there it does nothing.
 */
export async function moveSequencesPastIds<DB>(engine: Pick<SqlEngine<DB>, 'kind' | 'db'>, tables: readonly string[], column = 'id'): Promise<void> {
  if (engine.kind !== 'postgres') return;
  for (const name of [...tables, column]) {
    if (!PLAIN_NAME.test(name)) throw new Error(`Not a plain table or column name: ${name}`);
  }
  for (const table of tables) {
    // setval(…, n, false): the next value handed out is n itself.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${sql.ref(column)}), 0) + 1, false)
              FROM ${sql.table(table)}`.execute(engine.db);
  }
}
