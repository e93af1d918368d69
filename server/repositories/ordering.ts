import { sql } from 'kysely';
import type { Sql } from '../db/sql.ts';

/** The tables whose rows staff keep in an order of their own (a sort_order column). */
export type OrderedTable = 'companies' | 'categories' | 'items' | 'files' | 'directory_contacts' | 'claim_types';

/** The sort order after the last of the table's rows, or of those sharing one column's value (a parent, a kind). */
export async function nextSortOrder(db: Sql, table: OrderedTable, within?: { column: string; value: number | string }): Promise<number> {
  const where = within ? sql`WHERE ${sql.ref(within.column)} = ${within.value}` : sql``;
  const { rows } = await sql<{ n: number | string }>`SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM ${sql.table(table)} ${where}`.execute(db);
  return Number(rows[0]?.n ?? 1);
}

/**
 * Puts rows in the order of `ids`, which must name each of `current` (the rows of one list)
 * exactly once; false, with nothing written, when they do not.
 */
export async function reorder(db: Sql, table: OrderedTable, ids: readonly number[], current: readonly number[]): Promise<boolean> {
  const sorted = (list: readonly number[]) => [...list].sort((a, b) => a - b).join();
  if (ids.length !== current.length || sorted(ids) !== sorted(current)) return false;
  for (const [index, id] of ids.entries()) {
    await sql`UPDATE ${sql.table(table)} SET sort_order = ${index + 1} WHERE id = ${id}`.execute(db);
  }
  return true;
}
