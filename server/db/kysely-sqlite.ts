// Kysely's SqliteDialect speaks to a better-sqlite3-shaped database; node:sqlite differs in
// small ways (spread parameters, `columns()` instead of `reader`, `isTransaction`), bridged here.
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDialect, SqliteDriver, type DialectAdapter, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

// Prepared statements are kept per SQL text, as the hand-written queries do: preparing is most of
// the cost of a small query. Bounded, since dynamic queries (IN lists) make many texts.
const STATEMENT_CACHE_SIZE = 200;

// node:sqlite's rows have no prototype; pg's are plain objects. One shape on both engines.
function plain(row: object): object {
  return { ...row };
}

class NodeSqliteStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly statement: StatementSync;

  constructor(statement: StatementSync) {
    this.statement = statement;
    // A statement that yields columns (a SELECT, or a write with RETURNING) is read with all().
    this.reader = statement.columns().length > 0;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return this.statement.all(...(parameters as SQLInputValue[])).map(plain);
  }

  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.statement.run(...(parameters as SQLInputValue[]));
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const row of this.statement.iterate(...(parameters as SQLInputValue[]))) yield plain(row);
  }
}

/** Presents a node:sqlite database as the database Kysely's SqliteDialect drives. */
export function nodeSqliteDatabase(db: DatabaseSync): SqliteDatabase {
  const statements = new Map<string, NodeSqliteStatement>();
  return {
    get inTransaction() {
      return db.isTransaction;
    },
    prepare(sql: string): NodeSqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(sql);
      } else {
        statement = new NodeSqliteStatement(db.prepare(sql));
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    close(): void {
      statements.clear();
      if (db.isOpen) db.close();
    },
  };
}

// Kysely begins SQLite transactions deferred: one that reads and then writes can fail at once
// with SQLITE_BUSY when another process (a command-line tool) writes meanwhile, where an
// immediate one waits for the write lock under busy_timeout.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// SQLite's DDL is transactional; Kysely's adapter says otherwise, and its Migrator would then run
// a failing step outside any transaction and leave half of it behind.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class NodeSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** A Kysely over a node:sqlite database; destroying it closes the database once a query has opened it (sqliteEngine closes it either way). */
export function sqliteKysely<DB>(db: DatabaseSync): Kysely<DB> {
  return new Kysely<DB>({ dialect: new NodeSqliteDialect(nodeSqliteDatabase(db)) });
}
