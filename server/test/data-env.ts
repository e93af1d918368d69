// Where a server started by a test, bench or tool run keeps its data: all of it under one
// folder of the caller's, never the checkout's data/ (whose files are somebody's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Every setting that names a place the server writes, pointed into `dir`. */
export type DataEnv = {
  DB_FILE: string;
  MEMBER_FILES_DIR: string;
  CONTENT_FILES_DIR: string;
  MAIL_OUTBOX_DIR: string;
};

export function dataEnv(dir: string, dbName = 'corvessa.db'): DataEnv {
  return {
    DB_FILE: path.join(dir, dbName),
    MEMBER_FILES_DIR: path.join(dir, 'member-files'),
    CONTENT_FILES_DIR: path.join(dir, 'content-files'),
    MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
  };
}

/** `dataEnv` around a database file: its folders beside it. */
export function dataEnvFor(dbFile: string): DataEnv {
  return dataEnv(path.dirname(dbFile), path.basename(dbFile));
}

let processRoot: string | undefined;

/** A new empty folder under this process's own temporary folder, removed when the process exits. */
export function scratchDir(label: string): string {
  if (!processRoot) {
    const root = mkdtempSync(path.join(tmpdir(), 'corvessa-test-'));
    processRoot = root;
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  }
  return mkdtempSync(path.join(processRoot, `${label}-`));
}
