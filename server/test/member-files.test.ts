/*
 * Tests how members' uploaded files are stored, addressed and served, against a server built in
 * process with an extra upload route. A request goes in through inject, the file lands in a
 * temporary folder and its row in member_files, and the tests then look at the response, the table
 * and the store's keys. FileAddresses is also tested on its own, with the clock passed in. Tests
 * about startup prepare the folder and the database before the server is built, because the sweep
 * and the ownership check have run by the time withUploadRoute returns.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { FileAddresses } from '../files/file-addresses.ts';
import { DiskFileStore, type StoredFiles } from '../files/file-store.ts';
import { displayName, ForeignStoreError, STORE_MARK_KEY } from '../files/member-files.ts';
import { buildServer } from '../app.ts';
import { openDatabase, openServerSqlite } from '../db/database.ts';
import { migrateSql } from '../db/migrate.ts';
import { sqliteEngine } from '../db/sql-engine.ts';
import type { Tables } from '../db/sql.ts';
import { seed } from '../seed/seed.ts';
import { stopApp, testConfig, type ConfigOverrides, type TestApp } from './helpers.ts';
import { inTransaction, sqlFor } from '../db/sql.ts';
import { storedKeys } from './stored-keys.ts';

// A stand-in for the sending operations: stores every file of the request for user 1 and
// answers their addresses as a list would; fails after staging when asked to, like an
// insert that goes wrong.
async function withUploadRoute(
  dir: string,
  overrides: ConfigOverrides = {},
  db = openDatabase(':memory:'),
  files?: StoredFiles,
): Promise<TestApp> {
  // The uploads overrides are taken out and merged key by key. Spread whole, they would replace
  // the object and lose the temporary folder and the small limits: with { uploads: { fileUrlSecret
  // } } the 1024 bytes and two files still hold.
  const { uploads, ...others } = overrides;
  const config = testConfig({ uploads: { memberFilesDir: dir, uploadMaxFileBytes: 1024, uploadMaxFiles: 2, ...uploads }, ...others });
  // This also runs on databases a caller has already migrated and seeded, and on a reopened file,
  // so both steps have to accept a second run and keep the rows that are there.
  await migrateSql(sqliteEngine<Tables>(db));
  await seed(sqlFor(db), config.database);
  const engine = sqliteEngine<Tables>(db);
  // Without files the server makes its stores from the config, which is how the folder tests get
  // one at memberFilesDir.
  const app = buildServer(config, files ? { sql: engine, files } : { sql: engine });
  const sql = sqlFor(db);
  app.post('/test/upload', async (request) => {
    // The 1 is the owner's id. This call is outside the try, so discard does not run when it
    // rejects: whatever it had written by then is its own to remove.
    const received = await app.memberFiles.receive(request, 1);
    let stored: string[];
    try {
      stored = await inTransaction(sql, async (trx) => {
        const paths = await app.memberFiles.record(trx, received);
        // Thrown after record, so the rows made in this transaction are rolled back with it.
        if (received.fields.some(([name]) => name === 'fail')) throw new Error('insert failed');
        return paths;
      });
    } catch (error) {
      // The rollback undoes rows, not files, so the files are removed here before the error goes
      // on to become the 500.
      await app.memberFiles.discard(received);
      throw error;
    }
    // Signed after the commit, from the stored paths: the answer carries addresses, not the names
    // on disk.
    return { paths: await app.memberFiles.addresses(stored), fields: received.fields };
  });
  // Waits for startup to finish. A failure there rejects this helper, which the tests on a foreign
  // store depend on.
  await app.ready();
  return { app, db, sql, config };
}

/**
 * Builds a multipart body. Each file is declared text/html whatever its name, so a download
 * answered as application/octet-stream shows that the sender's type is not passed on.
 */
