// The embedded engine's reads beside an open transaction: on a file they go to a reading
// connection and answer at once from the last commit; in memory, where there is one
// connection only, they wait for the transaction as writes always do.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { openDatabase, migratedSqlite } from '../../db/database.ts';
import type { SqlServer } from '../../db/sql.ts';

/** Whether `promise` is still pending after the event loop has gone round a few times. */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 20; i++) await turn();
  return !settled;
}

const names = (engine: SqlServer) =>
  engine.db.selectFrom('companies').select('nombre_companies').orderBy('id').execute().then((rows) => rows.map((r) => r.nombre_companies));

/** Opens a transaction that adds a company and holds it open until the function given back is called. */
async function openTransaction(engine: SqlServer): Promise<{ commit: () => void; done: Promise<void> }> {
  let commit!: () => void;
  const gate = new Promise<void>((resolve) => (commit = resolve));
  let inserted!: () => void;
  const started = new Promise<void>((resolve) => (inserted = resolve));
  const done = engine.db.transaction().execute(async (trx) => {
    await trx.insertInto('companies').values({ nombre_companies: 'En curso' }).execute();
    inserted();
    await gate;
  });
  await started;
  return { commit, done };
}

for (const where of ['file', 'memory'] as const) {
  describe(`embedded engine in ${where}: queries beside an open transaction`, () => {
    let dir: string;
    let engine: SqlServer;
    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'corvessa-connections-'));
      engine = await migratedSqlite(openDatabase(where === 'file' ? path.join(dir, 'corvessa.db') : ':memory:'));
      await engine.db.insertInto('companies').values({ nombre_companies: 'Antes' }).execute();
    });
    after(async () => {
      await engine.close();
      await rm(dir, { recursive: true, force: true });
    });

    test('a write outside it waits for its commit, and a read sees what was committed', async () => {
      const open = await openTransaction(engine);
      const read = names(engine);
      const write = engine.db.insertInto('companies').values({ nombre_companies: 'Después' }).execute();
      try {
        if (where === 'file') {
          assert.equal(await pending(read), false, 'the read does not wait');
          assert.deepEqual(await read, ['Antes'], 'the read answers from the last commit');
        } else {
          assert.equal(await pending(read), true, 'the only connection is the transaction’s');
        }
        assert.equal(await pending(write), true);
      } finally {
        open.commit();
        await open.done;
      }
      await write;
      if (where === 'memory') assert.deepEqual(await read, ['Antes', 'En curso']);
      assert.deepEqual(await names(engine), ['Antes', 'En curso', 'Después']);
    });

    test('a rolled back transaction leaves the next ones their turn', async () => {
      await assert.rejects(
        engine.db.transaction().execute(async (trx) => {
          await trx.insertInto('companies').values({ nombre_companies: 'Deshecha' }).execute();
          throw new Error('falla');
        }),
        /falla/,
      );
      await engine.db.transaction().execute((trx) => trx.insertInto('companies').values({ nombre_companies: 'Otra' }).execute());
      assert.deepEqual(await names(engine), ['Antes', 'En curso', 'Después', 'Otra']);
    });
  });
}
