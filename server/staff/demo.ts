import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import type { Sql } from '../db/sql.ts';
import { createStaff, findStaffByEmail } from '../repositories/staff-accounts.ts';

export const DEMO_STAFF_EMAIL = 'personal@corvessa.example';

/** The demo's staff account (an admin), with the demo password; only beside the demo data. */
export async function seedDemoStaff(db: Sql, password: string): Promise<void> {
  if (await findStaffByEmail(db, DEMO_STAFF_EMAIL)) return;
  const passwordHash = await hashPassword(password, UNBOUNDED);
  await createStaff(db, { email: DEMO_STAFF_EMAIL, name: 'Personal de demostración', role: 'admin', passwordHash });
}
