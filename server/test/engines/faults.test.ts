// One instance on the shared engines, each reached through a relay that the test cuts: PostgreSQL
// gone for a moment (a restart), the S3 gateway and Redis gone for 30 s, members sending all
// along. Requests fail with the envelope and 503, never a 500 nor a hang; nothing is half
// stored; and the instance recovers by itself once the engine is back.
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { postgresPool } from '../../db/sql-engine.ts';
import { redisClient } from '../../engines.ts';
import { STORE_MARK_KEY } from '../../files/member-files.ts';
import { S3FileStore } from '../../files/s3-file-store.ts';
import { dataEnv } from '../data-env.ts';
import { memberToken, spawnServer, type SpawnedServer } from '../spawned-server.ts';
import { freePort, postgres, redis, s3, TcpRelay, uniqueName } from './shared.ts';
import { PASSWORD } from '../helpers.ts';
import { DEMO_EMAILS } from '../../seed/seed.ts';

const skip = postgres.skip || redis.skip || s3.skip;
const OUTAGE_MS = 30_000;
// The server's own deadlines are far shorter; a request still open past this one hangs.
const HANG_MS = 20_000;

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
  const bucket = uniqueName('corvessa-faults-');
  let dir: string;
  let admin: ReturnType<typeof postgresPool>;
  let server: SpawnedServer;
  let token: string;
  const relays = {} as Record<'postgres' | 's3' | 'redis', TcpRelay>;

  async function call(operation: Operation, n: number): Promise<Answer> {
    const signal = AbortSignal.timeout(HANG_MS);
    const headers = { authorization: `Bearer ${token}` };
    let res: Response;
    if (operation === 'list') {
      res = await fetch(`${server.origin}/api/auth/listarDocumentos`, { method: 'POST', headers, signal });
    } else if (operation === 'send') {
      const form = new FormData();
      form.append('asunto', `Caída ${n}`);
      form.append('comentario', 'Con un motor caído.');
      form.append('destinatarios', '[]');
      form.append('archivo', new Blob([`%PDF-1.4\n${randomBytes(2000).toString('hex')}`], { type: 'application/pdf' }), 'poliza.pdf');
      res = await fetch(`${server.origin}/api/auth/asunto`, { method: 'POST', headers, body: form, signal });
    } else {
      res = await fetch(`${server.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAILS.approved, password: PASSWORD }),
        signal,
      });
    }
    return { operation, status: res.status, body: await res.text() };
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
    while ((await fetch(`${server.origin}/health/ready`)).status !== 200) await sleep(100);
    for (const answer of await round(-1)) assert.equal(answer.status, 200, `${answer.operation} after the outage: ${answer.body}`);
    return answers;
  }

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-faults-'));
    admin = postgresPool(postgres.setting!.url, { max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
    relays.postgres = new TcpRelay(await freePort(), () => hostPort(postgres.setting!.url));
    relays.s3 = new TcpRelay(await freePort(), () => hostPort(s3.setting!.endpoint));
    relays.redis = new TcpRelay(await freePort(), () => hostPort(redis.setting!.url));
    for (const relay of Object.values(relays)) await relay.start();

    const database = new URL(postgres.setting!.url);
    database.host = `127.0.0.1:${relays.postgres.port}`;
    database.searchParams.set('options', `-c search_path=${schema}`);
    const counters = new URL(`redis://127.0.0.1:${relays.redis.port}/${randomInt(1, 16)}`);
    const client = redisClient(counters.toString());
    await client.connect();
    await client.flushdb();
    client.disconnect();
    server = await spawnServer(
      {
        ...dataEnv(dir),
        DATABASE_URL: database.toString(),
        REDIS_URL: counters.toString(),
        S3_ENDPOINT: `http://127.0.0.1:${relays.s3.port}`,
        S3_BUCKET: bucket,
        UPLOAD_RATE_MAX: '100000',
        LOGIN_RATE_MAX: '100000',
        LOGIN_ACCOUNT_RATE_MAX: '100000',
      },
      { base: process.env },
    );
    token = await memberToken(server.origin);
  });

  after(async () => {
    await server.stop();
    for (const relay of Object.values(relays)) await relay.cut();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    await rm(dir, { recursive: true, force: true });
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
    const store = new S3FileStore({ ...s3.setting!, bucket });
    try {
      const objects: string[] = [];
      for await (const { key } of store.list('member-files/')) objects.push(key.slice('member-files/'.length));
      const { rows } = await admin.query<{ stored_name: string }>(`SELECT stored_name FROM ${schema}.member_files`);
      assert.ok(rows.length > 0);
      assert.deepEqual(
        objects.filter((key) => key !== STORE_MARK_KEY).sort(),
        rows.map((row) => row.stored_name).sort(),
      );
    } finally {
      store.close();
    }
  });
});
