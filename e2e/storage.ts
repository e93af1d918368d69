// What the app keeps in the browser: the names of its entries, where they are, and writing
// one as the app would.
import type { Page } from '@playwright/test';
import { BROWSER_VAULT, PLAIN_PREFIX, SECRET_KEYS, type StoredKey } from '../src/app/service/stored-entries.ts';
import type { TokenRecord } from './api.ts';

export type { StoredKey };

export interface StoredEntries {
  /** Names in the plain store (localStorage through Capacitor Preferences). */
  plain: string[];
  /** Names in the protected store (IndexedDB, sealed). */
  secret: string[];
}

/** Names of the entries the app keeps, per store, sorted. */
export function storedEntries(page: Page): Promise<StoredEntries> {
  return page.evaluate(
    async ({ prefix, vault: { dbName: vault, entries } }) => {
      const plain = Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length));
      // Opening a database that does not exist would create it, empty, and break the app's own setup.
      const exists = (await indexedDB.databases()).some((db) => db.name === vault);
      const secret = !exists
        ? []
        : await new Promise<string[]>((resolve, reject) => {
            const request = indexedDB.open(vault);
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains(entries)) {
                db.close();
                return resolve([]);
              }
              const keys = db.transaction(entries, 'readonly').objectStore(entries).getAllKeys();
              keys.onerror = () => reject(keys.error);
              keys.onsuccess = () => {
                db.close();
                resolve(keys.result.map(String));
              };
            };
          });
      return { plain: plain.sort(), secret: secret.sort() };
    },
    { prefix: PLAIN_PREFIX, vault: BROWSER_VAULT },
  );
}

/** Every entry name the app keeps, whichever the store, sorted. */
export async function storedEntryNames(page: Page): Promise<string[]> {
  const { plain, secret } = await storedEntries(page);
  return [...plain, ...secret].sort();
}

/**
 * Where `text` appears in clear in the browser's storage: localStorage and sessionStorage
 * keys and values, cookies, and the bytes the protected store holds.
 */
export function placesHoldingInClear(page: Page, text: string): Promise<string[]> {
  return page.evaluate(
    async ({ text, vault: { dbName: vault, entries } }) => {
      const found: string[] = [];
      for (const [label, store] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i)!;
          if (key.includes(text) || (store.getItem(key) ?? '').includes(text)) found.push(`${label}:${key}`);
        }
      }
      if (document.cookie.includes(text)) found.push('cookie');
      if (!(await indexedDB.databases()).some((db) => db.name === vault)) return found;

      const bytesAsText = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
        if (typeof value === 'string') return value;
        if (value && typeof value === 'object') return Object.values(value).map(bytesAsText).join('\u0000');
        return String(value);
      };
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = indexedDB.open(vault);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(entries)) {
            db.close();
            return resolve([]);
          }
          const all = db.transaction(entries, 'readonly').objectStore(entries).getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
        };
      });
      values.forEach((value, i) => {
        if (bytesAsText(value).includes(text)) found.push(`indexedDB:${vault}#${i}`);
      });
      return found;
    },
    { text, vault: BROWSER_VAULT },
  );
}

/**
 * Writes an entry as the app would: plain entries to localStorage, secret ones sealed with
 * AES-GCM under the vault's key (created as the app creates it when there is none yet).
 * The page must be on the app's origin; see `openAppOrigin`.
 */
export async function seedStoredEntry(page: Page, name: StoredKey, value: string): Promise<void> {
  if (!SECRET_KEYS.has(name)) {
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: PLAIN_PREFIX + name, value });
    return;
  }
  await page.evaluate(
    async ({ vault, name, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(vault.dbName, vault.version);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(vault.keys);
          request.result.createObjectStore(vault.entries);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const step = <T>(storeName: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(storeName, mode);
          const request = act(tx.objectStore(storeName));
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = () => reject(tx.error);
        });
      let key = await step<CryptoKey | undefined>(vault.keys, 'readonly', (s) => s.get(vault.keyId));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await step(vault.keys, 'readwrite', (s) => s.put(key, vault.keyId));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await step(vault.entries, 'readwrite', (s) => s.put({ iv, data }, name));
      db.close();
    },
    { vault: BROWSER_VAULT, name, value },
  );
}

/** Stores a login answer as the app's `token` entry, as if the member had logged in before. */
export function seedStoredToken(page: Page, token: TokenRecord | string): Promise<void> {
  const record = typeof token === 'string' ? { access_token: token, token_type: 'bearer' } : token;
  return seedStoredEntry(page, 'token', JSON.stringify(record));
}

/** Puts the page on the app's origin without starting the app (a file that does not exist). */
export async function openAppOrigin(page: Page): Promise<void> {
  await page.goto('/e2e-blank.txt');
}

