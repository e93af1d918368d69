// npm run db:reset: a new demo database, and none of the old one's private files or mails.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateSql } from './db/migrate.ts';
import { sqliteEngine } from './db/sql-engine.ts';
import type { Tables } from './db/sql.ts';
import { loadEngineSettings, openFileStores } from './engines.ts';
import type { FileStore } from './files/file-store.ts';
import { STORE_MARK_KEY, STORED_NAME_PATTERN } from './files/member-files.ts';
import { demoAccountLines, seed } from './seed/seed.ts';
import { CONTENT_NAME_PATTERN } from './staff/content/files.ts';
import { seedDemoStaff } from './staff/demo.ts';

const config = loadConfig();
const { dbFile, demoPassword } = config.database;
if (dbFile === ':memory:') throw new Error('DB_FILE is :memory:, nothing to reset');
// Shared engines are an association's own: never wiped by a demo tool.
const engines = loadEngineSettings();
if (engines.database.kind === 'postgres' || engines.files.kind === 's3') {
  process.stderr.write(
    'npm run db:reset recrea solo la base de datos integrada (DB_FILE) y sus carpetas; con DATABASE_URL o S3_ENDPOINT no hace nada.\n',
  );
  process.exit(1);
}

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
// Files and mails of the old database have no rows behind them any more. The files are in
// the stores the server uses with these settings.
const stores = await openFileStores(engines.files, { member: config.uploads.memberFilesDir, content: config.staff.contentFilesDir });
let files: number;
let published: number;
try {
  files = await clearStore(stores.member, (key) => STORED_NAME_PATTERN.test(key));
  published = await clearStore(stores.content, (key) => CONTENT_NAME_PATTERN.test(key));
  // The new database marks the emptied store as its own at its first start.
  await stores.member.delete(STORE_MARK_KEY);
  for (const store of [stores.member, stores.content]) await store.removeLeftovers?.(0, Date.now());
} finally {
  stores.close();
}
const mails = await clear(config.mail.mailOutboxDir, (name) => name.endsWith('.eml'));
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
