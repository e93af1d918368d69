// The reference server on the embedded default (SQLite, local disk, memory) and on the shared
// engines (PostgreSQL, S3, Redis), side by side: requests per second and p99 latency of a
// login, a catalogue list, a 5 MB document send, and a catalogue read during a login flood.
// The shared engines come from DATABASE_URL, S3_* and REDIS_URL when set, otherwise from
// scripts/engines.sh's addresses when they answer; without them only the embedded rows show.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { copyDatabase, removeDir, startReferenceServer, tempDir, type RunningServer } from '../e2e/harness.ts';
import { DEMO_PASSWORD, MEMBER } from '../e2e/accounts.ts';
import { E2E_APP_PORT } from '../e2e/ports.ts';
import { postgresPool } from '../server/db/sql-engine.ts';
import { S3FileStore } from '../server/files/s3-file-store.ts';
import type { BenchContext, BenchRow } from './lib.ts';

const PORT = E2E_APP_PORT + 1;
const SECONDS = 3;
const DOCUMENT_BYTES = 5 * 1024 * 1024;
const DOCUMENTS = 24;
const FLOOD = 200;

// scripts/engines.sh's addresses and keys (throwaway, local only).
const ENGINES_SH = {
  DATABASE_URL: 'postgres://postgres@127.0.0.1:5439/corvessa_test',
  // A database of its own: the login flood's windows must not count in the tests' one.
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

async function sharedSettings(): Promise<typeof ENGINES_SH | undefined> {
  if (SHARED_NAMES.every((name) => process.env[name])) {
    return Object.fromEntries(SHARED_NAMES.map((name) => [name, process.env[name]!])) as typeof ENGINES_SH;
  }
  const up = await Promise.all([5439, 6389, 7480].map(answers));
  return up.every(Boolean) ? ENGINES_SH : undefined;
}

interface Load {
  count: number;
  seconds: number;
  latencies: number[];
}

function p99(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

/** `concurrency` clients sending one request after another, for `seconds` or `total` requests. */
async function load(send: () => Promise<Response>, concurrency: number, limit: { seconds?: number; total?: number }): Promise<Load> {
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

function rows(engine: string, measured: [label: string, load: Load][]): BenchRow[] {
  return measured.flatMap(([label, run]) => [
    { name: `${engine}: ${label}, throughput`, unit: 'rps' as const, value: Math.round(run.count / run.seconds) },
    { name: `${engine}: ${label}, p99 of ${run.count} requests`, unit: 'ms' as const, value: Math.round(p99(run.latencies)) },
  ]);
}

async function measure(server: RunningServer): Promise<[string, Load][]> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(server.apiUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const signIn = () => post('auth/login', { email: MEMBER.email, password: DEMO_PASSWORD });
  const { access_token: token } = (await (await signIn()).json()) as { access_token: string };
  const list = () => post('auth/listarCompaniasConBiblioteca', { tipo: 0 }, token);
  const document = randomBytes(DOCUMENT_BYTES);
  const send = () => {
    const form = new FormData();
    form.append('archivo', new Blob([document], { type: 'application/pdf' }), 'poliza.pdf');
    form.append('asunto', 'Medición');
    form.append('comentario', 'Documento de 5 MB');
    form.append('destinatarios', '[]');
    return fetch(server.apiUrl + 'auth/asunto', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  };

  await load(list, 4, { total: 50 });
  const measured: [string, Load][] = [];
  measured.push(['login', await load(signIn, 8, { seconds: SECONDS })]);
  measured.push(['catalogue list', await load(list, 16, { seconds: SECONDS })]);
  measured.push(['5 MB document send', await load(send, 4, { total: DOCUMENTS })]);
  const wrong = Array.from({ length: FLOOD }, () =>
    post('auth/login', { email: MEMBER.email, password: 'incorrecta' }).then((res) => res.arrayBuffer()),
  );
  measured.push(['catalogue list during 200 wrong logins', await load(list, 4, { seconds: 1 })]);
  await Promise.all(wrong);
  return measured;
}

const LIFTED = {
  LOGIN_RATE_MAX: '1000000',
  LOGIN_ACCOUNT_RATE_MAX: '1000000',
  UPLOAD_QUOTA_MB: '100000',
  UPLOAD_RATE_MAX: '100000',
  // Sign-ins wait in the password queue instead of being turned away.
  PASSWORD_QUEUE: '1000',
  // Every login of the run keeps its token: the list's own is never the oldest one dropped.
  TOKEN_MAX_PER_MEMBER: '1000000',
};

export default async function serverEngines(ctx: BenchContext): Promise<BenchRow[]> {
  const result: BenchRow[] = [];
  const dir = await tempDir('bench-engines');
  try {
    const embedded = await startReferenceServer({ dbFile: await copyDatabase(ctx.dbFile, dir), port: PORT, env: LIFTED });
    try {
      result.push(...rows('embedded', await measure(embedded)));
    } finally {
      await embedded.stop();
    }

    const shared = await sharedSettings();
    if (!shared) {
      console.log('server-engines: shared engines not running (bash scripts/engines.sh up); embedded rows only');
      return result;
    }
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const admin = postgresPool(shared.DATABASE_URL, { max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(shared.DATABASE_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const bucket = new S3FileStore({
      endpoint: shared.S3_ENDPOINT,
      bucket: `corvessa-bench-${randomBytes(4).toString('hex')}`,
      region: shared.S3_REGION,
      accessKeyId: shared.S3_ACCESS_KEY_ID,
      secretAccessKey: shared.S3_SECRET_ACCESS_KEY,
    });
    try {
      const server = await startReferenceServer({
        dbFile: `${dir}/unused.db`,
        port: PORT,
        env: { ...LIFTED, ...shared, DATABASE_URL: url.toString(), S3_BUCKET: bucket.bucket },
      });
      try {
        result.push(...rows('PostgreSQL/S3/Redis', await measure(server)));
      } finally {
        await server.stop();
      }
    } finally {
      // The sent documents would otherwise stay in the gateway's memory.
      for await (const { key } of bucket.list('')) await bucket.delete(key);
      bucket.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
    return result;
  } finally {
    await removeDir(dir);
  }
}
