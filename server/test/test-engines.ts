// The engines a test server runs on: the embedded ones (SQLite in memory, the configured
// folders) by default, or the shared ones when DATABASE_URL and S3_* are set (npm run
// test:server:shared): then each server gets a PostgreSQL schema and a bucket folder of its
// own, removed when it stops, so test files can run side by side on one database.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../db/database.ts';
import { migrateSql } from '../db/migrate.ts';
import { postgresEngine, sqliteEngine } from '../db/sql-engine.ts';
import type { SqlServer, Tables } from '../db/sql.ts';
import { loadEngineSettings } from '../engines.ts';
import { PrefixedFileStore, type StoredFiles } from '../files/file-store.ts';
import { S3FileStore } from '../files/s3-file-store.ts';

const settings = loadEngineSettings(process.env);

/** Which engines this test run uses. */
export const TEST_ENGINES = settings.database.kind === 'postgres' ? 'shared' : 'embedded';

export interface TestEngines {
  sql: SqlServer;
  /** Bucket folders on the shared engines; undefined means the configured folders. */
  files?: StoredFiles;
  close(): Promise<void>;
}

let bucket: Promise<S3FileStore> | undefined;

function sharedBucket(): Promise<S3FileStore> | undefined {
  if (settings.files.kind !== 's3') return undefined;
  if (!bucket) {
    const store = new S3FileStore(settings.files);
    bucket = store.ensureBucket().then(() => store);
  }
  return bucket;
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated, empty database (and file stores) for one test server. */
export async function openTestEngines(): Promise<TestEngines> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  let sql: SqlServer;
  if (settings.database.kind === 'postgres') {
    const { url } = settings.database;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA ${name}`);
    } finally {
      await client.end();
    }
    const engine = postgresEngine<Tables>(url, { searchPath: name, max: 4 });
    sql = { ...engine, close: async () => (await engine.close(), await dropSchema(url, name)) };
  } else {
    sql = sqliteEngine<Tables>(openDatabase(':memory:'));
  }
  try {
    await migrateSql(sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  const store = await sharedBucket();
  if (!store) return { sql, close: () => sql.close() };
  const files = { member: new PrefixedFileStore(store, `${name}/member-files`), content: new PrefixedFileStore(store, `${name}/content-files`) };
  return {
    sql,
    files,
    close: async () => {
      for (const folder of [files.member, files.content]) for await (const { key } of folder.list('')) await folder.delete(key);
      await sql.close();
    },
  };
}

const SHARED_SETTINGS = ['DATABASE_URL', 'REDIS_URL', 'S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];

/** The environment without the shared engines' settings, for a process a test points at its own database file. */
export function embeddedEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !SHARED_SETTINGS.includes(name)));
}
