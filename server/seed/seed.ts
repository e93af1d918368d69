import { sql } from 'kysely';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import type { DatabaseSettings } from '../config.ts';
import { addCategory, addCompany, addFile, addItem } from '../repositories/catalogue.ts';
import { createUser } from '../repositories/users.ts';
import { moveSequencesPastIds } from '../db/sql-engine.ts';
import { engineKind, inTransaction, type Sql } from '../db/sql.ts';
import { seedDirectory } from './seed-directory.ts';
import { seedClaims } from './seed-claims.ts';
import { seedPolls } from './seed-polls.ts';
import { seedEvents } from './seed-events.ts';
import { DEMO_STAFF_EMAIL } from '../staff/demo.ts';
import { CATEGORIES, COMPANIES, DEMO_ACCOUNTS, FILES, ITEMS } from './seed-data.ts';

export { DEMO_ACCOUNTS } from './seed-data.ts';
export const DEMO_EMAILS = {
  approved: DEMO_ACCOUNTS.approved.email,
  pending: DEMO_ACCOUNTS.pending.email,
} as const;

/** What is printed right after seeding: the demo accounts and the password they were given. */
export function demoAccountLines(password: string): string[] {
  return [
    'Cuentas de demostración:',
    `  ${DEMO_EMAILS.approved} (aprobada)`,
    `  ${DEMO_EMAILS.pending} (pendiente de aprobación)`,
    `  contraseña de ambas: ${password}`,
    `  ${DEMO_STAFF_EMAIL} (personal de la asociación, en la consola), contraseña: ${password}`,
  ];
}

const SEED_LOCK = 7_240_001;
const ID_TABLES = [
  'users', 'companies', 'categories', 'items', 'files', 'directory_contacts', 'messages', 'events',
  'polls', 'poll_questions', 'poll_options', 'poll_answers', 'claim_types', 'claims', 'member_files',
] as const;

async function isEmpty(db: Sql): Promise<boolean> {
  const { rows } = await sql<{ n: number | string }>`SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM companies) AS n`.execute(db);
  return Number(rows[0]?.n) === 0;
}

/** Fills an empty database with the demo data; does nothing (returns false) if it already has data. */
export async function seed(outer: Sql, config: Pick<DatabaseSettings, 'demoPassword'>): Promise<boolean> {
  const kind = engineKind(outer);
  if (!(await isEmpty(outer))) return false;
  const accounts = [
    { ...DEMO_ACCOUNTS.approved, approved: true },
    { ...DEMO_ACCOUNTS.pending, approved: false },
  ];
  // Hash before the transaction: the inserts below must not wait on the thread pool.
  const hashes = await Promise.all(accounts.map(() => hashPassword(config.demoPassword, UNBOUNDED)));
  return inTransaction(outer, async (trx) => {
    // Instances started together on one PostgreSQL: one seeds, the others then find it done.
    if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (!(await isEmpty(trx))) return false;
    const ids: number[] = [];
    for (const [index, account] of accounts.entries()) {
      ids.push(await createUser(trx, {
        email: account.email,
        passwordHash: hashes[index]!,
        name: account.name,
        lastName: account.lastName,
        telefono: account.telefono,
        birthday: account.birthday,
        approved: account.approved,
      }));
    }
    for (const company of COMPANIES) {
      await addCompany(trx, {
        id: company.id,
        nombre: company.nombre,
        icono: company.icono,
        sortOrder: company.id,
        legacyTextNumbers: company.legacyTextNumbers ?? false,
      });
    }
    for (const category of CATEGORIES) await addCategory(trx, { ...category, sortOrder: category.id });
    for (const item of ITEMS) await addItem(trx, { ...item, sortOrder: item.id });
    for (const file of FILES) await addFile(trx, { ...file, sortOrder: file.id });
    await seedDirectory(trx, ids[0]!);
    await seedPolls(trx);
    await seedClaims(trx);
    await seedEvents(trx);
    // The demo's rows carry their ids; new rows must be numbered past them.
    await moveSequencesPastIds({ kind, db: trx }, ID_TABLES);
    return true;
  });
}
