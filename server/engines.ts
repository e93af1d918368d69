// Which engines the server runs on. Each setting unset means the embedded default (node:sqlite,
// a local folder, memory); each one set is checked at start, connecting to it, and a wrong one
// stops the start with a message naming it, with nothing left half-open.
import { Redis } from 'ioredis';
import type { DatabaseSync } from 'node:sqlite';
import { MemoryAttemptStore, type AttemptStore } from './auth/attempt-store.ts';
import { RedisAttemptStore } from './auth/redis-attempt-store.ts';
import { DatabaseStartError, migratedSqlite, openDatabaseFile } from './db/database.ts';
import { migrateSql } from './db/migrate.ts';
import { postgresEngine, type PostgresOptions } from './db/sql-engine.ts';
import type { SqlServer, Tables } from './db/sql.ts';
import { DiskFileStore, PrefixedFileStore, type StoredFiles } from './files/file-store.ts';
import { S3FileStore, type S3Settings } from './files/s3-file-store.ts';

export type DatabaseSetting = { kind: 'sqlite' } | { kind: 'postgres'; url: string; poolMax: number };

/**
 * Connections one server process keeps to PostgreSQL. Its queries are short and run from one
 * thread; ten keep a few transactions open (a send's records) beside the reads of the moment,
 * and ten per process leave room under the database's max_connections for several processes.
 */
export const DEFAULT_POOL_MAX = 10;

function poolMax(env: Env): number {
  const raw = value(env, 'DATABASE_POOL_MAX');
  if (raw === undefined) return DEFAULT_POOL_MAX;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 200) throw new EngineStartError(`DATABASE_POOL_MAX debe ser un entero de 1 a 200, no ${raw}.`);
  return n;
}
export type FilesSetting = { kind: 'disk' } | ({ kind: 's3' } & S3Settings);
export type CountersSetting = { kind: 'memory' } | { kind: 'redis'; url: string };

export interface EngineSettings {
  database: DatabaseSetting;
  files: FilesSetting;
  counters: CountersSetting;
}

/** A setting is wrong, or its engine cannot be used: the server must not start. */
export class EngineStartError extends Error {}

type Env = Record<string, string | undefined>;

const S3_NAMES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
const S3_REQUIRED = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
// Names every S3-compatible server takes: lower case, digits, dots and dashes, 3 to 63 long.
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION_PATTERN = /^[a-z0-9-]{1,32}$/;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** A URL for messages and logs: its password replaced. */
export function redactUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(no es una URL)';
  }
}

function url(name: string, raw: string, protocols: readonly string[], example: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new EngineStartError(`${name} no es una URL válida; se espera ${example}.`);
  }
  if (!protocols.includes(parsed.protocol) || parsed.hostname === '') {
    throw new EngineStartError(`${name} debe ser una URL ${example}, no ${redactUrl(raw)}.`);
  }
  return parsed;
}

function s3Setting(env: Env): FilesSetting {
  if (S3_NAMES.every((name) => value(env, name) === undefined)) return { kind: 'disk' };
  const missing = S3_REQUIRED.filter((name) => value(env, name) === undefined);
  if (missing.length > 0) {
    throw new EngineStartError(`Faltan ${missing.join(', ')}: los archivos en S3 necesitan ${S3_REQUIRED.join(', ')} (S3_REGION es opcional).`);
  }
  const endpoint = url('S3_ENDPOINT', value(env, 'S3_ENDPOINT')!, ['http:', 'https:'], 'http:// o https://');
  if (endpoint.username || endpoint.password || endpoint.search || endpoint.hash) {
    throw new EngineStartError('S3_ENDPOINT lleva solo el origen del servidor S3; las claves van en S3_ACCESS_KEY_ID y S3_SECRET_ACCESS_KEY.');
  }
  const bucket = value(env, 'S3_BUCKET')!;
  if (!BUCKET_PATTERN.test(bucket) || bucket.includes('..')) {
    throw new EngineStartError(`S3_BUCKET no es un nombre de bucket válido (minúsculas, cifras, puntos y guiones, de 3 a 63): ${bucket}`);
  }
  const region = value(env, 'S3_REGION') ?? 'us-east-1';
  if (!REGION_PATTERN.test(region)) throw new EngineStartError(`S3_REGION no es una región válida: ${region}`);
  return {
    kind: 's3',
    endpoint: endpoint.toString().replace(/\/+$/, ''),
    bucket,
    region,
    accessKeyId: value(env, 'S3_ACCESS_KEY_ID')!,
    secretAccessKey: value(env, 'S3_SECRET_ACCESS_KEY')!,
  };
}

