/*
 * Runs the database reset script twice as a child process on a temporary folder. The first run
 * prepares the database; the test then plants old files and mails through the same kind of stores
 * the server uses, and the second run has to remove them. What is left in the folders, the printed
 * output and the row counts are compared at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { sqlFor } from '../db/sql.ts';
import { loadEngineSettings, openFileStores } from '../engines.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { embeddedEnv } from './test-engines.ts';
import { dataEnv } from './data-env.ts';
import { storedKeys } from './stored-keys.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

test('npm run db:reset clears the old private files and mails with the database, and prints the demo accounts', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-reset-'));
  try {
    const env = {
      ...embeddedEnv(),
      ...dataEnv(dir),
      DEMO_PASSWORD: 'Reinicio.2026',
    };
    // A relative script path works because the child starts in ROOT, wherever the tests were
    // launched from.
    await run(process.execPath, ['server/reset-db.ts'], { cwd: ROOT, env });
    // The stores the server uses with these settings.
    const stores = await openFileStores(loadEngineSettings(env).files, { member: env.MEMBER_FILES_DIR, content: env.CONTENT_FILES_DIR });
    t.after(() => stores.close());
    const { member, content } = stores;
    await mkdir(env.MAIL_OUTBOX_DIR);
    // The planted names follow the server's own patterns: 32 hexadecimal digits for a member file,
    // a dated .eml for a mail and 64 hexadecimal digits plus an extension for content. The
    // LEEME.txt files do not fit these patterns and must survive.
    await member.put('0123456789abcdef0123456789abcdef', Readable.from(['viejo']));
    await writeFile(path.join(env.MAIL_OUTBOX_DIR, '2026-01-01-000001-abcd.eml'), 'viejo');
    await content.put(`${'ab'.repeat(32)}.png`, Readable.from(['viejo']));
    await content.put('LEEME.txt', Readable.from(['ajeno']));
    // Only what the server writes there is its to remove.
    await writeFile(path.join(env.MAIL_OUTBOX_DIR, 'LEEME.txt'), 'ajeno');

    const { stdout } = await run(process.execPath, ['server/reset-db.ts'], { cwd: ROOT, env });
    assert.deepEqual(await storedKeys(member), []);
    assert.deepEqual(await readdir(env.MAIL_OUTBOX_DIR), ['LEEME.txt']);
    assert.deepEqual(await storedKeys(content), ['LEEME.txt']);
    // DEMO_PASSWORD from the environment above must come back in the output, which shows that the
    // script used it and not a default.
    for (const expected of [DEMO_EMAILS.approved, DEMO_EMAILS.pending, 'contraseña de ambas: Reinicio.2026']) {
      assert.ok(stdout.includes(expected), stdout);
    }
    const db = openDatabase(env.DB_FILE);
    try {
      const count = async (table: 'member_files' | 'users') =>
        (await sqlFor(db).selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      assert.equal(await count('member_files'), 0);
      // The two users are the approved and the pending demo accounts, so a second run replaces the
      // data and does not add to it.
      assert.equal(await count('users'), 2);
    } finally {
      db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
