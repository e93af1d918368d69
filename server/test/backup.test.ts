import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { dataEnv, type DataEnv } from './data-env.ts';
import { embeddedEnv } from './test-engines.ts';
import { memberToken, spawnServer } from './spawned-server.ts';

const BACKUP = fileURLToPath(new URL('../backup.ts', import.meta.url));
const SECRET = 'una-clave-de-direcciones-de-prueba-0123456789';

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

const sha256 = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

/** Every member file and published file the database names, with its bytes' digest. */
async function namedFiles(folders: DataEnv): Promise<Map<string, string>> {
  const db = new DatabaseSync(folders.DB_FILE, { readOnly: true });
  try {
    const rows = [
      ...(db.prepare('SELECT stored_name AS key FROM member_files').all() as { key: string }[]).map((row) => path.join(folders.MEMBER_FILES_DIR, row.key)),
      ...(db.prepare('SELECT name AS key FROM content_files').all() as { key: string }[]).map((row) => path.join(folders.CONTENT_FILES_DIR, row.key)),
    ];
    const digests = new Map<string, string>();
    for (const file of rows) digests.set(path.basename(file), await sha256(file));
    return digests;
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  test('a copy taken while members send restores whole, and answers the same lists', { timeout: 120_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-drill-'));
    const live = { ...dataEnv(path.join(dir, 'live')), FILE_URL_SECRET: SECRET, UPLOAD_RATE_MAX: '100000' };
    const server = await spawnServer(live);
    try {
      const token = await memberToken(server.origin);
      // Members keep sending while the copy is taken.
      const state = { sending: true };
      const statuses: number[] = [];
      const load = (async () => {
        for (let n = 1; state.sending || n <= 5; n += 1) statuses.push(await send(server.origin, token, n));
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
        const target = { ...dataEnv(path.join(dir, name)), FILE_URL_SECRET: SECRET };
        const restored = await tool('restore', path.join(dir, copy), target);
        assert.equal(restored.code, 0, restored.output);
        // Whole: the integrity check passes and every file a row names is there, byte for byte.
        const db = new DatabaseSync(target.DB_FILE, { readOnly: true });
        assert.deepEqual(db.prepare('PRAGMA integrity_check').all().map((row) => ({ ...row })), [{ integrity_check: 'ok' }]);
        db.close();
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
      await rm(dir, { recursive: true, force: true });
    }
  });
});
