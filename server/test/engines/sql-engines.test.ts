import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import { sql, type ColumnDefinitionBuilder, type Generated } from 'kysely';
import {
  isUniqueViolation,
  moveSequencesPastIds,
  parseInt8,
  postgresEngine,
  postgresPool,
  sqliteEngine,
  type SqlEngineKind,
  type SqlEngine,
} from '../../db/sql-engine.ts';
import { postgres, uniqueName } from './shared.ts';

/** The id column of a scratch table: an integer primary key that the engine numbers. */
function identityColumn(kind: SqlEngineKind): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return kind === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

interface Tables {
  member: { id: Generated<number>; email: string; name: string | null; photo: Uint8Array | null };
  claim: { id: Generated<number>; member_id: number; amount: number };
  seeded: { id: Generated<number>; label: string };
}

type Open = () => Promise<{ engine: SqlEngine<Tables>; close: () => Promise<void> }>;

const engines: { name: string; skip: string | false; open: Open }[] = [
  {
    name: 'sqlite',
    skip: false,
    open: async () => {
      const database = new DatabaseSync(':memory:');
      database.exec('PRAGMA foreign_keys = ON');
      const engine = sqliteEngine<Tables>(database);
      return { engine, close: () => engine.close() };
    },
  },
  {
    name: 'postgres',
    skip: postgres.skip,
    open: async () => {
      const url = postgres.setting!.url;
      const schema = uniqueName('test_');
      const admin = postgresPool(url, { max: 1 });
      await admin.query(`CREATE SCHEMA ${schema}`);
      const engine = postgresEngine<Tables>(url, { searchPath: schema, max: 4 });
      return {
        engine,
        close: async () => {
          await engine.close();
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.end();
        },
      };
    },
  },
];

