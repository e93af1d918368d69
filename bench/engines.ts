// The reference server on each engine in turn: the embedded default (SQLite, local disk,
// memory) and the shared engines (PostgreSQL, S3, Redis) in a schema and bucket of their own,
// dropped afterwards. The shared engines come from DATABASE_URL, S3_* and REDIS_URL when set,
// otherwise from scripts/engines.sh's addresses when they answer; without them only the
// embedded server runs. Also the load generator and percentiles the server benches share.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { copyDatabase, removeDir, startReferenceServer, tempDir, type RunningServer } from '../e2e/harness.ts';
import { E2E_APP_PORT } from '../e2e/ports.ts';
import { postgresEngine, postgresPool, sqliteEngine } from '../server/db/sql-engine.ts';
import type { Sql, Tables } from '../server/db/sql.ts';
import { DiskFileStore, PrefixedFileStore, type FileStore } from '../server/files/file-store.ts';
import { S3FileStore } from '../server/files/s3-file-store.ts';
import { dataEnvFor } from '../server/test/data-env.ts';
import { PartialFigures, type BenchRow } from './lib.ts';

/** The port of the servers these benches start, beside the app's. */
export const BENCH_SERVER_PORT = E2E_APP_PORT + 1;

// scripts/engines.sh's addresses and keys (throwaway, local only).
const ENGINES_SH = {
  DATABASE_URL: 'postgres://postgres@127.0.0.1:5439/corvessa_test',
  // A database of its own: the benches' windows must not count in the tests' one.
  REDIS_URL: 'redis://127.0.0.1:6389/14',
  S3_ENDPOINT: 'http://127.0.0.1:7480',
  S3_REGION: 'us-east-1',
  S3_ACCESS_KEY_ID: 'CIACCESSKEY',
  S3_SECRET_ACCESS_KEY: 'CISECRETKEY',
};
const SHARED_NAMES = Object.keys(ENGINES_SH) as (keyof typeof ENGINES_SH)[];

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

/** The shared engines' settings, from the environment or scripts/engines.sh when it runs; else undefined. */
export async function sharedSettings(): Promise<typeof ENGINES_SH | undefined> {
  if (SHARED_NAMES.every((name) => process.env[name])) {
    return Object.fromEntries(SHARED_NAMES.map((name) => [name, process.env[name]!])) as typeof ENGINES_SH;
  }
  const up = await Promise.all([5439, 6389, 7480].map(answers));
  return up.every(Boolean) ? ENGINES_SH : undefined;
}

export type EngineName = 'embedded' | 'PostgreSQL/S3/Redis';

export interface EngineRun {
  engine: EngineName;
  server: RunningServer;
  /** The server's database, for rows a bench writes before it starts (members, history). */
  sql: Sql;
  /** Where the server keeps members' files (its folder, or its folder of the bucket). */
  memberFiles: FileStore;
}

/**
 * Runs `measure` against a server on each engine in turn, each on a fresh copy of `dbFile`'s
 * data (the shared one seeded by the server itself), with `env` added to its settings.
 */
