// npm run db:reset: a new demo database, and none of the old one's private files or mails.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { DiskFileStore, type FileStore } from './files/file-store.ts';
import { STORED_NAME_PATTERN } from './files/member-files.ts';
import { demoAccountLines, seed } from './seed/seed.ts';
import { CONTENT_NAME_PATTERN } from './staff/content/files.ts';
import { seedDemoStaff } from './staff/demo.ts';

const config = loadConfig();
const { dbFile, demoPassword } = config.database;
if (dbFile === ':memory:') throw new Error('DB_FILE is :memory:, nothing to reset');

/** Removes the files of `dir` that `owned` recognises as the server's; a missing folder is empty. */
async function clear(dir: string, owned: (name: string) => boolean): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const ours = names.filter(owned);
  await Promise.all(ours.map((name) => rm(path.join(dir, name), { force: true })));
  return ours.length;
}

/** Removes the stored files whose keys `owned` recognises as the server's. */
async function clearStore(store: FileStore, owned: (key: string) => boolean): Promise<number> {
  let removed = 0;
  for await (const { key } of store.list('')) {
    if (!owned(key)) continue;
    await store.delete(key);
    removed += 1;
  }
  return removed;
}

for (const suffix of ['', '-wal', '-shm']) await rm(dbFile + suffix, { force: true });
// Files and mails of the old database have no rows behind them any more.
// The same stores the server uses by default.
const files = await clearStore(new DiskFileStore(config.uploads.memberFilesDir), (key) => STORED_NAME_PATTERN.test(key));
const mails = await clear(config.mail.mailOutboxDir, (name) => name.endsWith('.eml'));
const published = await clearStore(new DiskFileStore(config.staff.contentFilesDir), (key) => CONTENT_NAME_PATTERN.test(key));
const db = openDatabase(dbFile);
try {
  const applied = migrate(db);
  if (await seed(db, config.database)) await seedDemoStaff(db, demoPassword);
  process.stdout.write(
    [
      `Base de datos recreada: ${dbFile} (migraciones ${applied.join(', ')})`,
      `Archivos de socios borrados: ${files}; correos de la bandeja de salida borrados: ${mails}; archivos publicados borrados: ${published}`,
      ...demoAccountLines(demoPassword),
      '',
    ].join('\n'),
  );
} finally {
  db.close();
}
