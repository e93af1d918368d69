import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { pipeline } from 'node:stream/promises';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { dataEnv, type DataEnv } from './data-env.ts';
import { openFileStores, openSqlServer, loadEngineSettings } from '../engines.ts';
import { postgresPool } from '../db/sql-engine.ts';
import type { SqlServer } from '../db/sql.ts';
import type { FileStore } from '../files/file-store.ts';
import { postgres, removeBucket, s3, s3Env, uniqueName } from './engines/shared.ts';
import { embeddedEnv } from './test-engines.ts';
import { memberToken, spawnServer } from './spawned-server.ts';

const BACKUP = fileURLToPath(new URL('../backup.ts', import.meta.url));
const SECRET = 'una-clave-de-direcciones-de-prueba-0123456789';
const MAX_SENDS = 100;
const SEND_PAUSE_MS = 10;

/** npm run backup / restore, as an operator runs them. */
async function tool(command: 'backup' | 'restore', dir: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [BACKUP, command, dir], { env: { ...embeddedEnv(), ...env } });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}

async function send(origin: string, token: string, n: number): Promise<number> {
  const form = new FormData();
  form.append('asunto', `Envío ${n}`);
  form.append('comentario', 'Durante la copia.');
  form.append('destinatarios', '[{"id":"3-I","nombre":"José Ángel Núñez"}]');
  form.append('archivo', new Blob([`%PDF-1.4\n${String(n).repeat(3000 + n)}`], { type: 'application/pdf' }), `poliza-${n}.pdf`);
  const res = await fetch(`${origin}/api/auth/asunto`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return res.status;
}

async function documents(origin: string, token: string): Promise<unknown[]> {
  const res = await fetch(`${origin}/api/auth/listarDocumentos`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: unknown[] }).data;
}