function form(files: [string, string][], fields: [string, string][] = []): FormData {
  const body = new FormData();
  for (const [name, content] of files) body.append('archivo', new Blob([content], { type: 'text/html' }), name);
  // Fields follow the files, so the fail field arrives after the file parts.
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

describe('member files', () => {
  let dir: string;
  let t: TestApp;
  // One server and one folder serve the whole suite, so files from earlier tests are still there
  // in later ones.
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-member-files-'));
    t = await withUploadRoute(dir);
  });
  after(async () => {
    // The server stops before its folder is removed, so it is not using the files while rm runs.
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  test('a stored file is served privately, as a download, under an unguessable name', async () => {
    // The name has a space and a letter outside ASCII, and the content is a script: the headers
    // checked below have to carry the first and keep the second from running in a page.
    const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload: form([['informe año.html', '<script>1</script>']], [['asunto', 'Hola']]) });
    assert.equal(res.statusCode, 200, res.body);
    const { paths, fields } = res.json<{ paths: string[]; fields: [string, string][] }>();
    assert.deepEqual(fields, [['asunto', 'Hola']]);
    assert.match(paths[0]!, /^member-files\/[0-9a-f]{32}$/);
    const file = await t.app.inject({ method: 'GET', url: '/' + paths[0] });
    assert.equal(file.statusCode, 200);
    assert.equal(file.body, '<script>1</script>');
    assert.equal(file.headers['cache-control'], 'private, no-store');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.equal(file.headers['content-type'], 'application/octet-stream');
    // filename* percent-encodes the UTF-8 bytes of the name: the space becomes %20, and ñ, two
    // bytes long, becomes %C3%B1.
    assert.match(String(file.headers['content-disposition']), /^attachment; .*filename\*=UTF-8''informe%20a%C3%B1o\.html$/);
    // The server-wide security headers must not replace the file's own.
    assert.equal(file.headers['content-security-policy'], "default-src 'none'; sandbox");
    assert.equal(file.headers['x-frame-options'], 'DENY');
  });

  test('a byte range is sent as 206 with its place in the file; one past the end is 416; the rest get the whole file', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload: form([['cifras.txt', '0123456789']]) });
    const url = '/' + res.json<{ paths: string[] }>().paths[0];
    // The file has ten bytes, 0 to 9, and both ends of a range are included, so 2-5 is four bytes.
    // A suffix of 3 starts at 10 - 3 = 7. An end past the last byte is cut to 9, and a suffix
    // longer than the file gives all of it, still as 206. A start at 10 or beyond, even one too
    // large for an exact number, and a suffix of zero bytes get 416.
    const cases: [range: string | undefined, status: number, body: string, contentRange: string | undefined][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
      ['bytes=-20', 206, '0123456789', 'bytes 0-9/10'],
      ['bytes=10-', 416, '', 'bytes */10'],
      ['bytes=99999999999999999999-', 416, '', 'bytes */10'],
      ['bytes=-0', 416, '', 'bytes */10'],
      // Several ranges, a reversed one and another unit are answered with the whole file.
      ['bytes=0-1,4-5', 200, '0123456789', undefined],
      ['bytes=5-2', 200, '0123456789', undefined],
      ['items=0-1', 200, '0123456789', undefined],
      [undefined, 200, '0123456789', undefined],
    ];
    for (const [range, status, body, contentRange] of cases) {
      // An undefined range sends no header at all, rather than an empty one.
      const file = await t.app.inject({ method: 'GET', url, headers: range === undefined ? {} : { range } });
      const label = String(range);
      assert.equal(file.statusCode, status, label);
      assert.equal(file.headers['content-range'], contentRange, label);
      assert.equal(file.headers['accept-ranges'], 'bytes', label);
      // Matched loosely because this also covers the 416 answers; the exact value is checked below
      // where the file is sent.
      assert.match(String(file.headers['cache-control']), /no-store/, label);
      // A refused range is answered with a JSON error, so the checks on the content and its
      // headers do not apply to it.
      if (status === 416) {
        assert.equal(typeof file.json().message, 'string', label);
        continue;
      }
      assert.equal(file.body, body, label);
      assert.equal(file.headers['cache-control'], 'private, no-store', label);
      // The length is that of the part sent, 4 for bytes=2-5, not of the file. Counting characters
      // works here because digits take one byte each.
      assert.equal(file.headers['content-length'], String(body.length), label);
      assert.equal(file.headers['content-type'], 'application/octet-stream', label);
      assert.match(String(file.headers['content-disposition']), /^attachment; filename="cifras\.txt"/, label);
      assert.equal(file.headers['content-security-policy'], "default-src 'none'; sandbox", label);
    }
    // A range does not open a file without a valid address.
    const bare = await t.app.inject({ method: 'GET', url: '/member-files/' + '0'.repeat(32), headers: { range: 'bytes=0-1' } });
    assert.equal(bare.statusCode, 404);
  });

  test('the folder is never listed and unknown or malformed names are not found', async () => {
    // Thirty-two zeros have the shape of an address but open nothing. In the last one %2F decodes
    // to a slash, giving ../corvessa.db, which would climb out of the folder if it were joined to
    // it as it came.
    for (const url of ['/member-files/', '/member-files', '/member-files/' + '0'.repeat(32), '/member-files/..%2Fcorvessa.db']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  test('nothing is left on disk when a limit is passed or the insert fails', async () => {
    // Earlier tests have left files in this store, so the cases are compared with this listing and
    // not with an empty one.
    const before = await storedKeys(t.app.files.member);
    // The limits are the helper's 1024 bytes and two files. In both 413 cases the first file is
    // within them, so it may already be written when a later one is refused, and it has to go too.
    // The last case fails inside the transaction and is cleared by discard.
    const cases: [string, FormData, number][] = [
      ['file over the size limit', form([['a.txt', 'x'], ['b.txt', 'y'.repeat(2048)]]), 413],
      ['too many files', form([['a.txt', 'x'], ['b.txt', 'y'], ['c.txt', 'z']]), 413],
      ['insert fails', form([['a.txt', 'x']], [['fail', '1']]), 500],
    ];
    for (const [label, payload, status] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload });
      assert.equal(res.statusCode, status, label);
      // Compared after each case, so a leftover is reported under the label of the request that
      // caused it.
      assert.deepEqual(await storedKeys(t.app.files.member), before, label);
    }
  });

  test('display names keep only the last segment and drop control characters', () => {
    // Both / and \ separate segments, whatever system the test runs on. Control characters are
    // removed and not replaced, so the two in the third name leave abc.txt. An empty name and a
    // missing one both become archivo.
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

describe('member file names', () => {
  test('a long name is shortened in the middle of its stem, keeping its extension and whole characters', () => {
    // 254 characters, over the limit of 200. Finding ccc at the start and c.pdf at the end shows
    // that the ellipsis took the place of the middle.
    const long = 'c'.repeat(250) + '.pdf';
    const short = displayName(long);
    assert.ok(short.length <= 200, String(short.length));
    assert.ok(short.endsWith('c.pdf') && short.startsWith('ccc') && short.includes('…'), short);

    // 👩‍👩‍👧 is one character of five code points: never cut through.
    const family = '👩‍👩‍👧';
    const emojis = displayName(family.repeat(60) + '.docx');
    assert.ok(emojis.length <= 200 && emojis.endsWith('.docx'), emojis);
    // With the extension and the ellipsis gone, taking out the whole emojis must leave nothing;
    // one cut in two would leave its pieces behind.
    const stem = emojis.slice(0, -'.docx'.length).replace('…', '');
    assert.equal(stem.replaceAll(family, ''), '', 'only whole emojis remain');

    assert.equal(displayName('póliza.pdf'), 'póliza.pdf');
    // A name without an extension is shortened the same way.
    assert.ok(displayName('x'.repeat(300)).length <= 200);
  });

  test('bidirectional controls are dropped, so a name shows as what it is', () => {
    // U+202E shows what follows it from right to left, so the raw name would appear as
    // facturaexe.pdf although it ends in .exe.
    assert.equal(displayName('factura\u202Efdp.exe'), 'facturafdp.exe');
    // The isolates (U+2066, U+2069) go as well as the embedding and its end (U+202A, U+202C),
    // wherever they stand in the name.
    assert.equal(displayName('\u2066informe\u2069\u202A.pdf\u202C'), 'informe.pdf');
  });
});

describe('member file addresses', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-member-addresses-'));
    t = await withUploadRoute(dir);
  });
  after(async () => {
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  // Stores one file and returns both its names: the address from the answer, without its prefix,
  // and the name on disk from the newest row. The highest id belongs to this upload as long as no
  // other runs at the same time.
  async function upload(): Promise<{ address: string; storedName: string }> {
    const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload: form([['a.pdf', 'CONTENIDO']]) });
    const address = res.json<{ paths: string[] }>().paths[0]!.slice('member-files/'.length);
    const { stored_name } = await t.sql.selectFrom('member_files').select('stored_name').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    return { address, storedName: stored_name };
  }
  // Takes any name, so that stored names and altered addresses go through the same route as good
  // ones.
  const download = (name: string) => t.app.inject({ method: 'GET', url: `/member-files/${name}` });

  test('only an address given out, unaltered and unexpired, opens the file', async () => {
    const { address, storedName } = await upload();
    assert.notEqual(address, storedName, 'the name on disk is not the address');
    assert.equal((await download(address)).body, 'CONTENIDO');
    // Addresses are signed from the row's id, which is needed below to sign one for this same file
    // with another secret.
    const { id } = await t.sql.selectFrom('member_files').select('id').where('stored_name', '=', storedName).executeTakeFirstOrThrow();
    // The last digit is changed to one that is sure to differ, 0 to 1 and anything else to 0, so
    // the address keeps its length and its hexadecimal form.
    const flipped = address.slice(0, -1) + (address.endsWith('0') ? '1' : '0');
    // The second argument is the moment the address is given, so five hours ago stands in for
    // waiting. The case holds while the test configuration gives addresses a shorter life than
    // that.
    const expired = (await t.app.memberFiles.address(`member-files/${storedName}`, Date.now() - 5 * 3600_000)).slice('member-files/'.length);
    // Same row and current time, so the secret is what makes this address fail.
    const otherSecret = new FileAddresses('otro-secreto-de-al-menos-32-caracteres', 240).sign(id);
    for (const [label, name] of [
      ['the name on disk', storedName],
      ['an altered address', flipped],
      ['an expired address', expired],
      ['an address of another secret', otherSecret],
    ]) {
      const res = await download(name!);
      assert.equal(res.statusCode, 404, label);
      // The body is the same in the four cases, so the answer does not tell an expired address
      // from an altered one.
      assert.deepEqual(res.json(), { error: true, message: 'No encontrado' }, label);
    }
  });

  test('an address lasts its time and no longer; a fresh one lasts from when it is given', () => {
    // The 60 is in minutes: an address given at 10:00 opens at 10:59 and no longer at 11:01.
    const addresses = new FileAddresses('s'.repeat(32), 60);
    // Date.UTC counts months from zero, so 2 is March.
    const given = Date.UTC(2026, 2, 1, 10, 0, 0);
    const address = addresses.sign(41, given);
    assert.match(address, /^[0-9a-f]{32}$/);
    assert.equal(addresses.open(address, given + 59 * 60_000), 41);
    assert.equal(addresses.open(address, given + 61 * 60_000), undefined);
    assert.equal(addresses.open(addresses.sign(41, given + 61 * 60_000), given + 61 * 60_000), 41);
  });

  test('addresses kept within a minute are those a fresh signer makes, and the next minute makes new ones', () => {
    const secret = 's'.repeat(32);
    const addresses = new FileAddresses(secret, 60);
    // 10:00:30, so that 20 seconds later, 10:00:50, is still in the same minute and 60 seconds
    // later, 10:01:30, is in the next.
    const minute = Date.UTC(2026, 2, 1, 10, 0, 30);
    // A new signer for each id has nothing kept from before, so its addresses are the reference
    // for the one that is reused.
    const fresh = (ids: number[], now: number) => ids.map((id) => new FileAddresses(secret, 60).sign(id, now));
    // A list, the same list again with repeats and new ids in it, and one a minute later.
    for (const [ids, now] of [
      [[7, 3, 9], minute],
      [[9, 9, 12, 3, 1], minute + 20_000],
      [[7, 3, 9], minute + 60_000],
    ] as [number[], number][]) {
      const signed = addresses.signAll(ids, now);
      assert.deepEqual(signed, fresh(ids, now));
      // Each address must stand at its id's place, repeats included: 9, 9, 12 gives two addresses
      // that open to 9 and then one that opens to 12.
      signed.forEach((address, index) => assert.equal(addresses.open(address, now), ids[index]));
    }
    // The later minute is asked for first, so the signer must also not answer the earlier one with
    // addresses it has just made.
    assert.notDeepEqual(addresses.signAll([7], minute + 60_000), addresses.signAll([7], minute));
  });

  test('without a setting the secret is made once and kept in the database, so addresses outlive a restart', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'corvessa-member-secret-'));
    const dbFile = path.join(folder, 'db.sqlite');
    try {
      // The database is a file because one in memory would be gone with the first server, and its
      // secret with it.
      const first = await withUploadRoute(folder, {}, (await openServerSqlite(dbFile, { create: true })).engine.sqlite);
      const res = await first.app.inject({ method: 'POST', url: '/test/upload', payload: form([['a.pdf', 'GUARDADO']]) });
      const address = res.json<{ paths: string[] }>().paths[0]!;
      // Stopped before the second server opens the same file and folder, as in a restart.
      await stopApp(first);
      // With create: false this opens the database the first server left, so the address can only
      // be honoured with what was kept there.
      const second = await withUploadRoute(folder, {}, (await openServerSqlite(dbFile, { create: false })).engine.sqlite);
      try {
        const again = await second.app.inject({ method: 'GET', url: '/' + address });
        assert.equal(again.body, 'GUARDADO');
        const { value: secret } = await second.sql.selectFrom('server_secrets').select('value').executeTakeFirstOrThrow();
        assert.ok(secret.length >= 32);
      } finally {
        await stopApp(second);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('member file addresses from a set secret', () => {
  test('are signed with it, and nothing is kept in the database', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-member-set-secret-'));
    const secret = 'un-secreto-compartido-entre-servidores';
    const t = await withUploadRoute(dir, { uploads: { fileUrlSecret: secret } });
    try {
      const res = await t.app.inject({ method: 'POST', url: '/test/upload', payload: form([['a.pdf', 'x']]) });
      const address = res.json<{ paths: string[] }>().paths[0]!.slice('member-files/'.length);
      const { id } = await t.sql.selectFrom('member_files').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      // A separate signer that shares nothing but the secret opens the server's address to the
      // right row, so the server did sign with the set value.
      assert.equal(new FileAddresses(secret, 60).open(address), id);
      // The database's id is kept there too, but it is no secret.
      assert.deepEqual(await t.sql.selectFrom('server_secrets').select('name').where('name', '!=', 'database-id').execute(), []);
    } finally {
      await stopApp(t);
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Dates the files as written `ageMs` ago by this process's clock: what a crash long ago leaves
 * (0: just written). Set, not left to the disk, so a test run with its clock moved agrees.
 */
async function age(store: DiskFileStore, keys: readonly string[], ageMs: number): Promise<void> {
  // Computed once and used as both access and modification time, so the files dated by one call
  // are equally old.
  const when = new Date(Date.now() - ageMs);
  for (const key of keys) await utimes(path.join(store.root, key), when, when);
}

describe('member files in the store', () => {
  test('files with no row older than the request timeout are removed at start; the rest stay', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-orphans-'));
    const store = new DiskFileStore(path.join(dir, 'member-files'));
    const db = openDatabase(':memory:');
    // The database is prepared here, before withUploadRoute, because the row for the recorded file
    // has to be there when the server starts and sweeps.
    await migrateSql(sqliteEngine<Tables>(db));
    await seed(sqlFor(db), testConfig().database);
    const recorded = 'a'.repeat(32);
    const orphan = 'b'.repeat(32);
    const young = 'c'.repeat(32);
    // a, b and c are hexadecimal digits, so the first three keys look like stored names; notas.txt
    // does not.
    for (const key of [recorded, orphan, young, 'notas.txt']) await store.put(key, Readable.from(['x']));
    await sqlFor(db)
      .insertInto('member_files')
      .values({ stored_name: recorded, owner_id: 1, original_name: 'a.pdf', mime: 'application/pdf', size: 1, created_at: '2026-01-01' })
      .execute();
    // An hour is far beyond the 60 seconds of requestTimeoutMs below. The row is what saves the
    // recorded file, and notas.txt stays though it is old and has no row, as its name is not of
    // the stored kind. The young one could belong to an upload still under way.
    await age(store, [recorded, orphan, 'notas.txt'], 3600_000);
    await age(store, [young], 0);
    const files = { member: store, content: new DiskFileStore(path.join(dir, 'content')) };
    const t = await withUploadRoute(dir, { connections: { headersTimeoutMs: 1000, requestTimeoutMs: 60_000 } }, db, files);
    try {
      assert.deepEqual(await storedKeys(store), [recorded, young, 'notas.txt'].sort());
    } finally {
      await stopApp(t);
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a store that is not the database\'s own is refused at start, and nothing in it is touched', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-foreign-'));
    // Registered as soon as the folder exists, so it is removed whichever assertion fails.
    t.after(() => rm(dir, { recursive: true, force: true }));
    const store = new DiskFileStore(path.join(dir, 'member-files'));
    const theirs = 'd'.repeat(32);
    await store.put(theirs, Readable.from(['de otra base']));
    // Old enough to be swept, so its survival below shows that the refusal comes before any
    // removal.
    await age(store, [theirs], 3600_000);
    const aged = { member: store, content: new DiskFileStore(path.join(dir, 'content')) };
    // The default is evaluated on each call, so every start() without an argument gets a new
    // database that knows nothing of this store.
    const start = (db = openDatabase(':memory:')) => withUploadRoute(dir, { connections: { headersTimeoutMs: 1000, requestTimeoutMs: 60_000 } }, db, aged);

    // Unmarked, with an old file a fresh database does not name: another database's folder.
    await assert.rejects(start(), ForeignStoreError);
    assert.deepEqual(await storedKeys(store), [theirs]);

    // Marked by another database.
    await store.put(STORE_MARK_KEY, Readable.from(['otra-base']));
    await assert.rejects(start(), /otra base de datos/);
    // storedKeys leaves the mark out, so the listing is the same as before it was put.
    assert.deepEqual(await storedKeys(store), [theirs]);

    // The database the mark names starts, and sweeps its own orphans.
    await store.delete(STORE_MARK_KEY);
    const db = openDatabase(':memory:');
    await migrateSql(sqliteEngine<Tables>(db));
    await seed(sqlFor(db), testConfig().database);
    await sqlFor(db)
      .insertInto('member_files')
      .values({ stored_name: theirs, owner_id: 1, original_name: 'a.pdf', mime: 'application/pdf', size: 1, created_at: '2026-01-01' })
      .execute();
    const owner = await start(db);
    await stopApp(owner);
    assert.deepEqual(await storedKeys(store), [theirs]);
    // Now marked: another fresh database is refused even once the file is gone.
    await store.delete(theirs);
    await assert.rejects(start(), ForeignStoreError);
  });

  test('half-written uploads older than the request timeout go at start, in both stores; younger ones stay', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-parts-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const hour = new Date(Date.now() - 3600_000);
    // A half-written file is a dot, sixteen hexadecimal digits and .part. The second lies in a
    // subfolder, so the sweep has to go down the tree and not just read the top of the store.
    const old = [path.join(dir, 'member-files', '.0123456789abcdef.part'), path.join(dir, 'content', 'sub', '.fedcba9876543210.part')];
    const young = path.join(dir, 'member-files', '.aaaaaaaaaaaaaaaa.part');
    for (const file of [...old, young]) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'x'.repeat(1000));
    }
    for (const file of old) await utimes(file, hour, hour);
    await utimes(young, new Date(), new Date());
    // The server starts only after the dates are set; before that the files would count as just
    // written and stay.
    const files = { member: new DiskFileStore(path.join(dir, 'member-files')), content: new DiskFileStore(path.join(dir, 'content')) };
    const app = await withUploadRoute(dir, { connections: { headersTimeoutMs: 1000, requestTimeoutMs: 60_000 } }, openDatabase(':memory:'), files);
    try {
      assert.deepEqual(old.map((file) => existsSync(file)), [false, false]);
      assert.equal(existsSync(young), true);
    } finally {
      await stopApp(app);
    }
  });

  test('in a folder, an existing folder is made private too', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'corvessa-modes-'));
    const dir = path.join(root, 'member-files');
    // With a usual umask this leaves the folder readable by others, so finding 0700 later means
    // the server changed it.
    await mkdir(dir, { mode: 0o755 });
    const t = await withUploadRoute(dir);
    try {
      // The mode from stat also holds the type of the entry; the mask keeps just the permission
      // bits.
      assert.equal((await stat(dir)).mode & 0o777, 0o700);
    } finally {
      await stopApp(t);
      await rm(root, { recursive: true, force: true });
    }
  });

  test('in a folder, the folder, the files and a new database are readable by the server\'s user only', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'corvessa-modes-'));
    const dir = path.join(root, 'member-files');
    // Neither datos nor member-files exists yet, so opening the database and starting the server
    // have to make them.
    const dbFile = path.join(root, 'datos', 'corvessa.db');
    const t = await withUploadRoute(dir, {}, (await openServerSqlite(dbFile, { create: true })).engine.sqlite);
    try {
      const mode = async (file: string) => (await stat(file)).mode & 0o777;
      // The upload puts a file in the store, so that there is one whose mode can be checked.
      assert.equal((await t.app.inject({ method: 'POST', url: '/test/upload', payload: form([['a.pdf', 'x']]) })).statusCode, 200);
      const [stored] = await storedKeys(t.app.files.member);
      assert.equal(await mode(dir), 0o700);
      assert.equal(await mode(path.join(dir, stored!)), 0o600);
      assert.equal(await mode(dbFile), 0o600);
      // The -wal file is SQLite's write-ahead log and can hold rows not yet in the main file, so
      // it needs the same mode. It is checked while the server runs, because SQLite normally
      // removes it when the last connection closes.
      assert.equal(await mode(dbFile + '-wal'), 0o600);
    } finally {
      await stopApp(t);
      await rm(root, { recursive: true, force: true });
    }
  });
});
