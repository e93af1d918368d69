import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

/** The named secret kept in the database, made on first use; the same for every later start. */
export async function storedSecret(db: Sql, name: string): Promise<string> {
  // The first of parallel callers wins; every one reads the value that was kept.
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
