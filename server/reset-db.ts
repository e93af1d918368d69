import { rmSync } from 'node:fs';
import { loadConfig } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seed } from './seed/seed.ts';

const config = loadConfig();
if (config.dbFile === ':memory:') throw new Error('DB_FILE is :memory:, nothing to reset');

for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbFile + suffix, { force: true });
const db = openDatabase(config.dbFile);
try {
  const applied = migrate(db);
  await seed(db, config);
  process.stdout.write(`Base de datos recreada: ${config.dbFile} (migraciones ${applied.join(', ')})\n`);
} finally {
  db.close();
}