/** A list without its file addresses, which are signed afresh for each answer. */
const unsigned = (list: unknown[]) => JSON.parse(JSON.stringify(list).replace(/"member-files\/[^"]*"/g, '"member-files/"')) as unknown[];

/** The digest of a stored file's bytes, read through its store; undefined when it is not there. */
async function sha256(store: FileStore, key: string): Promise<string | undefined> {
  const file = await store.get(key);
  if (!file) return undefined;
  const hash = createHash('sha256');
  await pipeline(file.body, hash);
  return hash.digest('hex');
}

/** The database a server with these settings runs on: its SQLite file, or DATABASE_URL. */
function databaseOf(env: ServerEnv): Promise<SqlServer> {
  return openSqlServer(loadEngineSettings(env).database, () => new DatabaseSync(env.DB_FILE));
}

/**
 * Every member file and published file the database names, with its bytes' digest, read from
 * the server's own stores (its folders or its bucket). A named file that is missing fails.
 */
async function namedFiles(env: ServerEnv): Promise<Map<string, string>> {
  const sql = await databaseOf(env);
  const stores = await openFileStores(loadEngineSettings(env).files, { member: env.MEMBER_FILES_DIR, content: env.CONTENT_FILES_DIR });
  try {
    const named = {
      member: await sql.db.selectFrom('member_files').select('stored_name as key').execute(),
      content: await sql.db.selectFrom('content_files').select('name as key').execute(),
    };
    const digests = new Map<string, string>();
    for (const store of ['member', 'content'] as const) {
      for (const { key } of named[store]) {
        const digest = await sha256(stores[store], key);
        assert.ok(digest, `${store}/${key} is named but not stored`);
        digests.set(`${store}/${key}`, digest);
      }
    }
    return digests;
  } finally {
    stores.close();
    await sql.close();
  }
}

type ServerEnv = DataEnv & NodeJS.ProcessEnv;

/** A fresh PostgreSQL database beside the shared one, dropped by `drop`. */
async function freshPostgres(name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = postgresPool(postgres.setting!.url, { max: 1 });
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(postgres.setting!.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/**
 * Backs up a server on `engine` while a member sends, and once the sends are over; restores
 * each copy on fresh engines and checks it is whole and answers as the original did.
 */
async function drill(dir: string, engine: (name: string) => Promise<NodeJS.ProcessEnv>): Promise<void> {
  const at = async (name: string): Promise<ServerEnv> => ({ ...dataEnv(path.join(dir, name)), FILE_URL_SECRET: SECRET, ...(await engine(name)) });
  const live = { ...(await at('live')), UPLOAD_RATE_MAX: '100000' };
  const server = await spawnServer(live);
  try {
      const token = await memberToken(server.origin);
      // Members keep sending while the copy is taken, at a member's pace and up to a bound: flat
      // out they outrun a copy out of a bucket, which then spends minutes on thousands of files.
      const state = { sending: true };
      const statuses: number[] = [];
      const load = (async () => {
        for (let n = 1; (state.sending && n <= MAX_SENDS) || n <= 5; n += 1) {
          statuses.push(await send(server.origin, token, n));
          await sleep(SEND_PAUSE_MS);
        }
      })();
      const during = await tool('backup', path.join(dir, 'copia-1'), live);
      state.sending = false;
      await load;
      assert.equal(during.code, 0, during.output);
      assert.ok(statuses.every((status) => status === 200), statuses.join());

      // A second copy once the sends are over, to compare the lists served.
      const quiet = await tool('backup', path.join(dir, 'copia-2'), live);
      assert.equal(quiet.code, 0, quiet.output);
      const original = await documents(server.origin, token);
      assert.equal(await server.stop(), 0, server.stderr());
      const originalFiles = await namedFiles(live);

      for (const [name, copy] of [
        ['restaurada-1', 'copia-1'],
        ['restaurada-2', 'copia-2'],
      ] as const) {
        const target = await at(name);
        const restored = await tool('restore', path.join(dir, copy), target);
        assert.equal(restored.code, 0, restored.output);
        // Whole: the integrity check passes and every file a row names is there, byte for byte.
        if (target.DATABASE_URL === undefined) {
          const db = new DatabaseSync(target.DB_FILE, { readOnly: true });
          assert.deepEqual(db.prepare('PRAGMA integrity_check').all().map((row) => ({ ...row })), [{ integrity_check: 'ok' }]);
          db.close();
        }
        const files = await namedFiles(target);
        assert.ok(files.size > 0);
        for (const [key, digest] of files) assert.equal(digest, originalFiles.get(key), key);

        const again = await spawnServer(target, { args: [] });
        try {
          const list = await documents(again.origin, await memberToken(again.origin));
          if (copy === 'copia-2') assert.deepEqual(unsigned(list), unsigned(original));
          else assert.ok(list.length > 0 && list.length <= original.length);
          // A restored address serves the original bytes.
          const first = (list[0] as { archivos: { archivo: string }[] }).archivos[0]!.archivo;
          const file = await fetch(new URL(first, `${again.origin}/`));
          assert.equal(file.status, 200);
          const served = createHash('sha256').update(Buffer.from(await file.arrayBuffer())).digest('hex');
          assert.ok([...originalFiles.values()].includes(served));
        } finally {
          assert.equal(await again.stop(), 0, again.stderr());
        }
      }

      // Neither tool overwrites: a used folder or an existing database is refused.
      assert.equal((await tool('backup', path.join(dir, 'copia-1'), live)).code, 1);
      assert.equal((await tool('restore', path.join(dir, 'copia-1'), live)).code, 1);
  } finally {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  }
}

describe('backup and restore', () => {
  test('embedded: a copy taken while members send restores whole, and answers the same lists', { timeout: 120_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-drill-'));
    try {
      await drill(dir, async () => ({}));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The same with pg_dump and pg_restore into a fresh database; the files in folders, or copied
  // out of the live server's bucket and into a fresh bucket for each restore.
  for (const { name, bucket, skip } of [
    { name: 'PostgreSQL: the same with pg_dump and pg_restore, into a fresh database', bucket: false, skip: postgres.skip },
    { name: 'PostgreSQL and S3: the same, the files copied out of the bucket and into a fresh one', bucket: true, skip: postgres.skip || s3.skip },
  ]) {
    test(name, { timeout: 180_000, skip }, async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-drill-pg-'));
      const databases: { drop(): Promise<void> }[] = [];
      const buckets: string[] = [];
      try {
        await drill(dir, async (server) => {
          const database = await freshPostgres(uniqueName(`drill_${server.replace(/\W/g, '_')}_`));
          databases.push(database);
          if (!bucket) return { DATABASE_URL: database.url };
          buckets.push(uniqueName(`corvessa-drill-${server}-`));
          return { DATABASE_URL: database.url, ...s3Env(buckets.at(-1)!) };
        });
      } finally {
        for (const name of buckets) await removeBucket(name);
        for (const database of databases) await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    });
  }
});
