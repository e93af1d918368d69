// npm run db:reset: a new demo database, and none of the old one's private files or mails.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateSql } from './db/migrate.ts';
import { sqliteEngine } from './db/sql-engine.ts';
import type { Tables } from './db/sql.ts';
import { loadEngineSettings } from './engines.ts';
import { STORED_NAME_PATTERN } from './files/member-files.ts';
import { demoAccountLines, seed } from './seed/seed.ts';
import { CONTENT_NAME_PATTERN } from './staff/content/files.ts';
import { seedDemoStaff } from './staff/demo.ts';

const config = loadConfig();
const { dbFile, demoPassword } = config.database;
if (dbFile === ':memory:') throw new Error('DB_FILE is :memory:, nothing to reset');
// A shared database is an association's own: never wiped by a demo tool.
if (loadEngineSettings().database.kind === 'postgres') {
  process.stderr.write('npm run db:reset recrea solo la base de datos integrada (DB_FILE); con DATABASE_URL no hace nada.\n');
  process.exit(1);
}

/** Removes the files of `dir` that `owned` recognises as the server's; a missing folder is empty. */
async function clear(dir: string, owned: (name: string) => boolean): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const ours = names.filter(owned);
  await Promise.all(ours.map((name) => rm(path.join(dir, name), { force: true })));
  return ours.length;
}

for (const suffix of ['', '-wal', '-shm']) await rm(dbFile + suffix, { force: true });
// Files and mails of the old database have no rows behind them any more.
const files = await clear(config.uploads.memberFilesDir, (name) => STORED_NAME_PATTERN.test(name));
const mails = await clear(config.mail.mailOutboxDir, (name) => name.endsWith('.eml'));
const published = await clear(config.staff.contentFilesDir, (name) => CONTENT_NAME_PATTERN.test(name));
const db = openDatabase(dbFile);
const engine = sqliteEngine<Tables>(db);
try {
  const applied = await migrateSql(engine);
  if (await seed(engine.db, config.database)) await seedDemoStaff(engine.db, demoPassword);
  process.stdout.write(
    [
      `Base de datos recreada: ${dbFile} (migraciones ${applied.join(', ')})`,
      `Archivos de socios borrados: ${files}; correos de la bandeja de salida borrados: ${mails}; archivos publicados borrados: ${published}`,
      ...demoAccountLines(demoPassword),
      '',
    ].join('\n'),
  );
} finally {
  await engine.close();
}