/** Reads and checks the settings, without connecting. */
export function loadEngineSettings(env: Env = process.env): EngineSettings {
  const databaseUrl = value(env, 'DATABASE_URL');
  const redisUrl = value(env, 'REDIS_URL');
  return {
    database: databaseUrl
      ? {
          kind: 'postgres',
          url: url('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:'], 'postgres://usuario:clave@servidor:5432/base').toString(),
          poolMax: poolMax(env),
        }
      : { kind: 'sqlite' },
    files: s3Setting(env),
    counters: redisUrl ? { kind: 'redis', url: url('REDIS_URL', redisUrl, ['redis:', 'rediss:'], 'redis:// o rediss://').toString() } : { kind: 'memory' },
  };
}

/** What went wrong, for a start message: some errors (a refused connection, a bodiless S3 answer) carry no message. */
function reason(error: unknown): string {
  const first = error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  const { message, code, name, $metadata } = (first ?? {}) as {
    message?: string;
    code?: string;
    name?: string;
    $metadata?: { httpStatusCode?: number };
  };
  const text = message || code || name || String(first);
  const httpStatus = $metadata?.httpStatusCode;
  return httpStatus ? `${text} (HTTP ${httpStatus})` : text;
}

export interface Engines {
  sql: SqlServer;
  files: StoredFiles;
  /** Where the limits count: attempt windows and @fastify/rate-limit's store. */
  counters: Counters;
  /** Closes all of them, last opened first. */
  close(): Promise<void>;
}

export interface EmbeddedDefaults {
  /** Opens the SQLite database (not yet migrated); called only without DATABASE_URL. */
  openSqlite: () => DatabaseSync;
  /** Folders of the stored files without S3. */
  dirs: { member: string; content: string };
  postgres?: PostgresOptions;
  /** Where a shared engine's errors after the start go (PostgreSQL or Redis restarting, say). */
  onError?: (error: Error) => void;
  /** How long one Redis command may take before the limits answer 503; default 2 s. */
  redisCommandTimeoutMs?: number;
}

/** Redis options: fail at once rather than queue while disconnected, so a limit answers 503 without waiting. */
export function redisClient(url: string, commandTimeout = 2_000): Redis {
  return new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5_000,
    commandTimeout,
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  });
}

async function connectRedis(url: string, options: Pick<EmbeddedDefaults, 'onError' | 'redisCommandTimeoutMs'>): Promise<Redis> {
  const redis = redisClient(url, options.redisCommandTimeoutMs);
  // connect() only says "Connection is closed"; the cause comes as an error event.
  let lastError: unknown;
  const keepError = (error: Error) => (lastError = error);
  redis.on('error', keepError);
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    throw new EngineStartError(`No se puede conectar con Redis en REDIS_URL (${redactUrl(url)}): ${reason(lastError ?? error)}`);
  }
  redis.off('error', keepError);
  redis.on('error', (error: Error) => options.onError?.(error));
  return redis;
}

/** Where the limits count: attempt windows and @fastify/rate-limit's store. */
export interface Counters {
  attemptStore(name: string, max: number, windowMs: number): AttemptStore;
  redis: Redis | undefined;
  close(): Promise<void>;
}

