import type { FileStore } from '../files/file-store.ts';

/** Every key in a store, sorted: what a test compares, whether the store is a folder or a bucket. */
export async function storedKeys(store: FileStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const { key } of store.list('')) keys.push(key);
  return keys.sort();
}
