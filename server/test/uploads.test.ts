import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { after, before, describe, test } from 'node:test';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import { QUOTA_MESSAGE } from '../files/member-files.ts';
import { createUser } from '../repositories/users.ts';
import { loginToken, PASSWORD, startApp, stopApp, type ConfigOverrides, type TestApp } from './helpers.ts';
import { storedKeys } from './stored-keys.ts';

const RECIPIENTS = '[{"id":"3-I","nombre":"José Ángel Núñez"}]';

function message(fields: [string, string][], files: [name: string, content: string][] = []): FormData {
  const body = new FormData();
  for (const [name, content] of files) body.append('archivo', new Blob([content], { type: 'application/pdf' }), name);
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

const fields = (asunto = 'Pólizas', comentario = 'Van firmadas.'): [string, string][] => [
  ['comentario', comentario],
  ['asunto', asunto],
  ['destinatarios', RECIPIENTS],
];

const CLAIM: [string, string][] = [
  ['reclamo', '3'],
  ['compania', '2'],
  ['poliza', 'AU-2026-0042'],
  ['asunto', 'Pago pendiente'],
  ['diganostico', 'Sin ajustador.'],
];

interface Uploads {
  t: TestApp;
  dir: string;
  token: string;
  other: string;
  send(payload: FormData | string, options?: { bearer?: string; operation?: string; contentType?: string }): Promise<LightMyRequestResponse>;
  stored(): Promise<{ rows: number; messages: number; claims: number; bytes: number }>;
}

/** A server with a private member-files folder and two approved members logged in. */
function uploadsSuite(overrides: ConfigOverrides = {}, logStream?: { write(line: string): void }): Uploads {
  const suite = {} as Uploads;
  before(async () => {
    suite.dir = await mkdtemp(path.join(tmpdir(), 'corvessa-uploads-'));
    const { uploads, ...others } = overrides;
    suite.t = await startApp({ uploads: { memberFilesDir: suite.dir, ...uploads }, ...others }, logStream ? { logStream } : {});
    suite.token = await loginToken(suite.t.app);
    await createUser(suite.t.sql, { email: 'otra@corvessa.example', passwordHash: await hashPassword(PASSWORD, UNBOUNDED), name: 'Otra', lastName: 'Socia', approved: true });
    suite.other = await loginToken(suite.t.app, 'otra@corvessa.example');
  });
  after(async () => {
    await stopApp(suite.t);
    await rm(suite.dir, { recursive: true, force: true });
  });
  suite.send = (payload, { bearer = suite.token, operation = 'asunto', contentType } = {}) =>
    suite.t.app.inject({
      method: 'POST',
      url: `/api/auth/${operation}`,
      headers: { authorization: `Bearer ${bearer}`, ...(contentType ? { 'content-type': contentType } : {}) },
      payload,
    });
  suite.stored = async () => {
    const { rows } = await sql<{ records: number; messages: number; claims: number; bytes: number }>`
      SELECT (SELECT COUNT(*) FROM member_files) AS records,
             (SELECT COUNT(*) FROM messages) AS messages,
             (SELECT COUNT(*) FROM claims) AS claims,
             (SELECT COALESCE(SUM(size), 0) FROM member_files) AS bytes`.execute(suite.t.sql);
    const [counts] = rows;
    return { rows: Number(counts!.records), messages: Number(counts!.messages), claims: Number(counts!.claims), bytes: Number(counts!.bytes) };
  };
  return suite;
}

async function snapshot(suite: Uploads) {
  return { ...(await suite.stored()), files: await storedKeys(suite.t.app.files.member) };
}

describe('upload quota per member', () => {
  const suite = uploadsSuite({ uploads: { uploadQuotaBytes: 3000, uploadMaxFileBytes: 10_000 } });

  test('a send past the member\'s stored bytes is refused with 413 and stores nothing; others still send', async () => {
    const first = await suite.send(message(fields(), [['a.pdf', 'a'.repeat(2000)]]));
    assert.equal(first.statusCode, 200, first.body);
    const before = await snapshot(suite);
    const over = await suite.send(message(fields(), [['b.pdf', 'b'.repeat(1500)]]));
    assert.equal(over.statusCode, 413);
    assert.deepEqual(over.json(), { error: true, message: QUOTA_MESSAGE });
    assert.deepEqual(await snapshot(suite), before);
    // The quota is the member's own: another member is not held by it.
    assert.equal((await suite.send(message(fields(), [['c.pdf', 'c'.repeat(1500)]]), { bearer: suite.other })).statusCode, 200);
    // Text-only sends take no room.
    assert.equal((await suite.send(message(fields()))).statusCode, 200);
  });

  test('sends in parallel cannot pass it together', async () => {
    const before = (await suite.stored()).bytes;
    const sends = await Promise.all(
      Array.from({ length: 4 }, (_, i) => suite.send(message(fields(), [[`p${i}.pdf`, 'p'.repeat(1400)]]), { bearer: suite.other })),
    );
    const statuses = sends.map((res) => res.statusCode);
    assert.ok(statuses.every((status) => status === 200 || status === 413), statuses.join());
    const after = await snapshot(suite);
    const { rows: [other] } = await sql<{ n: number }>`
      SELECT COALESCE(SUM(f.size), 0) AS n FROM member_files f JOIN users u ON u.id = f.owner_id
       WHERE u.email = 'otra@corvessa.example'`.execute(suite.t.sql);
    const otherBytes = Number(other!.n);
    assert.ok(otherBytes <= 3000, `stored ${otherBytes} bytes`);
    assert.equal(after.bytes - before, 1400 * statuses.filter((status) => status === 200).length);
    // Every file on disk has its row, and the other way round.
    assert.equal(after.files.length, after.rows);
  });

  test('a claim is held by the same quota', async () => {
    const before = await snapshot(suite);
    const body = message(CLAIM, [['reclamo.pdf', 'r'.repeat(2000)]]);
    const res = await suite.send(body, { operation: 'reclamo' });
    assert.equal(res.statusCode, 413);
    assert.deepEqual(await snapshot(suite), before);
  });
});

describe('upload rate per member', () => {
  const suite = uploadsSuite({ uploads: { uploadRateMax: 2 } });

  test('sends beyond the limit answer 429 in the envelope and store nothing; other members are not held', async () => {
    for (const operation of ['asunto', 'reclamo']) {
      const payload = operation === 'asunto' ? message(fields()) : message(CLAIM);
      assert.equal((await suite.send(payload, { operation })).statusCode, 200, operation);
    }
    const before = await snapshot(suite);
    const refused = await suite.send(message(fields(), [['a.pdf', 'x']]), { operation: 'enviarContrato' });
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, true);
    assert.deepEqual(await snapshot(suite), before);
    assert.equal((await suite.send(message(fields()), { bearer: suite.other })).statusCode, 200);
  });
});

