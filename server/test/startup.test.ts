/*
 * Starts the real server as a child process and checks its behaviour when the SQLite file is
 * missing, newly seeded or read-only. Each test picks its own path under one temporary folder and
 * hands it to runServer, which resolves with the exit code and collected output once the child
 * ends. The assertions then read that result and, where nothing may be created, the folder itself.
 */
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openServerSqlite } from '../db/database.ts';
import { dataEnvFor } from './data-env.ts';
import { embeddedEnv } from './test-engines.ts';
import { PASSWORD } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

interface Run {
  /**
   * Null when a signal ended the process; that also differs from 0, so the failure tests check
   * stderr as well.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts server/main.ts; stops it once it listens (or answers how it ended). */
function runServer(dbFile: string, args: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    // Later spreads win: the shared engines' settings are dropped first, then the data settings
    // for dbFile are applied. Port 0 lets the system pick a free port.
    const child = spawn(process.execPath, [MAIN, ...args], {
      env: { ...embeddedEnv(), ...dataEnvFor(dbFile), PORT: '0', LOG_LEVEL: 'silent', DEMO_PASSWORD: PASSWORD },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // Searches the whole text so far, since a chunk may end in the middle of the marker.
      if (stdout.includes('API_URL=')) setTimeout(() => child.kill('SIGTERM'), 100);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('start-up and the database file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvessa-start-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a missing file stops the start, names the path and creates nothing', { timeout: 20_000 }, async () => {
    const dbFile = path.join(dir, 'falta', 'corvessa.db');
    const run = await runServer(dbFile);
    assert.notEqual(run.code, 0);
    assert.ok(run.stderr.includes(dbFile), run.stderr);
    // The test never makes the "falta" folder, so this also catches a start that creates only the
    // directory.
    assert.equal(existsSync(path.dirname(dbFile)), false);
    assert.ok(!run.stdout.includes(PASSWORD));
  });

  test('asked to, it creates the demo and shows its password once', { timeout: 20_000 }, async () => {
    const dbFile = path.join(dir, 'demo', 'corvessa.db');
    const first = await runServer(dbFile, ['--seed-demo']);
    assert.ok(first.stdout.includes(PASSWORD), first.stdout + first.stderr);
    // Same path as the first run, so the flag now meets an existing database.
    const again = await runServer(dbFile, ['--seed-demo']);
    assert.ok(again.stdout.includes(dbFile) && !again.stdout.includes(PASSWORD), again.stdout);
    const plain = await runServer(dbFile);
    assert.ok(plain.stdout.includes('API_URL=') && !plain.stdout.includes(PASSWORD), plain.stdout + plain.stderr);
  });

  test('a read-only file stops the start with its path', { timeout: 20_000 }, async () => {
    const dbFile = path.join(dir, 'solo-lectura.db');
    const { engine } = await openServerSqlite(dbFile, { create: true });
    await engine.close();
    // Out of WAL, alone on the file: the server's reading connection is closed with it.
    const raw = new DatabaseSync(dbFile);
    raw.exec('PRAGMA journal_mode = DELETE');
    raw.close();
    // The prefix also matches companions such as "solo-lectura.db-wal", so the later comparison
    // notices any left behind.
    const files = readdirSync(dir).filter((name) => name.startsWith('solo-lectura.db'));
    chmodSync(dbFile, 0o444);
    try {
      for (const args of [[], ['--seed-demo']]) {
        const run = await runServer(dbFile, args);
        assert.notEqual(run.code, 0, args.join(' '));
        assert.ok(run.stderr.includes(dbFile) && /no se puede escribir/.test(run.stderr), run.stderr);
      }
      assert.deepEqual(readdirSync(dir).filter((name) => name.startsWith('solo-lectura.db')), files);
    } finally {
      // Runs even when an assertion throws, so the file is writable again before the folder is
      // removed.
      chmodSync(dbFile, 0o644);
    }
  });
});
