// Applies the schema's migrations with Kysely's Migrator, on either engine. Each run takes the
// engine's migration lock (PostgreSQL: an advisory lock; SQLite: the write lock of its
// transaction), so instances starting together apply each migration once.
import { sql } from 'kysely';
import { Migrator, type Migration as KyselyMigration, type MigrationProvider } from 'kysely/migration';
import type { DatabaseSync } from 'node:sqlite';
import { migrations, migrationSql, type Migration } from './migrations.ts';
import type { SqlEngineKind } from './sql-engine.ts';
import type { Sql } from './sql.ts';

export interface MigrationTarget {
  kind: SqlEngineKind;
  db: Sql;
  /** SQLite's own connection: its DDL holds several statements, which only exec() runs. */
  sqlite?: DatabaseSync;
}

/** The Migrator's name of a migration: sorted as the versions are. */
export function migrationName(migration: Migration): string {
  return `${String(migration.version).padStart(4, '0')}_${migration.name.replace(/[^a-z0-9]+/gi, '_')}`;
}

function provider(target: MigrationTarget, list: readonly Migration[]): MigrationProvider {
  return {
    async getMigrations() {
      const steps: Record<string, KyselyMigration> = {};
      for (const migration of list) {
        const text = migrationSql(migration, target.kind);
        steps[migrationName(migration)] = {
          up: async (db) => {
            if (target.sqlite) target.sqlite.exec(text);
            // pg sends a query without parameters as a simple query, which may hold several statements.
            else await sql.raw(text).execute(db);
          },
        };
      }
      return steps;
    },
  };
}

/**
 * Databases made before the Migrator kept their versions in schema_migrations: those count as
 * applied, so an existing file moves over without running anything twice.
 */
async function carryOverVersions(target: MigrationTarget, list: readonly Migration[]): Promise<void> {
  if (!target.sqlite) return;
  const old = target.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!old) return;
  const versions = new Set(target.sqlite.prepare('SELECT version, applied_at FROM schema_migrations').all().map((row) => Number(row.version)));
  await target.db.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
    .execute();
  const rows = list.filter((m) => versions.has(m.version)).map((m) => ({ name: migrationName(m), timestamp: new Date().toISOString() }));
  if (rows.length > 0) {
    await target.db
      .$extendTables<{ kysely_migration: { name: string; timestamp: string } }>()
      .insertInto('kysely_migration')
      .values(rows)
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}

/** Applies the pending migrations in order; answers the versions applied. */
export async function migrateSql(target: MigrationTarget, list: readonly Migration[] = migrations): Promise<number[]> {
  const versions = list.map((m) => m.version);
  if (versions.some((v, i) => i > 0 && v <= versions[i - 1]!)) {
    throw new Error('Migrations must be listed in increasing version order');
  }
  await carryOverVersions(target, list);
  // On PostgreSQL the Migrator's own tables live in the schema the server works in (other
  // schemas of the same database may hold other deployments or test runs).
  const schema =
    target.kind === 'postgres'
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(target.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db: target.db, provider: provider(target, list), migrationTableSchema: schema });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  const byName = new Map(list.map((m) => [migrationName(m), m.version]));
  return results.filter((r) => r.status === 'Success').map((r) => byName.get(r.migrationName)!);
}
