import { rmSync } from 'node:fs';
import { loadConfig } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seed } from './seed/seed.ts';

const config = loadConfig();
if (config.database.dbFile === ':memory:') throw new Error('DB_FILE is :memory:, nothing to reset');

for (const suffix of ['', '-wal', '-shm']) rmSync(config.database.dbFile + suffix, { force: true });
const db = openDatabase(config.database.dbFile);
try {
  const applied = migrate(db);
  await seed(db, config.database);
  process.stdout.write(`Base de datos recreada: ${config.database.dbFile} (migraciones ${applied.join(', ')})\n`);
} finally {
  db.close();
}
