// Staff accounts of the console:
//   npm run staff                                        lists the accounts
//   npm run staff -- add correo@ejemplo.mx --name "Nombre Apellido" [--admin]
//                                                        creates one and prints its set-password link
import { parseArgs } from 'node:util';
import { loadConfig, publicUrls } from '../config.ts';
import { openToolDatabase } from '../engines.ts';
import { isUniqueViolation } from '../db/sql-engine.ts';
import { inTransaction } from '../db/sql.ts';
import { createStaff, issuePasswordLink, listStaff } from '../repositories/staff-accounts.ts';
import { writeAudit } from '../repositories/audit.ts';
import { passwordLinkUrl } from './links.ts';

/**
 * The `never` return type tells the type checker that code after a call is unreachable, which is
 * why `name` counts as a string once it has been checked.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { name: { type: 'string' }, admin: { type: 'boolean', default: false } },
});

const config = loadConfig();
// An in-memory database vanishes with the process, so an account created there would be lost.
if (config.database.dbFile === ':memory:') fail(`No existe la base de datos ${config.database.dbFile}`);
const engine = await openToolDatabase(config.database.dbFile);
try {
  const sql = engine.db;
  // A name typed without quotes spills into `extra`: `--name Ana López` leaves `López` there, and
  // the command ends in the usage text instead of saving half a name.
  const [command, email, ...extra] = positionals;
  if (command === undefined) {
    const accounts = await listStaff(sql);
    if (accounts.length === 0) process.stdout.write('No hay cuentas del personal. Cree una con: npm run staff -- add CORREO --name NOMBRE [--admin]\n');
    for (const a of accounts) {
      // Blank parts are filtered out, so an active account with a password and no second step
      // reads just `activa`.
      const state = [a.active ? 'activa' : 'inactiva', a.has_password ? '' : 'sin contraseña', a.totp ? 'con verificación en dos pasos' : '']
        .filter(Boolean)
        .join(', ');
      process.stdout.write(`${a.email}\t${a.name}\t${a.role}\t${state}\n`);
    }
  } else if (command === 'add' && email && extra.length === 0) {
    const name = values.name?.trim();
    if (!name) fail('Falta el nombre: --name "Nombre Apellido"');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(`Correo no válido: ${email}`);
    const role = values.admin ? 'admin' : 'staff';
    // Account, audit row and link share one transaction, so a failure leaves no account without a
    // link and the command can be repeated. A duplicate email becomes a readable message; other
    // errors are passed on.
    const token = await inTransaction(sql, async (trx) => {
      const id = await createStaff(trx, { email, name, role });
      await writeAudit(trx, {
        staffId: null,
        staffEmail: 'npm run staff',
        action: 'cuenta.creada',
        target: `staff:${id}`,
        address: 'local',
        detail: `${email} (${role})`,
      });
      return issuePasswordLink(trx, id, config.staff.passwordLinkHours);
    }).catch((error: unknown) => (isUniqueViolation(error) ? fail(`Ya existe una cuenta con el correo ${email}`) : Promise.reject(error)));
    // Printed after the transaction has resolved, so the link belongs to an account that was
    // really stored.
    process.stdout.write(
      `Cuenta creada: ${email} (${role === 'admin' ? 'administración' : 'personal'})\n` +
        `Enlace para definir la contraseña (una sola vez, vence en ${config.staff.passwordLinkHours} horas):\n` +
        `  ${passwordLinkUrl(publicUrls(config).imageUrl, token)}\n`,
    );
  } else {
    fail('Uso: npm run staff            (lista)\n     npm run staff -- add CORREO --name NOMBRE [--admin]');
  }
} finally {
  await engine.close();
}
