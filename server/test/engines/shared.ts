// The shared engines the engine tests also run on, from the same settings the server reads.
// `npm run test:server:shared` sets them (scripts/engines.sh run) and requires them: there a
// missing one fails. Without them, the tests on the shared engines are skipped, saying how to
// run them; the embedded ones run as always.
import { randomBytes, randomInt } from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';
import { DeleteBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type pg from 'pg';
import { postgresPool } from '../../db/sql-engine.ts';
import { loadEngineSettings, redisClient, type CountersSetting, type DatabaseSetting, type FilesSetting } from '../../engines.ts';
import { S3FileStore } from '../../files/s3-file-store.ts';

const settings = loadEngineSettings(process.env);
const required = process.env.SHARED_ENGINES_REQUIRED === '1';

type Shared<K extends string, S> = Exclude<S, { kind: K }>;

function shared<S extends { kind: string }>(setting: S, embedded: string, names: string): { setting?: S; skip: string | false } {
  if (setting.kind !== embedded) return { setting, skip: false };
  if (required) throw new Error(`${names} is not set: the shared engine tests need it (bash scripts/engines.sh up first)`);
  return { skip: `${names} unset: run bash scripts/engines.sh up, then npm run test:server:shared` };
}

export const postgres = shared(settings.database, 'sqlite', 'DATABASE_URL') as { setting?: Shared<'sqlite', DatabaseSetting>; skip: string | false };
export const s3 = shared(settings.files, 'disk', 'S3_ENDPOINT') as { setting?: Shared<'disk', FilesSetting>; skip: string | false };
export const redis = shared(settings.counters, 'memory', 'REDIS_URL') as { setting?: Shared<'memory', CountersSetting>; skip: string | false };

/** A name no other test run uses (schemas, buckets, key prefixes). */
export function uniqueName(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex')}`;
}

/** A client of the shared S3 gateway with the shared keys, for what the file store does not do. */
export function s3Admin(): S3Client {
  const setting = s3.setting!;
  return new S3Client({
    endpoint: setting.endpoint,
    region: setting.region,
    credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey },
    forcePathStyle: true,
  });
}

/** The S3 settings of a server process storing its files in `bucket` of the shared gateway. */
export function s3Env(bucket: string): Record<`S3_${string}`, string> {
  const setting = s3.setting!;
  return {
    S3_ENDPOINT: setting.endpoint,
    S3_BUCKET: bucket,
    S3_REGION: setting.region,
    S3_ACCESS_KEY_ID: setting.accessKeyId,
    S3_SECRET_ACCESS_KEY: setting.secretAccessKey,
  };
}

/**
 * Empties a bucket a test made (its unfinished uploads too) and deletes it: the gateway keeps
 * everything in memory. A bucket never made is not an error.
 */
export async function removeBucket(bucket: string): Promise<void> {
  const store = new S3FileStore({ ...s3.setting!, bucket });
  const admin = s3Admin();
  try {
    for await (const { key } of store.list('')) await store.delete(key);
    await store.removeLeftovers(0, Date.now());
    await admin.send(new DeleteBucketCommand({ Bucket: bucket }));
  } catch (error) {
    if ((error as { name?: string }).name !== 'NoSuchBucket') throw error;
  } finally {
    admin.destroy();
    store.close();
  }
}

/**
 * Settings for server processes of one test on the shared engines: a PostgreSQL schema (made
 * here) and a Redis database (emptied: windows left by other runs, a bench's login flood on the
 * demo account say, would count too) of their own. `drop` removes the schema.
 */
export async function isolatedEngines(schema: string): Promise<{ env: { DATABASE_URL: string; REDIS_URL: string }; admin: pg.Pool; drop(): Promise<void> }> {
  const admin = postgresPool(postgres.setting!.url, { max: 1 });
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgres.setting!.url);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const counters = new URL(redis.setting!.url);
  counters.pathname = `/${randomInt(1, 16)}`;
  const client = redisClient(counters.toString());
  await client.connect();
  await client.flushdb();
  client.disconnect();
  return {
    env: { DATABASE_URL: url.toString(), REDIS_URL: counters.toString() },
    admin,
    drop: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

/** A port free on the loopback right now, for a process that must be told its port beforehand. */
export async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** A relay in front of an engine, on a port of its own: cut, it looks like the engine gone down. */
export class TcpRelay {
  readonly port: number;
  private readonly target: () => { host: string; port: number };
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;

  /** `target` is read at each start: the engine's setting may be absent where the test is skipped. */
  constructor(port: number, target: () => { host: string; port: number }) {
    this.port = port;
    this.target = target;
  }

  /** Starts relaying (again). */
  start(): Promise<void> {
    return new Promise((resolve) => {
      this.server = net.createServer((socket) => {
        const { host, port } = this.target();
        const upstream = net.connect(port, host);
        for (const end of [socket, upstream]) {
          this.sockets.add(end);
          end.on('error', () => undefined);
          end.on('close', () => this.sockets.delete(end));
        }
        socket.pipe(upstream).pipe(socket);
      });
      this.server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  /** Stops listening and drops every connection. */
  cut(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.close(() => resolve());
      this.server = undefined;
      for (const socket of this.sockets) socket.destroy();
    });
  }
}

/** A relay in front of the real Redis. */
export class RedisRelay extends TcpRelay {
  readonly url: string;

  constructor(port: number) {
    super(port, () => {
      const target = new URL(redis.setting!.url);
      return { host: target.hostname, port: Number(target.port || 6379) };
    });
    this.url = `redis://127.0.0.1:${port}`;
  }
}
