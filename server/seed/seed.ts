import type { DatabaseSync } from 'node:sqlite';
import { hashPassword } from '../auth/passwords.ts';
import type { DatabaseSettings } from '../config.ts';
import { addCategory, addCompany, addFile, addItem } from '../repositories/catalogue.ts';
import { createUser } from '../repositories/users.ts';
import { inTransaction, sqlFor } from '../db/sql.ts';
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

function isEmpty(db: DatabaseSync): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM companies) AS n').get();
  return Number(row?.n) === 0;
}

/** Fills an empty database with the demo data; does nothing (returns false) if it already has data. */
export async function seed(db: DatabaseSync, config: Pick<DatabaseSettings, 'demoPassword'>): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const accounts = [
    { ...DEMO_ACCOUNTS.approved, approved: true },
    { ...DEMO_ACCOUNTS.pending, approved: false },
  ];
  // Hash before the transaction: the inserts below must not wait on the thread pool.
  const hashes = await Promise.all(accounts.map(() => hashPassword(config.demoPassword)));
  return inTransaction(sqlFor(db), async (trx) => {
    if (!isEmpty(db)) return false;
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
      addCompany(db, {
        id: company.id,
        nombre: company.nombre,
        icono: company.icono,
        sortOrder: company.id,
        legacyTextNumbers: company.legacyTextNumbers ?? false,
      });
    }
    for (const category of CATEGORIES) addCategory(db, { ...category, sortOrder: category.id });
    for (const item of ITEMS) addItem(db, { ...item, sortOrder: item.id });
    for (const file of FILES) addFile(db, { ...file, sortOrder: file.id });
    seedDirectory(db, ids[0]!);
    await seedPolls(db, trx);
    seedClaims(db);
    seedEvents(db);
    return true;
  });
}
