import type { Sql } from '../db/sql.ts';

/** A member file's stored and original names, by its id. */
export async function memberFileById(db: Sql, id: number): Promise<{ stored_name: string; original_name: string } | undefined> {
  return db.selectFrom('member_files').select(['stored_name', 'original_name']).where('id', '=', id).executeTakeFirst();
}
