/*
 * Drives the server's HTTP surface through in-process requests: CORS, error answers, the request
 * log, the built console, request ids and public files, then the database file that must outlive a
 * restart. Most suites share one server, started and stopped by hooks, while a test that needs
 * other settings starts its own and closes it in `finally`. Suites that serve from disk write a
 * temporary folder before the server starts and remove it after the server stops. Many tests walk
 * a table of cases and pass the case as the assertion message, so a failure names its row.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateSql, migrationName } from '../db/migrate.ts';
import { sqliteEngine } from '../db/sql-engine.ts';
import { openTestEngines } from './test-engines.ts';
import type { Tables } from '../db/sql.ts';
import { sqlFor } from '../db/sql.ts';
import { migrations } from '../db/migrations.ts';
import { COMPANIES, CATEGORIES, FILES } from '../seed/seed-data.ts';
import { DEMO_EMAILS, seed } from '../seed/seed.ts';
import { loginToken, PASSWORD, postJson, startApp, stopApp, suiteApp, type TestApp, testConfig } from './helpers.ts';

describe('CORS', () => {
  // `suiteApp` only registers hooks here; its getters throw until the `before` hook has run. Read
  // `t.app` inside tests or in functions they call, never directly in the describe body.
  const t = suiteApp({ server: { corsOrigins: ['http://localhost:8100', 'https://app.corvessa.example'] } });

  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  test('configured origins are allowed, by name', async () => {
    for (const origin of ['http://localhost:8100', 'https://app.corvessa.example']) {
      const res = await preflight(origin);
      // Compared with the exact origin, so a wildcard answer would fail.
      assert.equal(res.headers['access-control-allow-origin'], origin);
      const methods = String(res.headers['access-control-allow-methods']);
      assert.ok(methods.includes('POST') && methods.includes('GET'), methods);
      const headers = String(res.headers['access-control-allow-headers']).toLowerCase();
      for (const h of ['authorization', 'content-type', 'accept']) assert.ok(headers.includes(h), headers);

      // A browser checks the actual answer as well as the preflight, so the login itself must
      // carry the header too.
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { origin, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: DEMO_EMAILS.approved, password: PASSWORD }),
      });
      assert.equal(login.statusCode, 200);
      assert.equal(login.headers['access-control-allow-origin'], origin);
    }
  });

  test('phone builds are allowed by default: Android and iOS web views', async () => {
    // Loading from an empty environment yields the built-in origins, and passing them explicitly
    // keeps the test environment's own settings out of the result.
    const phone = await startApp({ server: { corsOrigins: loadConfig({}).server.corsOrigins } });
    try {
      for (const origin of ['https://localhost', 'capacitor://localhost']) {
        const res = await phone.app.inject({
          method: 'OPTIONS',
          url: '/api/auth/listarCompaniasConBiblioteca',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
        // Either status counts as a successful preflight; the headers are what matter here.
        assert.ok([200, 204].includes(res.statusCode), origin);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.match(String(res.headers['access-control-allow-headers']).toLowerCase(), /authorization/);
      }
    } finally {
      await stopApp(phone);
    }
  });

  test('other origins get no allow-origin header', async () => {
    // Near misses of the configured origins: another port, and the loopback address in place of
    // `localhost`. The string `null` is what browsers send for opaque origins, such as sandboxed
    // frames.
    for (const origin of ['http://evil.example', 'http://localhost:8101', 'http://127.0.0.1:8100', 'null']) {
      const res = await preflight(origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
      // The simple GET is checked separately because it reaches the server without a preflight.
      const get = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin } });
      assert.equal(get.headers['access-control-allow-origin'], undefined, origin);
    }
  });
});

describe('errors', () => {
  const t = suiteApp();

  test('unknown routes answer 404 JSON', async () => {
    // Besides unknown paths, this covers a known path with the wrong method, a POST to a file that
    // GET would serve, and the bare root.
    for (const [method, url] of [
      ['GET', '/api/nada'],
      ['POST', '/api/auth/nada'],
      ['GET', '/api/auth/login'],
      ['POST', '/images/companies/quetzal.svg'],
      ['GET', '/'],
      ['GET', '/no-existe.txt'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      // Sorted because key order is not part of the contract; the comparison still fails on any
      // extra field.
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
      assert.equal(res.json().error, true);
    }
  });

  test('an unsupported content type answers 415 JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=${DEMO_EMAILS.approved}`,
    });
    assert.equal(res.statusCode, 415);
    assert.equal(res.json().error, true);
  });

  test('an unexpected failure answers 500 JSON without internals', async () => {
    // Built by hand because the failing route must be added before the server is ready: Fastify
    // refuses new routes afterwards, and `startApp` returns a server that is already ready. The
    // first `inject` completes the start-up.
    const config = testConfig();
    const engines = await openTestEngines();
    const app = buildServer(config, { sql: engines.sql });
    app.get('/api/falla', async () => {
      throw new Error('detalle interno /srv/secreto');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/falla' });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
      // The first check looks for the error's own message, the second for source file names, as a
      // stack trace would show.
      assert.ok(!res.body.includes('secreto'));
      assert.ok(!res.body.includes('.ts'));
    } finally {
      // The server closes first, while the engines it runs on are still open.
      await app.close();
      await engines.close();
    }
  });
});

describe('request log', () => {
  test('shows method, path and status, never secrets or query strings', async () => {
    const lines: string[] = [];
    // `testConfig` silences the log, so the level is raised here and every line is collected in
    // memory.
    const t = await startApp({ server: { logLevel: 'info' } }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const token = await loginToken(t.app);
      const secrets = ['Nueva.Clave-99', '987654', 'curioso@corvessa.example'];
      const query = `?email=${secrets[2]}&code=${secrets[1]}&password=${secrets[0]}`;
      const me = await t.app.inject({ method: 'GET', url: `/api/auth/me${query}`, headers: { authorization: `Bearer ${token}` } });
      await t.app.inject({ method: 'POST', url: `/api/auth/nada${query}` });
      // The closing brace is missing on purpose. The body cannot be parsed, and a parse error that
      // quoted it would put the real password in the log.
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"email":"x","password":"${PASSWORD}"`,
      });
      // The wrong password starts with the real one, so logging it would also trip the search for
      // `PASSWORD` below.
      await postJson(t.app, '/api/auth/login', { email: DEMO_EMAILS.approved, password: `${PASSWORD}-mal` });
      await postJson(t.app, '/api/auth/listArchivoBiblioteca', { idBiblioteca: '1' }, token);

      const log = lines.join('');
      // The lone question mark rules out query strings in any form, but it also means that no log
      // line of this run may contain one for another reason.
      for (const secret of [PASSWORD, token, ...secrets, 'authorization', 'Bearer', '?', 'code=']) {
        assert.ok(!log.includes(secret), `log contains ${secret}`);
      }
      // Keeps only lines with both a request and a response, which drops start-up messages and
      // anything logged midway through a request.
      const entries = lines.map((line) => JSON.parse(line)).filter((e) => e.req && e.res);
      const seen = entries.map((e) => `${e.req.method} ${e.req.path} ${e.res.statusCode}`);
      for (const expected of [
        'POST /api/auth/login 200',
        'GET /api/auth/me 200',
        'POST /api/auth/nada 404',
        'POST /api/auth/login 400',
        'POST /api/auth/login 401',
        'POST /api/auth/listArchivoBiblioteca 200',
      ]) {
        assert.ok(seen.includes(expected), `missing "${expected}" in ${JSON.stringify(seen)}`);
      }
      for (const entry of entries) assert.equal(typeof entry.ms, 'number');
      // The member's line names the member and carries the id its answer was sent with.
      const meLine = entries.find((e) => e.req.path === '/api/auth/me');
      assert.equal(meLine.reqId, me.headers['x-request-id']);
      const member = await t.sql.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.approved).executeTakeFirstOrThrow();
      assert.equal(meLine.member, member.id);
      // The unknown route was called without a token, so its line has no member to name.
      assert.equal(entries.find((e) => e.res.statusCode === 404).member, undefined);
    } finally {
      await stopApp(t);
    }
  });
});

describe('the built console at /console/', () => {
  // 32 characters repeated 100 times, 3200 in all: repetitive enough that the compressed copies
  // differ clearly from the plain text.
  const SCRIPT = 'export const consola = "lista";\n'.repeat(100);
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvessa-console-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Consola</title>');
    writeFileSync(path.join(dir, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'chunk-Bc_Ds-q0.js'), SCRIPT);
    // The compressed copies sit beside the script under its full name plus a suffix, written
    // before the server starts.
    writeFileSync(path.join(dir, 'chunk-Bc_Ds-q0.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(path.join(dir, 'chunk-Bc_Ds-q0.js.gz'), gzipSync(SCRIPT));
    writeFileSync(path.join(dir, 'licencias.txt'), 'MIT');
    t = await startApp({ staff: { ...testConfig().staff, consoleDir: dir } });
  });
  // Stops the server before deleting the folder it serves from.
  after(async () => {
    await stopApp(t);
    rmSync(dir, { recursive: true, force: true });
  });

  test('its files, its page for its own routes, nothing else', async () => {
    // A path below `/console/` that matches no file gets the index page, as `bandeja/document/3`
    // does, while a missing script such as `main-OTRO.js` gets 404 rather than HTML. The last two
    // rows climb out of the folder with encoded dots or slashes. A row without a cache value
    // leaves that header unchecked.
    const cases: [url: string, status: number, body: RegExp, cache?: string][] = [
      ['/console/', 200, /Consola/, 'no-cache'],
      ['/console/bandeja/document/3', 200, /Consola/, 'no-cache'],
      ['/console/main-ABC123.js', 200, /console\.log/, 'public, max-age=31536000, immutable'],
      ['/console/main-OTRO.js', 404, /No encontrado/],
      ['/console/..%2F..%2Fpackage.json', 404, /No encontrado/],
      ['/console/%2e%2e/index.html', 404, /No encontrado/],
    ];
    for (const [url, status, body, cache] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, body, url);
      if (cache) assert.equal(res.headers['cache-control'], cache, url);
      // In this table `no-cache` marks the rows answered with the page, the only ones whose
      // content policy is checked.
      if (status === 200 && cache === 'no-cache') assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, url);
    }
    // A name without the build's hash may change under it.
    const unhashed = await t.app.inject({ method: 'GET', url: '/console/licencias.txt' });
    assert.equal(unhashed.statusCode, 200);
    assert.equal(unhashed.headers['cache-control'], 'no-cache');
    const bare = await t.app.inject({ method: 'GET', url: '/console' });
    // Without the trailing slash, a browser would resolve the page's relative addresses against
    // the site root instead of `/console/`.
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/console/');
  });

  test('a script goes compressed as the browser takes it, with its type and cache kept', async () => {
    // Each row gives the header sent, the encoding expected and the way to undo it. In the first
    // row the client lists gzip before br, yet br is expected: the server's preference decides,
    // not the list order.
    const cases: [acceptEncoding: string | undefined, encoding: string | undefined, unpack: (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [acceptEncoding, encoding, unpack] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/console/chunk-Bc_Ds-q0.js', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      assert.equal(res.statusCode, 200, acceptEncoding);
      assert.equal(res.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(String(res.headers['content-type']), /javascript/, acceptEncoding);
      // Needed on the plain answers too: otherwise a shared cache could store one form and hand it
      // to a browser that asked for another.
      assert.match(String(res.headers.vary), /accept-encoding/i, acceptEncoding);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', acceptEncoding);
      // Unpacking must give back the script exactly, so a mislabelled or stale copy fails here.
      assert.equal(unpack(res.rawPayload).toString(), SCRIPT, acceptEncoding);
    }
    // The compressed forms are no files of their own.
    const direct = await t.app.inject({ method: 'GET', url: '/console/chunk-Bc_Ds-q0.js.br' });
    assert.equal(direct.statusCode, 404);
  });

  test('not built: says so', async () => {
    // The folder does not exist, yet the server must still start; only requests to the console
    // report the problem.
    const empty = await startApp({ staff: { ...testConfig().staff, consoleDir: path.join(dir, 'no-existe') } });
    try {
      const res = await empty.app.inject({ method: 'GET', url: '/console/' });
      assert.equal(res.statusCode, 404);
      assert.match(res.json().message, /no está construida/);
    } finally {
      await stopApp(empty);
    }
  });
});

describe('request ids', () => {
  const t = suiteApp();

  test('a proxy\'s id is kept; anything else gets an id of ours', async () => {
    // The 16-character id comes back unchanged. A missing id, one with markup characters and one
    // of 200 characters are each replaced by 36 hex digits and dashes.
    const cases: [string | undefined, (id: string) => boolean][] = [
      ['3f9a0c1e2b7d4a65', (id) => id === '3f9a0c1e2b7d4a65'],
      [undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
      ['<script>', (id) => /^[0-9a-f-]{36}$/.test(id)],
      ['x'.repeat(200), (id) => /^[0-9a-f-]{36}$/.test(id)],
    ];
    const ids = new Set<string>();
    for (const [given, expected] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/health/live', headers: given === undefined ? {} : { 'x-request-id': given } });
      const id = String(res.headers['x-request-id']);
      assert.ok(expected(id), `${given} answered with id ${id}`);
      ids.add(id);
    }
    // Four requests must give four different ids, so the three replacements cannot share a fixed
    // value.
    assert.equal(ids.size, cases.length);
  });
});

describe('public files', () => {
  const t = suiteApp();

  const CONTENT_TYPES: Array<[string, string]> = [
    ['images/companies/quetzal.svg', 'image/svg+xml'],
    ['images/categories/autos.svg', 'image/svg+xml'],
    ['files/biblioteca/infografia-coberturas.png', 'image/png'],
    ['files/biblioteca/poliza-autos.pdf', 'application/pdf'],
    ['files/biblioteca/coberturas-autos.wav', 'audio/wav'],
    ['files/capacitacion/bienvenida-modulo1.mp3', 'audio/mpeg'],
    ['files/biblioteca/revision-vehiculo.mp4', 'video/mp4'],
    ['files/biblioteca/solicitud-autos.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['files/biblioteca/presentacion-autos.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['files/biblioteca/tarifas-autos.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ];

  // Catalogue material opens only by the signed address a member answer gives.
  const catalogueFile = (archivo: string) => archivo.startsWith('files/');
  // Turns a stored path into a path the server will answer. Images need only a leading slash;
  // catalogue files are looked up in the seed rows and signed by the running server. A path under
  // `files/` that is absent from `FILES` throws here, so add new cases to the seed first.
  const urlOf = (archivo: string) => {
    if (!catalogueFile(archivo)) return `/${archivo}`;
    const row = FILES.find((f) => f.archivo === archivo)!;
    const [signed] = t.app.catalogueFiles.withAddresses([{ id: row.id, titulos: row.titulos, archivo, tipo_archivo: row.tipo }]);
    return `/${signed!.archivo}`;
  };

  test('served with their content types and exact bytes', async () => {
    for (const [file, type] of CONTENT_TYPES) {
      const res = await t.app.inject({ method: 'GET', url: urlOf(file) });
      assert.equal(res.statusCode, 200, file);
      // Drops parameters such as the charset before comparing.
      assert.equal(String(res.headers['content-type']).split(';')[0], type, file);
      assert.ok(res.rawPayload.equals(readFileSync(path.join(t.config.server.publicDir, file))), file);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // An SVG opened directly is a document that can run scripts, hence the restrictive policy on
      // these files.
      if (file.endsWith('.svg')) assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    }
  });

  test('every local path in the demo data exists and is served', async () => {
    // A set, because several rows may share an icon. Full web addresses are left out, as they are
    // not served from the public folder.
    const paths = new Set<string>();
    for (const c of COMPANIES) if (c.icono) paths.add(c.icono);
    for (const c of CATEGORIES) if (c.icono) paths.add(c.icono);
    for (const f of FILES) if (!/^https?:/.test(f.archivo)) paths.add(f.archivo);
    // Keeps the loop from passing on an empty or badly shrunken seed.
    assert.ok(paths.size > 20);
    for (const p of paths) {
      assert.ok(existsSync(path.join(t.config.server.publicDir, p)), p);
      const res = await t.app.inject({ method: 'HEAD', url: urlOf(p) });
      assert.equal(res.statusCode, 200, p);
      // The same file by its plain name must be refused, which shows that the signature is what
      // opens it.
      if (catalogueFile(p)) assert.equal((await t.app.inject({ method: 'GET', url: `/${p}` })).statusCode, 404, `${p} by its name`);
    }
  });

  test('directories are not listed or redirected', async () => {
    for (const url of ['/images', '/images/', '/files/biblioteca/', '/files']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.equal(res.json().error, true);
      // `quetzal` is the name of a file below `images`, so it would appear in a listing of its
      // folder.
      assert.ok(!res.body.includes('quetzal'));
    }
  });
});

describe('public root', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvessa-public-'));
    mkdirSync(path.join(dir, 'api', 'auth'), { recursive: true });
    // This file has the same path as a real route, so an answer from disk would show up as a 200
    // with this text.
    writeFileSync(path.join(dir, 'api', 'auth', 'me'), 'archivo, no ruta');
    writeFileSync(path.join(dir, 'api', 'nota.txt'), 'no debe verse');
    writeFileSync(path.join(dir, '.env'), 'SECRETO=1');
    writeFileSync(path.join(dir, 'hola.txt'), 'hola');
    t = await startApp({ server: { publicDir: dir } });
  });
  after(async () => {
    await stopApp(t);
    rmSync(dir, { recursive: true, force: true });
  });

  test('/api is never answered from disk', async () => {
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me' });
    // 401 proves that the route answered: the request carries no token, and the file of that name
    // was passed over.
    assert.equal(me.statusCode, 401);
    const note = await t.app.inject({ method: 'GET', url: '/api/nota.txt' });
    assert.equal(note.statusCode, 404);
    assert.ok(!note.body.includes('no debe verse'));
  });

  test('dotfiles are not served; ordinary files are', async () => {
    const env = await t.app.inject({ method: 'GET', url: '/.env' });
    assert.equal(env.statusCode, 404);
    assert.ok(!env.body.includes('SECRETO'));
    // The control for the refusals above: it shows that this folder really is the one being
    // served.
    assert.equal((await t.app.inject({ method: 'GET', url: '/hola.txt' })).body, 'hola');
  });
});

describe('database on disk', () => {
  test('buildServer creates and seeds a new file once, and keeps its data', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvessa-db-'));
    // The `nested` folder does not exist yet, so opening the database has to create it.
    const dbFile = path.join(dir, 'nested', 'corvessa.db');
    try {
      // Overrides merge within their group, so setting `dbFile` alone keeps the demo password that
      // `loginToken` uses.
      const first = buildServer(testConfig({ database: { dbFile } }), { seedDemo: true });
      await first.ready();
      const token = await loginToken(first);
      await first.close();
      assert.ok(existsSync(dbFile));

      // Started without `seedDemo`, so the member behind the token can come only from the file the
      // first server left.
      const second = buildServer(testConfig({ database: { dbFile } }));
      await second.ready();
      const res = await second.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, 200, 'token issued before the restart still valid');
      await second.close();

      const db = openDatabase(dbFile);
      try {
        // The count's type depends on the database driver, so it is converted before the strict
        // comparison.
        const count = async (table: 'users' | 'companies') =>
          Number((await sqlFor(db).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
        assert.equal(await count('users'), 2);
        // `seed` reports false when it finds the data already there. The companies are counted
        // afterwards, so a second copy of the rows would show.
        assert.equal(await seed(sqlFor(db), testConfig().database), false);
        assert.equal(await count('companies'), 7);
        // An empty list means that no migration was left to apply.
        assert.deepEqual(await migrateSql(sqliteEngine<Tables>(db)), []);
        assert.deepEqual(
          db.prepare('SELECT name FROM kysely_migration ORDER BY name').all().map((r) => r.name),
          migrations.map(migrationName),
        );
        assert.equal(db.prepare('PRAGMA journal_mode').get()?.journal_mode, 'wal');
        // SQLite keeps this setting per connection, so the check speaks for `openDatabase` and not
        // for the file.
        assert.equal(db.prepare('PRAGMA foreign_keys').get()?.foreign_keys, 1);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failing migration leaves no trace', async () => {
    const db = openDatabase(':memory:');
    const engine = sqliteEngine<Tables>(db);
    try {
      // Applies the real migrations first, leaving `broken` as the only one pending in the next
      // call.
      await migrateSql(engine);
      // The first statement of `broken` succeeds and the second fails on a missing table, so the
      // new table has to be rolled back with it.
      await assert.rejects(
        migrateSql(engine, [
          ...migrations,
          { version: 9999, name: 'broken', sql: 'CREATE TABLE extra (id INTEGER); INSERT INTO nowhere VALUES (1);' },
        ]),
      );
      assert.equal(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'extra'").get()?.n, 0);
      // The newest recorded name is still that of the last real migration, so the failed one was
      // not marked as done.
      assert.equal(db.prepare('SELECT MAX(name) AS v FROM kysely_migration').get()?.v, migrationName(migrations.at(-1)!));
    } finally {
      await engine.close();
    }
  });
});