async function onEachEngine(
  label: string,
  dbFile: string,
  env: Record<string, string>,
  measure: (run: EngineRun) => Promise<void>,
): Promise<void> {
  const dir = await tempDir(`bench-${label}`);
  try {
    const copy = await copyDatabase(dbFile, dir);
    const embedded = await startReferenceServer({ dbFile: copy, port: BENCH_SERVER_PORT, env });
    // A second process on the server's file, as the command-line tools are.
    const local = sqliteEngine<Tables>(new DatabaseSync(copy));
    local.sqlite!.exec('PRAGMA busy_timeout = 5000');
    try {
      await measure({ engine: 'embedded', server: embedded, sql: local.db, memberFiles: new DiskFileStore(dataEnvFor(copy).MEMBER_FILES_DIR) });
    } finally {
      await local.close();
      await embedded.stop();
    }

    const shared = await sharedSettings();
    if (!shared) {
      console.log(`${label}: shared engines not running (bash scripts/engines.sh up); embedded figures only`);
      return;
    }
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const admin = postgresPool(shared.DATABASE_URL, { max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
    const bucket = new S3FileStore({
      endpoint: shared.S3_ENDPOINT,
      bucket: `corvessa-bench-${randomBytes(4).toString('hex')}`,
      region: shared.S3_REGION,
      accessKeyId: shared.S3_ACCESS_KEY_ID,
      secretAccessKey: shared.S3_SECRET_ACCESS_KEY,
    });
    const url = new URL(shared.DATABASE_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const remote = postgresEngine<Tables>(shared.DATABASE_URL, { searchPath: schema, max: 2 });
    try {
      const server = await startReferenceServer({
        dbFile: `${dir}/unused.db`,
        port: BENCH_SERVER_PORT,
        env: { ...env, ...shared, DATABASE_URL: url.toString(), S3_BUCKET: bucket.bucket },
      });
      try {
        await measure({ engine: 'PostgreSQL/S3/Redis', server, sql: remote.db, memberFiles: new PrefixedFileStore(bucket, 'member-files') });
      } finally {
        await server.stop();
      }
    } finally {
      await remote.close();
      // The sent documents would otherwise stay in the gateway's memory. A server that did not
      // start made no bucket: its own error is the one to see.
      await emptyBucket(bucket).catch((error: unknown) => {
        if ((error as { name?: string }).name !== 'NoSuchBucket') throw error;
      });
      bucket.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } finally {
    await removeDir(dir);
  }
}

async function emptyBucket(bucket: S3FileStore): Promise<void> {
  for await (const { key } of bucket.list('')) await bucket.delete(key);
}

/** The figures `measure` gives on each engine in turn; those taken stay when a later one fails. */
export async function rowsOnEachEngine(
  label: string,
  dbFile: string,
  env: Record<string, string>,
  measure: (run: EngineRun) => Promise<BenchRow[]>,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  try {
    await onEachEngine(label, dbFile, env, async (run) => void rows.push(...(await measure(run))));
  } catch (error) {
    throw new PartialFigures(rows, error);
  }
  return rows;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? 0;
}

export const p99 = (values: readonly number[]) => percentile(values, 0.99);

export interface Load {
  count: number;
  seconds: number;
  latencies: number[];
}

/** `concurrency` clients sending one request after another, for `seconds` or `total` requests. */
export async function load(send: () => Promise<Response>, concurrency: number, limit: { seconds?: number; total?: number }): Promise<Load> {
  const latencies: number[] = [];
  const start = performance.now();
  const until = limit.seconds ? start + limit.seconds * 1000 : Infinity;
  let started = 0;
  const client = async () => {
    while (performance.now() < until && started < (limit.total ?? Infinity)) {
      started += 1;
      const sent = performance.now();
      const res = await send();
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${res.url}: ${res.status}`);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  return { count: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
}

/** POSTs a JSON body to the API, with a member's token if given. */
export function postJson(server: RunningServer, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(server.apiUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** Sends a document of `bytes` random bytes as a member. */
export function sendDocument(server: RunningServer, token: string, document: Uint8Array<ArrayBuffer>, comment: string): Promise<Response> {
  const form = new FormData();
  form.append('archivo', new Blob([document], { type: 'application/pdf' }), 'poliza.pdf');
  form.append('asunto', 'Medición');
  form.append('comentario', comment);
  form.append('destinatarios', '[]');
  return fetch(server.apiUrl + 'auth/asunto', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
}

/** Settings that let a bench's load through the per-member and per-address limits. */
export const LIFTED_LIMITS = {
  LOGIN_RATE_MAX: '1000000',
  LOGIN_ACCOUNT_RATE_MAX: '1000000',
  UPLOAD_QUOTA_MB: '100000',
  UPLOAD_RATE_MAX: '100000',
  // Sign-ins wait in the password queue instead of being turned away.
  PASSWORD_QUEUE: '1000',
  // Every login of the run keeps its token: the list's own is never the oldest one dropped.
  TOKEN_MAX_PER_MEMBER: '1000000',
};

/** The p50 and p99 of a series of timings, the p99 held to `goal` if any, with the number of requests. */
export function latencyRows(name: string, latencies: readonly number[], goal?: string): BenchRow[] {
  return [
    { name: `${name}, p50`, unit: 'ms', value: Math.round(percentile(latencies, 0.5)), runs: latencies.length },
    { name: `${name}, p99`, unit: 'ms', value: Math.round(percentile(latencies, 0.99)), runs: latencies.length, ...(goal ? { goal } : {}) },
  ];
}
