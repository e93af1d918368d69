// Kysely's SqliteDialect speaks to a better-sqlite3-shaped database; node:sqlite differs in
// small ways (spread parameters, `columns()` instead of `reader`, `isTransaction`), bridged here.
import {
  CompiledQuery,
  Kysely,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type QueryCompiler,
} from 'kysely';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

// Prepared statements are kept per SQL text, as the hand-written queries do: preparing is most of
// the cost of a small query. Bounded, since dynamic queries (IN lists) make many texts.
const STATEMENT_CACHE_SIZE = 200;

class NodeSqliteStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly statement: StatementSync;
  private readonly names: string[];

  constructor(statement: StatementSync) {
    this.statement = statement;
    this.names = statement.columns().map((column) => column.name);
    // A statement that yields columns (a SELECT, or a write with RETURNING) is read with all().
    this.reader = this.names.length > 0;
    // Rows come as arrays and are made into plain objects here: node:sqlite's own row objects
    // have no prototype (pg's are plain objects), and copying them was most of a long list's
    // reading time.
    if (this.reader) statement.setReturnArrays(true);
  }

  private row(values: unknown[]): Record<string, unknown> {
    const { names } = this;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.statement.all(...(parameters as SQLInputValue[])) as unknown as unknown[][];
    return rows.map((values) => this.row(values));
  }

  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.statement.run(...(parameters as SQLInputValue[]));
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const values of this.statement.iterate(...(parameters as SQLInputValue[]))) yield this.row(values as unknown as unknown[]);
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

/** Turns of the one writing connection, first come first served. */
class WriteTurns {
  #last: Promise<void> = Promise.resolve();

  /** Waits for the turn; the function given back ends it. */
  async take(): Promise<() => void> {
    let end!: () => void;
    const turn = new Promise<void>((resolve) => (end = resolve));
    const before = this.#last;
    this.#last = before.then(() => turn);
    await before;
    return end;
  }
}

/**
 * A query's way to the database: a transaction keeps the writing connection for its whole
 * length; outside one, a SELECT goes to the reading connection, which in WAL mode sees the
 * last commit without waiting for a transaction still open, and anything else takes a turn
 * of the writing connection for that one statement.
 */
class RoutedConnection implements DatabaseConnection {
  readonly writer: DatabaseConnection;
  readonly #reader: DatabaseConnection | undefined;
  readonly #turns: WriteTurns;
  #endTurn: (() => void) | undefined;

  constructor(writer: DatabaseConnection, reader: DatabaseConnection | undefined, turns: WriteTurns) {
    this.writer = writer;
    this.#reader = reader;
    this.#turns = turns;
  }

  async holdWriter(): Promise<void> {
    this.#endTurn ??= await this.#turns.take();
  }

  releaseWriter(): void {
    this.#endTurn?.();
    this.#endTurn = undefined;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#endTurn) return this.writer.executeQuery<R>(query);
    if (this.#reader && SelectQueryNode.is(query.query)) return this.#reader.executeQuery<R>(query);
    const end = await this.#turns.take();
    try {
      return await this.writer.executeQuery<R>(query);
    } finally {
      end();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.#endTurn) return yield* this.writer.streamQuery<R>(query, chunkSize);
    if (this.#reader) return yield* this.#reader.streamQuery<R>(query, chunkSize);
    const end = await this.#turns.take();
    try {
      yield* this.writer.streamQuery<R>(query, chunkSize);
    } finally {
      end();
    }
  }
}

/**
 * One writing connection and, on a database file in WAL mode, one reading connection beside
 * it: reads then never queue behind a transaction that awaits something between its
 * statements (an upload's records). node:sqlite runs each statement to its end on this thread,
 * so one reading connection is all the concurrency there is to have.
 */
class RoutedSqliteDriver implements Driver {
  readonly #writer: SqliteDriver;
  readonly #writerDb: DatabaseSync;
  #reader: SqliteDriver | undefined;
  readonly #turns = new WriteTurns();

  constructor(database: SqliteDatabase, db: DatabaseSync) {
    this.#writer = new ImmediateSqliteDriver({ database });
    this.#writerDb = db;
  }

  async init(): Promise<void> {
    await this.#writer.init();
    const file = this.#writerDb.location();
    const { journal_mode: mode } = this.#writerDb.prepare('PRAGMA journal_mode').get() as { journal_mode: string };
    // An in-memory database is the connection's own; without WAL a reader would block the writer.
    if (file === null || mode !== 'wal') return;
    const reading = new DatabaseSync(file, { readOnly: true });
    reading.exec('PRAGMA busy_timeout = 5000');
    this.#reader = new SqliteDriver({ database: nodeSqliteDatabase(reading) });
    await this.#reader.init();
  }

  async acquireConnection(): Promise<RoutedConnection> {
    return new RoutedConnection(await this.#writer.acquireConnection(), await this.#reader?.acquireConnection(), this.#turns);
  }

  async beginTransaction(connection: RoutedConnection): Promise<void> {
    await connection.holdWriter();
    await this.#writer.beginTransaction(connection.writer);
  }

  commitTransaction(connection: RoutedConnection): Promise<void> {
    return this.#writer.commitTransaction(connection.writer);
  }

  rollbackTransaction(connection: RoutedConnection): Promise<void> {
    return this.#writer.rollbackTransaction(connection.writer);
  }

  savepoint(connection: RoutedConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.savepoint(connection.writer, name, compile);
  }

  rollbackToSavepoint(connection: RoutedConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.rollbackToSavepoint(connection.writer, name, compile);
  }

  releaseSavepoint(connection: RoutedConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.releaseSavepoint(connection.writer, name, compile);
  }

  // Kysely releases a transaction's connection once it has committed or rolled back.
  async releaseConnection(connection: RoutedConnection): Promise<void> {
    connection.releaseWriter();
  }

  async destroy(): Promise<void> {
    await this.#reader?.destroy();
    await this.#writer.destroy();
  }
}

// SQLite's DDL is transactional; Kysely's adapter says otherwise, and its Migrator would then run
// a failing step outside any transaction and leave half of it behind. The driver keeps writes
// one at a time itself, so Kysely need not hand out its one connection one query at a time.
class RoutedSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class NodeSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  readonly #db: DatabaseSync;
  constructor(db: DatabaseSync) {
    const database = nodeSqliteDatabase(db);
    super({ database });
    this.#database = database;
    this.#db = db;
  }
  override createDriver(): Driver {
    return new RoutedSqliteDriver(this.#database, this.#db);
  }
  override createAdapter(): DialectAdapter {
    return new RoutedSqliteAdapter();
  }
}

/** A Kysely over a node:sqlite database; destroying it closes the database once a query has opened it (sqliteEngine closes it either way). */
export function sqliteKysely<DB>(db: DatabaseSync): Kysely<DB> {
  return new Kysely<DB>({ dialect: new NodeSqliteDialect(db) });
}
