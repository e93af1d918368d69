// Files staff publish (pictures, logos, catalogue files), one row per stored content.
import { sql } from 'kysely';
import type { Sql } from '../db/sql.ts';

/** Records a stored file; the same content stored again keeps its first row. */
export async function recordContentFile(db: Sql, file: { name: string; mime: string; size: number }): Promise<void> {
  await db
    .insertInto('content_files')
    .values({ ...file, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/**
 * Removes the row of a published file no record names any more, in one statement with the
 * check; whether it was removed (then the stored file may go too).
 */
export async function forgetUnusedContentFile(db: Sql, name: string, filePath: string): Promise<boolean> {
  const removed = await sql`DELETE FROM content_files WHERE name = ${name}
      AND NOT EXISTS (SELECT 1 FROM events WHERE imagen = ${filePath})
      AND NOT EXISTS (SELECT 1 FROM companies WHERE icono = ${filePath})
      AND NOT EXISTS (SELECT 1 FROM categories WHERE icono = ${filePath})
      AND NOT EXISTS (SELECT 1 FROM files WHERE archivo = ${filePath})`.execute(db);
  return Number(removed.numAffectedRows ?? 0n) > 0;
}

/** A published file some picture names (an event's, a company's or a category's). */
export async function publicContentFile(db: Sql, name: string, filePath: string): Promise<{ mime: string } | undefined> {
  const { rows } = await sql<{ mime: string }>`SELECT mime FROM content_files WHERE name = ${name}
      AND (EXISTS (SELECT 1 FROM events WHERE imagen = ${filePath})
        OR EXISTS (SELECT 1 FROM companies WHERE icono = ${filePath})
        OR EXISTS (SELECT 1 FROM categories WHERE icono = ${filePath}))`.execute(db);
  return rows[0];
}
