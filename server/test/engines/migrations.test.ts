import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import { migrateSql, type MigrationTarget } from '../../db/migrate.ts';
import { migrations } from '../../db/migrations.ts';
import { postgresEngine, postgresPool, type SqlEngine } from '../../db/sql-engine.ts';
import { sqlFor, type Tables } from '../../db/sql.ts';
import { postgres, uniqueName } from './shared.ts';

const ALL = migrations.map((m) => m.version);

function sqliteTarget(): MigrationTarget & { raw: DatabaseSync } {
  const raw = new DatabaseSync(':memory:');
  raw.exec('PRAGMA foreign_keys = ON');
  return { kind: 'sqlite', db: sqlFor(raw), sqlite: raw, raw };
}

/** What servers before the Migrator did: each step's DDL, its version noted in schema_migrations. */
function legacyMigrate(db: DatabaseSync, list: typeof migrations): void {
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  for (const migration of list) {
    db.exec(migration.sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(migration.version, migration.name, new Date().toISOString());
  }
}

function schemaOf(db: DatabaseSync): string[] {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'kysely_%' AND name <> 'schema_migrations' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((row) => `${row.type} ${row.name}: ${String(row.sql).replace(/\s+/g, ' ')}`);
}

describe('migrations on sqlite', () => {
  test('a fresh database gets every step once; the schema is the one its steps write', async () => {
    const fresh = sqliteTarget();
    assert.deepEqual(await migrateSql(fresh), ALL);
    assert.deepEqual(await migrateSql(fresh), []);
    const before = sqliteTarget();
    legacyMigrate(before.raw, migrations);
    assert.deepEqual(schemaOf(fresh.raw), schemaOf(before.raw));
  });

  test('a database made before the Migrator runs only the steps it lacks and keeps its rows', async () => {
    const target = sqliteTarget();
    const upTo81 = migrations.filter((m) => m.version <= 81);
    legacyMigrate(target.raw, upTo81);
    target.raw.exec(`
      INSERT INTO companies (id, nombre_companies) VALUES (1, 'Uno');
      INSERT INTO categories (id, catalogue, company_id, nombre_categoria) VALUES (1, 'biblioteca', 1, 'Autos');
      INSERT INTO items (id, category_id, titulo) VALUES (1, 1, 'Póliza');
      INSERT INTO files (id, item_id, titulos, archivo, tipo_archivo) VALUES (1, 1, 'PDF', 'a.pdf', 2), (2, 1, 'Video', 'https://youtu.be/x', '7');
    `);
    assert.deepEqual(await migrateSql(target), migrations.filter((m) => m.version > 81).map((m) => m.version));
    const files = await target.db.selectFrom('files').select(['id', 'tipo_archivo', 'tipo_archivo_as_text']).orderBy('id').execute();
    assert.deepEqual(files, [
      { id: 1, tipo_archivo: 2, tipo_archivo_as_text: 0 },
      { id: 2, tipo_archivo: 7, tipo_archivo_as_text: 1 },
    ]);
  });

  test('records handled before their flag existed come out handled, by kind', async () => {
    const target = sqliteTarget();
    await migrateSql(target, migrations.filter((m) => m.version <= 101));
    target.raw.exec(`
      INSERT INTO users (id, email, password_hash, name, created_at, updated_at) VALUES (1, 'a@b.c', 'x', 'Ana', 't', 't');
      INSERT INTO staff (id, email, name, role, created_at) VALUES (1, 's@b.c', 'Sara', 'staff', 't');
      INSERT INTO companies (id, nombre_companies) VALUES (1, 'Uno');
      INSERT INTO claim_types (id, nombre) VALUES (1, 'Autos');
      INSERT INTO messages (id, sender_id, asunto, comentario, created_at) VALUES (1, 1, 'a', 'c', 't'), (2, 1, 'b', 'c', 't');
      INSERT INTO claims (id, user_id, claim_type_id, company_id, asunto, poliza, diganostico, created_at) VALUES (1, 1, 1, 1, 'a', 'p', 'd', 't'), (2, 1, 1, 1, 'b', 'p', 'd', 't');
      INSERT INTO inbox_handled (kind, record_id, staff_id, handled_at) VALUES ('message', 1, 1, 't'), ('claim', 2, 1, 't');
    `);
    await migrateSql(target);
    const flags = async (table: 'messages' | 'claims') => (await target.db.selectFrom(table).select(['id', 'handled']).orderBy('id').execute()).map((row) => row.handled);
    assert.deepEqual(await flags('messages'), [1, 0]);
    assert.deepEqual(await flags('claims'), [0, 1]);
  });

  test('versions out of order are refused before anything runs', async () => {
    const target = sqliteTarget();
    await assert.rejects(migrateSql(target, [migrations[1]!, migrations[0]!]), /increasing version order/);
    assert.deepEqual(schemaOf(target.raw), []);
  });
});

describe('migrations on postgres', { skip: postgres.skip }, () => {
  const schema = uniqueName('migrations_');
  let admin: ReturnType<typeof postgresPool>;
  let engines: SqlEngine<Tables>[] = [];
  const open = () => {
    const engine = postgresEngine<Tables>(postgres.setting!.url, { searchPath: schema, max: 2 });
    engines.push(engine);
    return { kind: 'postgres' as const, db: engine.db };
  };

  before(async () => {
    admin = postgresPool(postgres.setting!.url, { max: 1 });
    await admin.query(`CREATE SCHEMA ${schema}`);
  });
  after(async () => {
    for (const engine of engines) await engine.close();
    engines = [];
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });

  test('two instances starting together apply each step once', async () => {
    const [one, two] = await Promise.all([migrateSql(open()), migrateSql(open())]);
    assert.deepEqual([...one, ...two].sort((a, b) => a - b), ALL);
    assert.deepEqual(await migrateSql(open()), []);
  });

  test('what SQLite checked is checked the same way', async () => {
    const { db } = open();
    const event = { nombre: 'Asamblea', fecha_inicio: '2026-03-01', hora_inicio: '10:00:00', fecha_fin: '2026-03-01', hora_fin: '12:00:00' };
    await db.insertInto('events').values(event).execute();
    for (const wrong of [{ fecha_inicio: '2026-02-30' }, { fecha_inicio: '2026-3-1' }, { hora_inicio: '24:00:00' }, { hora_fin: '09:00:00' }]) {
      await assert.rejects(db.insertInto('events').values({ ...event, ...wrong }).execute(), Error, JSON.stringify(wrong));
    }
    const now = new Date().toISOString();
    const user = { password_hash: 'x', name: 'Ana', created_at: now, updated_at: now };
    await db.insertInto('users').values({ ...user, email: 'ana@example.com' }).execute();
    await assert.rejects(db.insertInto('users').values({ ...user, email: 'ANA@example.com' }).execute(), { code: '23505' });
    await db.insertInto('audit_log').values({ at: now, staff_email: 'a@b.c', action: 'x', address: '::1' }).execute();
    await assert.rejects(db.updateTable('audit_log').set({ action: 'y' }).execute(), /append-only/);
    await assert.rejects(db.deleteFrom('audit_log').execute(), /append-only/);
    // Text sorts by its bytes, as in SQLite, whatever the database's locale.
    await db.insertInto('polls').values([{ title: 'b' }, { title: 'B' }, { title: 'á' }, { title: 'a' }]).execute();
    const titles = await db.selectFrom('polls').select('title').orderBy('title').execute();
    assert.deepEqual(titles.map((p) => p.title), ['B', 'a', 'b', 'á']);
    const ids = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM polls`.execute(db);
    assert.equal(ids.rows[0]!.n, 4);
  });
});
