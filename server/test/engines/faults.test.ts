// A server on the shared engines, each reached through a relay that the test cuts: PostgreSQL
// gone for a moment (a restart), the S3 gateway and Redis gone for 30 s, members sending all
// along. Requests fail with the envelope and 503, never a 500 nor a hang; nothing is half
// stored; and the instance recovers by itself once the engine is back.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../../app.ts';
import { migrateSql } from '../../db/migrate.ts';
import { postgresEngine, postgresPool } from '../../db/sql-engine.ts';
import type { SqlServer, Tables } from '../../db/sql.ts';
import { openCounters, type Counters } from '../../engines.ts';
import { PrefixedFileStore } from '../../files/file-store.ts';
import { STORE_MARK_KEY } from '../../files/member-files.ts';
import { S3FileStore } from '../../files/s3-file-store.ts';
import { DEMO_EMAILS, seed } from '../../seed/seed.ts';
import { loginToken, PASSWORD, testConfig } from '../helpers.ts';
import { freePort, postgres, redis, s3, TcpRelay, uniqueName } from './shared.ts';

const skip = postgres.skip || redis.skip || s3.skip;
const OUTAGE_MS = 30_000;
// The engines' own timeouts are far shorter; a request still open past this one hangs.
const HANG_MS = 20_000;