for (const { name, skip, open } of engines) {
  describe(`sql engine: ${name}`, { skip }, () => {
    let engine: SqlEngine<Tables>;
    let close: (() => Promise<void>) | undefined;

    before(async () => {
      ({ engine, close } = await open());
      await engine.db.schema
        .createTable('member')
        .addColumn('id', 'integer', identityColumn(engine.kind))
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('photo', engine.kind === 'postgres' ? 'bytea' : 'blob')
        .execute();
      await engine.db.schema
        .createTable('claim')
        .addColumn('id', 'integer', identityColumn(engine.kind))
        .addColumn('member_id', 'integer', (column) => column.notNull().references('member.id'))
        .addColumn('amount', 'integer', (column) => column.notNull())
        .execute();
    });
    after(() => close?.());

    async function clear() {
      await engine.db.deleteFrom('claim').execute();
      await engine.db.deleteFrom('member').execute();
    }

    test('writes and reads back rows, parameters and blobs included', async () => {
      await clear();
      const photo = new Uint8Array([0, 1, 254, 255]);
      const inserted = await engine.db
        .insertInto('member')
        .values([
          { email: 'a@example.com', name: 'Ana', photo },
          { email: 'b@example.com', name: null, photo: null },
        ])
        .returning(['id', 'email'])
        .execute();
      assert.deepEqual(inserted.map((row) => row.email), ['a@example.com', 'b@example.com']);
      const updated = await engine.db.updateTable('member').set({ name: 'Bea' }).where('email', '=', 'b@example.com').executeTakeFirst();
      assert.equal(updated.numUpdatedRows, 1n);
      const rows = await engine.db.selectFrom('member').select(['email', 'name', 'photo']).orderBy('email').execute();
      assert.deepEqual(
        rows.map((row) => ({ ...row, photo: row.photo && [...row.photo] })),
        [
          { email: 'a@example.com', name: 'Ana', photo: [0, 1, 254, 255] },
          { email: 'b@example.com', name: 'Bea', photo: null },
        ],
      );
      // Rows are plain objects on both engines (node:sqlite's have no prototype of their own).
      const [first] = await engine.db.selectFrom('member').select('email').orderBy('email').execute();
      assert.equal(Object.getPrototypeOf(first), Object.prototype);
    });

    test('counts and sums come back as numbers', async () => {
      await clear();
      const { id } = await engine.db.insertInto('member').values({ email: 'c@example.com' }).returning('id').executeTakeFirstOrThrow();
      await engine.db
        .insertInto('claim')
        .values([
          { member_id: id, amount: 1500 },
          { member_id: id, amount: 2500 },
        ])
        .execute();
      const row = await engine.db
        .selectFrom('claim')
        .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('amount').as('total'), eb.fn.max('id').as('last')])
        .executeTakeFirstOrThrow();
      assert.deepEqual({ count: row.count, total: row.total, last: typeof row.last }, { count: 2, total: 4000, last: 'number' });
      const raw = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM member`.execute(engine.db);
      assert.deepEqual(raw.rows, [{ n: 1 }]);
    });

    test('a transaction that throws leaves nothing; transactions at once do not mix', async () => {
      await clear();
      await assert.rejects(
        engine.db.transaction().execute(async (trx) => {
          await trx.insertInto('member').values({ email: 'lost@example.com' }).execute();
          throw new Error('stop');
        }),
        /stop/,
      );
      // Each reads its own insert before committing; on one SQLite connection they must take turns.
      const counts = await Promise.all(
        ['d', 'e', 'f'].map((letter) =>
          engine.db.transaction().execute(async (trx) => {
            await trx.insertInto('member').values({ email: `${letter}@example.com` }).execute();
            await new Promise((resolve) => setImmediate(resolve));
            const mine = await trx.selectFrom('member').select('email').where('email', '=', `${letter}@example.com`).execute();
            return mine.length;
          }),
        ),
      );
      assert.deepEqual(counts, [1, 1, 1]);
      const emails = await engine.db.selectFrom('member').select('email').orderBy('email').execute();
      assert.deepEqual(emails.map((row) => row.email), ['d@example.com', 'e@example.com', 'f@example.com']);
    });

    test('a duplicate key is told apart from other constraint failures', async () => {
      await clear();
      const { id } = await engine.db.insertInto('member').values({ id: 1, email: 'g@example.com' }).returning('id').executeTakeFirstOrThrow();
      const attempts: { what: string; run: () => Promise<unknown>; unique: boolean }[] = [
        { what: 'duplicate unique column', run: () => engine.db.insertInto('member').values({ email: 'g@example.com' }).execute(), unique: true },
        { what: 'duplicate primary key', run: () => engine.db.insertInto('member').values({ id, email: 'h@example.com' }).execute(), unique: true },
        {
          what: 'missing required value',
          run: () => engine.db.insertInto('member').values({ email: null as unknown as string }).execute(),
          unique: false,
        },
        { what: 'unknown foreign key', run: () => engine.db.insertInto('claim').values({ member_id: 999, amount: 1 }).execute(), unique: false },
      ];
      for (const { what, run, unique } of attempts) {
        const error = await run().then(
          () => assert.fail(`${what}: accepted`),
          (caught: unknown) => caught,
        );
        assert.equal(isUniqueViolation(error), unique, what);
      }
    });

    test('after rows with explicit ids, the next insert without one gets a fresh id', async () => {
      for (const table of ['seeded', 'seeded_empty'] as const) {
        await engine.db.schema.dropTable(table).ifExists().execute();
        await engine.db.schema
          .createTable(table)
          .addColumn('id', 'integer', identityColumn(engine.kind))
          .addColumn('label', 'text', (column) => column.notNull())
          .execute();
      }
      const seeded = engine.db as unknown as SqlEngine<{ seeded: Tables['seeded']; seeded_empty: Tables['seeded'] }>['db'];
      await seeded
        .insertInto('seeded')
        .values([1, 2, 3].map((id) => ({ id, label: `seed ${id}` })))
        .execute();
      if (engine.kind === 'postgres') {
        // The fault the helper is for: the sequence knows nothing of the seeded ids.
        const error = await seeded.insertInto('seeded').values({ label: 'early' }).execute().catch((caught: unknown) => caught);
        assert.ok(isUniqueViolation(error), 'PostgreSQL numbers from its sequence, not from the ids present');
      }
      await moveSequencesPastIds(engine, ['seeded', 'seeded_empty']);
      const next = await seeded.insertInto('seeded').values({ label: 'next' }).returning('id').executeTakeFirstOrThrow();
      assert.equal(next.id, 4);
      const first = await seeded.insertInto('seeded_empty').values({ label: 'first' }).returning('id').executeTakeFirstOrThrow();
      assert.equal(first.id, 1);
    });

    test('an int8 past the exact range of a number is refused, not rounded', async () => {
      await assert.rejects(sql`SELECT CAST(9007199254740993 AS BIGINT) AS n`.execute(engine.db), RangeError);
      const exact = await sql<{ n: number }>`SELECT CAST(9007199254740991 AS BIGINT) AS n`.execute(engine.db);
      assert.deepEqual(exact.rows, [{ n: Number.MAX_SAFE_INTEGER }]);
    });
  });
}

test('int8 text is read as a number when exact', () => {
  assert.equal(parseInt8('0'), 0);
  assert.equal(parseInt8('-42'), -42);
  assert.equal(parseInt8('9007199254740991'), Number.MAX_SAFE_INTEGER);
  assert.throws(() => parseInt8('9007199254740992'), RangeError);
});

test('sequence moves refuse names that are not plain identifiers', async () => {
  const engine = sqliteEngine<Tables>(new DatabaseSync(':memory:'));
  try {
    await moveSequencesPastIds(engine, ['member']);
    const pgLike = { ...engine, kind: 'postgres' as const };
    await assert.rejects(moveSequencesPastIds(pgLike, ['member; DROP TABLE x']), /plain/);
    await assert.rejects(moveSequencesPastIds(pgLike, ['member'], 'id"'), /plain/);
  } finally {
    await engine.close();
  }
});

test('node:sqlite adapter: streams rows, and statements stay right past the statement cache', async () => {
  const engine = sqliteEngine<Tables>(new DatabaseSync(':memory:'));
  try {
    await sql`CREATE TABLE seeded (id INTEGER PRIMARY KEY, label TEXT NOT NULL)`.execute(engine.db);
    await engine.db.insertInto('seeded').values(['a', 'b', 'c'].map((label) => ({ label }))).execute();
    const streamed: unknown[] = [];
    for await (const row of engine.db.selectFrom('seeded').select(['id', 'label']).orderBy('id').stream()) streamed.push(row);
    assert.deepEqual(streamed, [
      { id: 1, label: 'a' },
      { id: 2, label: 'b' },
      { id: 3, label: 'c' },
    ]);
    // More distinct texts than the cache holds, then the first ones again.
    for (const round of [0, 1]) {
      for (let n = 0; n < 250; n += 1) {
        const result = await sql<{ v: number }>`SELECT ${sql.lit(n)} + ${round} AS v`.execute(engine.db);
        assert.deepEqual(result.rows, [{ v: n + round }]);
      }
    }
  } finally {
    await engine.close();
  }
});
