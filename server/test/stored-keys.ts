import type { FileStore } from '../files/file-store.ts';
import { STORE_MARK_KEY } from '../files/member-files.ts';

/**
 * Every stored file's key in a store, sorted: what a test compares, whether the store is a folder
 * or a bucket. The mark naming the store's database is the store's own, not a stored file.
 */
export async function storedKeys(store: FileStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const { key } of store.list('')) if (key !== STORE_MARK_KEY) keys.push(key);
  return keys.sort();
}
