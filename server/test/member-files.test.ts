import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { displayName } from '../files/member-files.ts';
import { buildServer } from '../app.ts';
import { migrate, openDatabase, transaction } from '../db/database.ts';
import { seed } from '../seed/seed.ts';
import { stopApp, testConfig, type TestApp } from './helpers.ts';

// A stand-in for the sending operations: stores every file of the request for user 1 and
// answers their addresses as a list would; fails after staging when asked to, like an
// insert that goes wrong.
async function withUploadRoute(dir: string): Promise<TestApp> {
  const config = testConfig({ uploads: { memberFilesDir: dir, uploadMaxFileBytes: 1024, uploadMaxFiles: 2 } });
  const db = openDatabase(':memory:');
  migrate(db);
  await seed(db, config.database);
  const app = buildServer(config, { db });
  app.post('/test/upload', async (request) => {
    const received = await app.memberFiles.receive(request, 1);
    try {
      return transaction(db, () => {
        const paths = app.memberFiles.record(db, received).map((stored) => app.memberFiles.address(stored));
        if (received.fields.some(([name]) => name === 'fail')) throw new Error('insert failed');
        return { paths, fields: received.fields };
      });
    } catch (error) {
      await app.memberFiles.discard(received);
      throw error;
    }
  });
  await app.ready();
  return { app, db, config };
}

function form(files: [string, string][], fields: [string, string][] = []): FormData {
  const body = new FormData();
  for (const [name, content] of files) body.append('archivo', new Blob([content], { type: 'text/html' }), name);
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

describe('member files', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-member-files-'));
    t = await withUploadRoute(dir);
  });
  after(async () => {
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  test('a stored file is served privately, as a download, under an unguessable name', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload: form([['informe año.html', '<script>1</script>']], [['asunto', 'Hola']]) });
    assert.equal(res.statusCode, 200, res.body);
    const { paths, fields } = res.json() as { paths: string[]; fields: [string, string][] };
    assert.deepEqual(fields, [['asunto', 'Hola']]);
    assert.match(paths[0]!, /^member-files\/[0-9a-f]{32}$/);
    const file = await t.app.inject({ method: 'GET', url: '/' + paths[0] });
    assert.equal(file.statusCode, 200);
    assert.equal(file.body, '<script>1</script>');
    assert.equal(file.headers['cache-control'], 'private, no-store');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.equal(file.headers['content-type'], 'application/octet-stream');
    assert.match(String(file.headers['content-disposition']), /^attachment; .*filename\*=UTF-8''informe%20a%C3%B1o\.html$/);
    // The server-wide security headers must not replace the file's own.
    assert.equal(file.headers['content-security-policy'], "default-src 'none'; sandbox");
    assert.equal(file.headers['x-frame-options'], 'DENY');
  });

  test('the folder is never listed and unknown or malformed names are not found', async () => {
    for (const url of ['/member-files/', '/member-files', '/member-files/' + '0'.repeat(32), '/member-files/..%2Fcorvessa.db']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  test('nothing is left on disk when a limit is passed or the insert fails', async () => {
    const before = await readdir(dir);
    const cases: [string, FormData, number][] = [
      ['file over the size limit', form([['a.txt', 'x'], ['b.txt', 'y'.repeat(2048)]]), 413],
      ['too many files', form([['a.txt', 'x'], ['b.txt', 'y'], ['c.txt', 'z']]), 413],
      ['insert fails', form([['a.txt', 'x']], [['fail', '1']]), 500],
    ];
    for (const [label, payload, status] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload });
      assert.equal(res.statusCode, status, label);
      assert.deepEqual(await readdir(dir), before, label);
    }
  });

  test('display names keep only the last segment and drop control characters', () => {
    const table: [string | undefined, string][] = [
      ['../../etc/passwd', 'passwd'],
      ['C:\\Users\\ana\\póliza.pdf', 'póliza.pdf'],
      ['a\u0000b\nc.txt', 'abc.txt'],
      ['', 'archivo'],
      [undefined, 'archivo'],
    ];
    for (const [input, expected] of table) assert.equal(displayName(input), expected, String(input));
  });
});
