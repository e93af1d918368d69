/*
 * Checks the liveness and readiness routes through in-process requests: 200 with a result for each
 * check, 503 while draining, and 503 naming the dependency that failed. `start` gives each server
 * a new folder, and `stopApp` runs in a `finally` block so a failed assertion still closes it. A
 * fault enters either through build options before the start or through `breakIt` once the server
 * is up. `dir` is shared and points at the latest server's folder, so these tests depend on
 * running one at a time.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BuildOptions } from '../app.ts';
import type { Counters } from '../engines.ts';
import { DiskFileStore, type FileStore, type StoredFiles } from '../files/file-store.ts';
import { startApp, stopApp, type TestApp } from './helpers.ts';

/** A store whose check never answers: a bucket or a mount hung. */
function hungStore(store: FileStore): FileStore {
  // The given store stays on as the prototype, so everything but `probe` still works. The promise
  // never settles, which leaves the caller's own time limit as the only way out.
  return Object.assign(Object.create(store) as FileStore, { probe: () => new Promise<void>(() => undefined) });
}

/** Redis refusing every command, as a client does while its server is down. */
const downRedis: Counters = {
  attemptStore: () => undefined as never,
  redis: { ping: () => Promise.reject(new Error('Connection is closed')), defineCommand: () => undefined } as unknown as Counters['redis'],
  close: async () => undefined,
};

describe('health and readiness', () => {
  let root: string;
  let dir: string;
  // Reads `dir` when called, so it has to run after `start` has assigned the new folder.
  const folders = (): StoredFiles => ({ member: new DiskFileStore(path.join(dir, 'member')), content: new DiskFileStore(path.join(dir, 'content')) });
  // Each server a folder of its own: a store belongs to one database.
  const start = async (options: BuildOptions = {}, lines?: string[]): Promise<TestApp> => {
    dir = await mkdtemp(path.join(root, 'server-'));
    // `options` is spread last: a case that passes `files` replaces both stores at once.
    return startApp(lines ? { server: { logLevel: 'info' } } : {}, {
      files: folders(),
      ...(lines ? { logStream: { write: (line: string) => void lines.push(line) } } : {}),
      ...options,
    });
  };
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'corvessa-health-'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  test('live and ready answer 200 with each check, and stay out of the info log', async () => {
    const lines: string[] = [];
    const t = await start({}, lines);
    try {
      const live = await t.app.inject({ method: 'GET', url: '/health/live' });
      assert.equal(live.statusCode, 200);
      const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
      assert.equal(ready.statusCode, 200, ready.body);
      assert.deepEqual(ready.json().checks, { database: 'ok', files: 'ok' });
      // An ordinary request as the control: without it, a log that recorded nothing would pass
      // too.
      await t.app.inject({ method: 'GET', url: '/api/auth/nada' });
      const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req);
      assert.deepEqual(
        logged.map((entry) => entry.req.path),
        ['/api/auth/nada'],
      );
    } finally {
      await stopApp(t);
    }
  });

  test('draining answers 503 while live and the rest still answer', async () => {
    const t = await start();
    try {
      t.app.readiness.drain();
      const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().message, 'El servidor se está deteniendo');
      assert.equal((await t.app.inject({ method: 'GET', url: '/health/live' })).statusCode, 200);
      assert.equal((await t.app.inject({ method: 'GET', url: '/privacy' })).statusCode, 200);
    } finally {
      await stopApp(t);
    }
  });

  const failures: { name: string; failing: RegExp; options?: () => BuildOptions; breakIt?: (t: TestApp) => Promise<void> }[] = [
    {
      name: 'the member files folder is no longer a folder',
      failing: /el almacén de archivos/,
      // Leaves an empty file at the store's path, so the path exists but cannot hold files. It
      // runs after `start`, when `dir` is this server's folder.
      breakIt: async () => {
        await rm(path.join(dir, 'member'), { recursive: true, force: true });
        await writeFile(path.join(dir, 'member'), '');
      },
    },
    {
      name: 'the bucket does not answer within the bound',
      failing: /el almacén de archivos/,
      // A function, because `root` is still unset while the table is built. It uses `root` rather
      // than `dir`, since options are evaluated before `start` makes the server's folder.
      options: () => ({ files: { content: new DiskFileStore(path.join(root, 'content')), member: hungStore(new DiskFileStore(path.join(root, 'member'))) } }),
    },
    { name: 'Redis refuses', failing: /Redis/, options: () => ({ counters: downRedis }) },
    {
      name: 'the database refuses',
      failing: /la base de datos/,
      breakIt: async (t) => {
        // Queries fail from now on, as they do with PostgreSQL down.
        Object.assign(t.app.sql, { selectNoFrom: () => ({ execute: () => Promise.reject(new Error('connection refused')) }) });
      },
    },
  ];
  for (const { name, failing, options, breakIt } of failures) {
    // The time limit turns a readiness check that waits forever on the hung store into a failed
    // test instead of a stalled run.
    test(`503 naming what failed when ${name}`, { timeout: 10_000 }, async () => {
      const t = await start(options?.());
      try {
        await breakIt?.(t);
        const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
        assert.equal(ready.statusCode, 503, ready.body);
        assert.equal(ready.json().error, true);
        assert.match(ready.json().message, failing);
      } finally {
        await stopApp(t);
      }
    });
  }
});