/** The counters the setting names: memory, or Redis checked with a ping (EngineStartError when unusable). */
export async function openCounters(setting: CountersSetting, options: Pick<EmbeddedDefaults, 'onError' | 'redisCommandTimeoutMs'> = {}): Promise<Counters> {
  if (setting.kind === 'memory') {
    return { attemptStore: (_name, max, windowMs) => new MemoryAttemptStore(max, windowMs), redis: undefined, close: async () => undefined };
  }
  const client = await connectRedis(setting.url, options);
  return {
    attemptStore: (name, max, windowMs) => new RedisAttemptStore(client, { prefix: `corvessa:attempts:${name}:`, max, windowMs }),
    redis: client,
    close: async () => {
      await client.quit().catch(() => client.disconnect());
    },
  };
}

/**
 * Opens the engines the settings name, checking each shared one by using it: a query (and the
 * migrations), the bucket (created when missing), a ping. On any failure what was opened is
 * closed again.
 */
export async function openEngines(settings: EngineSettings, defaults: EmbeddedDefaults): Promise<Engines> {
  const closers: (() => Promise<void> | void)[] = [];
  const close = async () => {
    // Last opened, first closed; each once.
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    // The database last: a wrong Redis or bucket stops the start before a file is created or migrated.
    const counters = await openCounters(settings.counters, defaults);
    closers.push(() => counters.close());
    const files = await openFileStores(settings.files, defaults.dirs);
    closers.push(() => files.close());
    const sql = await openSqlServer(settings.database, defaults.openSqlite, { onError: defaults.onError, ...defaults.postgres });
    closers.push(() => sql.close());
    return { sql, files, counters, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The server's database as the setting names it, checked and migrated: PostgreSQL with
 * DATABASE_URL (connected with a query, migrated under its lock), otherwise the SQLite database
 * `openSqlite` opens.
 */
export async function openSqlServer(setting: DatabaseSetting, openSqlite: () => DatabaseSync, postgres?: PostgresOptions): Promise<SqlServer> {
  if (setting.kind === 'sqlite') return migratedSqlite(openSqlite());
  const engine = postgresEngine<Tables>(setting.url, { max: setting.poolMax, ...postgres });
  try {
    await engine.db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
  } catch (error) {
    await engine.close();
    throw new EngineStartError(`No se puede conectar con PostgreSQL en DATABASE_URL (${redactUrl(setting.url)}): ${reason(error)}`);
  }
  try {
    await migrateSql(engine);
  } catch (error) {
    await engine.close();
    throw new DatabaseStartError(`No se pudo preparar la base de datos en DATABASE_URL (${redactUrl(setting.url)}): ${reason(error)}`);
  }
  return engine;
}

/** The file stores the settings name: two folders, or two folders of one bucket (checked, created when missing). */
export async function openFileStores(setting: FilesSetting, dirs: { member: string; content: string }): Promise<StoredFiles & { close(): void }> {
  if (setting.kind === 'disk') return { member: new DiskFileStore(dirs.member), content: new DiskFileStore(dirs.content), close: () => undefined };
  const store = new S3FileStore(setting);
  try {
    await store.ensureBucket();
  } catch (error) {
    store.close();
    throw new EngineStartError(`No se puede usar el bucket ${setting.bucket} en S3_ENDPOINT (${setting.endpoint}): ${reason(error)}`);
  }
  return {
    member: new PrefixedFileStore(store, 'member-files'),
    content: new PrefixedFileStore(store, 'content-files'),
    close: () => store.close(),
  };
}

/** The database for a command-line tool (approve, staff): the server's own, never created; a wrong setting ends the tool with its message. */
export async function openToolDatabase(dbFile: string, env: Env = process.env): Promise<SqlServer> {
  try {
    return await openSqlServer(loadEngineSettings(env).database, () => openDatabaseFile(dbFile, { create: false }).db);
  } catch (error) {
    if (error instanceof EngineStartError || error instanceof DatabaseStartError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}