describe('long text parts', () => {
  const suite = uploadsSuite();

  test('a text part past its limit is refused with 413, never cut and stored', async () => {
    const table: [string, FormData, string][] = [
      ['subject of 300 KB', message(fields('x'.repeat(300 * 1024))), 'asunto'],
      ['subject past its limit', message(fields('x'.repeat(1001))), 'asunto'],
      ['comments past their limit', message(fields('Pólizas', 'y'.repeat(20_001))), 'asunto'],
      ['contract subject of 300 KB', message(fields('x'.repeat(300 * 1024)), [['a.pdf', 'a']]), 'enviarContrato'],
      ['claim diagnosis of 300 KB', message([...CLAIM.slice(0, 4), ['diganostico', 'z'.repeat(300 * 1024)]]), 'reclamo'],
    ];
    const before = await snapshot(suite);
    for (const [label, payload, operation] of table) {
      const res = await suite.send(payload, { operation });
      assert.equal(res.statusCode, 413, `${label}: ${res.body}`);
      assert.equal(res.json().error, true, label);
      assert.deepEqual(await snapshot(suite), before, label);
    }
  });

  test('texts up to their limits are stored whole', async () => {
    const asunto = 'á'.repeat(1000);
    const comentario = 'c'.repeat(20_000);
    assert.equal((await suite.send(message(fields(asunto, comentario)))).statusCode, 200);
    const row = await suite.t.sql.selectFrom('messages').select(['asunto', 'comentario']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    assert.deepEqual([row.asunto, row.comentario], [asunto, comentario]);
  });
});

describe('malformed multipart bodies', () => {
  const lines: string[] = [];
  const suite = uploadsSuite({ server: { logLevel: 'info' } }, { write: (line) => void lines.push(line) });

  test('answer 400 in the envelope, store nothing and log a warning without a stack', async () => {
    const part = '--x\r\nContent-Disposition: form-data; name="asunto"\r\n\r\nhola\r\n--x--\r\n';
    const file = '--x\r\nContent-Disposition: form-data; name="archivo"; filename="a.pdf"\r\n\r\n%PDF';
    const table: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', part],
      ['wrong boundary', 'multipart/form-data; boundary=y', part],
      ['unterminated text', 'multipart/form-data; boundary=x', part.slice(0, -10)],
      ['unterminated file', 'multipart/form-data; boundary=x', file],
    ];
    const before = await snapshot(suite);
    for (const [label, contentType, body] of table) {
      for (const operation of ['asunto', 'reclamo']) {
        lines.length = 0;
        const res = await suite.send(body, { contentType, operation });
        assert.equal(res.statusCode, 400, `${label} ${operation}: ${res.body}`);
        assert.equal(res.json().error, true);
        assert.deepEqual(await snapshot(suite), before, label);
        const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
        assert.ok(logged.some((entry) => entry.level === 40 && entry.msg === 'malformed multipart form'), `${label}: ${lines.join('')}`);
        assert.ok(logged.every((entry) => entry.level < 50 && entry.err === undefined), `${label}: ${lines.join('')}`);
        assert.ok(!lines.join('').includes('"stack"'), label);
      }
    }
  });
});
