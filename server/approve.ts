// Opens accounts that registered through the app:
//   npm run approve -- socio@ejemplo.mx [otro@ejemplo.mx ...]
//   npm run approve            lists the accounts awaiting approval
import { loadConfig } from './config.ts';
import { openToolDatabase } from './engines.ts';
import { inTransaction } from './db/sql.ts';
import { printable } from './printable.ts';
import { approveUser, findUserByEmail, pendingUsers } from './repositories/users.ts';
import { approvedMail } from './staff/mails.ts';
import { enqueue } from './repositories/outgoing.ts';

const config = loadConfig();
if (config.database.dbFile === ':memory:') {
  process.stderr.write(`No existe la base de datos ${config.database.dbFile}\n`);
  process.exit(1);
}

const engine = await openToolDatabase(config.database.dbFile);
const sql = engine.db;
let failed = false;
try {
  const emails = process.argv.slice(2);
  if (emails.length === 0) {
    const pending = await pendingUsers(sql);
    if (pending.length === 0) process.stdout.write('No hay cuentas pendientes de aprobación.\n');
    for (const user of pending) {
      process.stdout.write(
        `${printable(user.email)}\t${printable(user.name)} ${printable(user.last_name)}\tregistrada ${printable(user.created_at)}\n`,
      );
    }
  }
  for (const email of emails) {
    // As from the console: the member is told by e-mail (sent by the running server).
    const approved = await inTransaction(sql, async (trx) => {
      const user = await findUserByEmail(trx, email);
      if (!user) return false;
      if (user.approved === 1) return true;
      // Opened meanwhile by a parallel approval (told by that one), or closed by the console.
      if (!(await approveUser(trx, email))) return (await findUserByEmail(trx, email))?.approved === 1;
      await enqueue(trx, { kind: 'account', recipient: user.email, recipientName: user.name, mail: approvedMail(user.email, user.name) });
      return true;
    });
    if (approved) {
      process.stdout.write(`Cuenta aprobada: ${printable(email)}\n`);
    } else {
      process.stderr.write(`No hay ninguna cuenta con el correo ${printable(email)}\n`);
      failed = true;
    }
  }
} finally {
  await engine.close();
}
process.exitCode = failed ? 1 : 0;
