import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * `column` contains `text`, whatever its case, with % and _ only as themselves. lower() on both
 * sides: PostgreSQL's LIKE tells capitals apart, SQLite's does not.
 */
export function containsText(column: RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${column}) LIKE lower(${pattern}) ESCAPE '\\'`;
}