function deadline<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} hung`)), HANG_MS)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

type Operation = 'list' | 'send' | 'login';
interface Answer {
  operation: Operation;
  status: number;
  body: string;
}

const hostPort = (raw: string) => {
  const url = new URL(raw);
  return { host: url.hostname, port: Number(url.port) };
};

describe('engines that fail and come back', { skip }, () => {
  const schema = uniqueName('faults_');
  const prefix = uniqueName('faults-');
  let admin: ReturnType<typeof postgresPool>;
  let sql: SqlServer;
  let bucket: S3FileStore;
  let counters: Counters;
  let app: FastifyInstance;
  let token: string;
  const relays = {} as Record<'postgres' | 's3' | 'redis', TcpRelay>;

  async function call(operation: Operation, n: number): Promise<Answer> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let answer;
    if (operation === 'list') {
      answer = app.inject({ method: 'POST', url: '/api/auth/listarDocumentos', headers });
    } else if (operation === 'send') {
      const form = new FormData();
      form.append('asunto', `Caída ${n}`);
      form.append('comentario', 'Con un motor caído.');
      form.append('destinatarios', '[]');
      form.append('archivo', new Blob([`%PDF-1.4\n${randomBytes(2000).toString('hex')}`], { type: 'application/pdf' }), 'poliza.pdf');
      const body = new Response(form);
      const payload = Buffer.from(await body.arrayBuffer());
      answer = app.inject({ method: 'POST', url: '/api/auth/asunto', headers: { ...headers, 'content-type': body.headers.get('content-type')! }, payload });
    } else {
      answer = app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: DEMO_EMAILS.approved, password: PASSWORD }),
      });
    }
    const res = await deadline(answer, operation);
    return { operation, status: res.statusCode, body: res.body };
  }

  /** Every operation once, together, as members do. */
  const round = (n: number) => Promise.all((['list', 'send', 'login'] as const).map((operation) => call(operation, n)));

  function assertFailsCleanly(answer: Answer): void {
    if (answer.status === 200) return;
    assert.equal(answer.status, 503, `${answer.operation}: ${answer.status} ${answer.body}`);
    const body = JSON.parse(answer.body) as { error: boolean; message: string };
    assert.equal(body.error, true);
    assert.match(body.message, /^Servicio no disponible/);
  }

  /** Cuts the relay for `ms`, with members asking all along; answers what they got. */
  async function outage(relay: TcpRelay, ms: number): Promise<Answer[]> {
    await relay.cut();
    const answers: Answer[] = [];
    const until = Date.now() + ms;
    for (let n = 0; Date.now() < until; n += 1) {
      answers.push(...(await round(n)));
      await sleep(250);
    }
    await relay.start();
    // Back by itself: no restart, only the engine returning.
    while ((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode !== 200) await sleep(100);
    for (const answer of await round(-1)) assert.equal(answer.status, 200, `${answer.operation} after the outage: ${answer.body}`);
    return answers;
  }

  before(async () => {
    admin = postgresPool(postgres.setting!.url, { max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
    relays.postgres = new TcpRelay(await freePort(), () => hostPort(postgres.setting!.url));
    relays.s3 = new TcpRelay(await freePort(), () => hostPort(s3.setting!.endpoint));
    relays.redis = new TcpRelay(await freePort(), () => hostPort(redis.setting!.url));
    for (const relay of Object.values(relays)) await relay.start();

    const database = new URL(postgres.setting!.url);
    database.host = `127.0.0.1:${relays.postgres.port}`;
    // As the server's start does: a pooled connection lost is reported, not thrown.
    sql = postgresEngine<Tables>(database.toString(), { searchPath: schema, max: 4, onError: () => undefined });
    await migrateSql(sql);
    // The shared bucket, under a folder of this run's.
    bucket = new S3FileStore({ ...s3.setting!, endpoint: `http://127.0.0.1:${relays.s3.port}` });
    // This file may run before any other has made the shared bucket.
    await bucket.ensureBucket();
    const files = { member: new PrefixedFileStore(bucket, `${prefix}/member-files`), content: new PrefixedFileStore(bucket, `${prefix}/content-files`) };
    counters = await openCounters({ kind: 'redis', url: `redis://127.0.0.1:${relays.redis.port}/${randomInt(1, 16)}` }, { onError: () => undefined });
    // Members log in all along: the oldest sessions must not end under the test's own.
    const config = testConfig({ login: { loginRateMax: 100_000, loginAccountRateMax: 100_000, tokenMaxPerMember: 100_000 } });
    await seed(sql.db, config.database);
    app = buildServer(config, { sql, files, counters });
    await app.ready();
    token = await loginToken(app);
  });

  // Each step whatever became of the ones before (a start that failed half way): a relay left
  // listening keeps the file from ever ending.
  after(async () => {
    const failures: unknown[] = [];
    const step = async (work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        failures.push(error);
      }
    };
    await step(() => app.close());
    await step(() => counters.close());
    await step(() => sql.close());
    await step(async () => {
      for await (const { key } of bucket.list(`${prefix}/`)) await bucket.delete(key);
      bucket.close();
    });
    for (const relay of Object.values(relays)) await step(() => relay.cut());
    await step(() => admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    await step(() => admin.end());
    if (failures.length > 0) throw failures[0];
  });

  const outages = [
    { engine: 'postgres', ms: 3_000, failing: ['list', 'send', 'login'] },
    { engine: 's3', ms: OUTAGE_MS, failing: ['send'] },
    { engine: 'redis', ms: OUTAGE_MS, failing: ['login'] },
  ] as const;
  for (const { engine, ms, failing } of outages) {
    test(`${engine} away: 503 with the envelope, then back without a restart`, { timeout: ms + 60_000 }, async () => {
      const answers = await outage(relays[engine], ms);
      for (const answer of answers) assertFailsCleanly(answer);
      for (const operation of failing) {
        assert.ok(answers.some((answer) => answer.operation === operation && answer.status === 503), `${operation} never failed`);
      }
    });
  }

  test('nothing half stored: every file a row names is in the bucket, and no file lacks its row', async () => {
    const store = new PrefixedFileStore(bucket, `${prefix}/member-files`);
    {
      const objects: string[] = [];
      for await (const { key } of store.list('')) objects.push(key);
      const { rows } = await admin.query<{ stored_name: string }>(`SELECT stored_name FROM ${schema}.member_files`);
      assert.ok(rows.length > 0);
      assert.deepEqual(
        objects.filter((key) => key !== STORE_MARK_KEY).sort(),
        rows.map((row) => row.stored_name).sort(),
      );
    }
  });
});
