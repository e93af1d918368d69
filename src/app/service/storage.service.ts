import { Injectable } from '@angular/core';
import { isNativePlatform } from './native';

import { ALL_KEYS, BROWSER_VAULT, SECRET_KEYS, type StoredKey } from './stored-entries';

export { ALL_KEYS, SECRET_KEYS, type StoredKey };

/** A text store: the plain key-value store, or the one meant for secrets. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store whose code loads on first use, keeping Capacitor out of the start bundle. A load
 * that fails is tried again by the next call.
 */
export function deferredStore(load: () => Promise<TextStore>): TextStore {
  let store: Promise<TextStore> | undefined;
  const ready = () =>
    (store ??= load().catch((error: unknown) => {
      store = undefined;
      throw error;
    }));
  return {
    get: async (key) => (await ready()).get(key),
    set: async (key, value) => (await ready()).set(key, value),
    remove: async (key) => (await ready()).remove(key),
  };
}

const plainStore = (): TextStore =>
  deferredStore(async () => {
    const { Preferences } = await import('@capacitor/preferences');
    return {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    };
  });

/** Keychain / Keystore on a phone; loaded only there. */
function nativeSecretStore(): TextStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    get: async (key) => (await plugin).getItem(key),
    set: async (key, value) => (await plugin).setItem(key, value),
    remove: async (key) => (await plugin).removeItem(key),
  };
}

/**
 * A browser has no credential store, so secrets are sealed with AES-GCM under a
 * non-extractable key that never leaves IndexedDB; only ciphertext is written.
 */
export function browserVault(dbName: string = BROWSER_VAULT.dbName): TextStore {
  const { version, keys: KEYS, entries: ENTRIES, keyId: KEY_ID } = BROWSER_VAULT;
  let opened: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, version);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));

  async function run<T>(storeName: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = act(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  const key = () =>
    (keyPromise ??= (async () => {
      const existing = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run(KEYS, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })());

  // Opening the vault creates it. Until it exists nothing is sealed, and asking the browser
  // whether it exists is quicker than creating it on a first visit's start-up.
  let created = false;
  const exists = async () =>
    (created ||= typeof indexedDB.databases !== 'function' || (await indexedDB.databases()).some((db) => db.name === dbName));

  return {
    async get(name) {
      if (!(await exists())) return null;
      const sealed = await run<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>(ENTRIES, 'readonly', (s) =>
        s.get(name),
      );
      if (!sealed) return null;
      try {
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
        return new TextDecoder().decode(clear);
      } catch {
        // Sealed under a key that is gone: unreadable, so it is as good as absent.
        await run(ENTRIES, 'readwrite', (s) => s.delete(name));
        return null;
      }
    },
    async set(name, value) {
      created = true;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await run(ENTRIES, 'readwrite', (s) => s.put({ iv, data }, name));
    },
    async remove(name) {
      if (!(await exists())) return;
      await run(ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}

/** Hides which store holds which entry, and whether a phone or a browser runs the app. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plain: TextStore = plainStore();
  private readonly secret: TextStore = deferredStore(async () => ((await isNativePlatform()) ? nativeSecretStore() : browserVault()));

  private storeOf(key: StoredKey): TextStore {
    return SECRET_KEYS.has(key) ? this.secret : this.plain;
  }

  /** The entry's text, or null when absent or unreadable. */
  async get(key: StoredKey): Promise<string | null> {
    try {
      return await this.storeOf(key).get(key);
    } catch {
      return null;
    }
  }

  set(key: StoredKey, value: string): Promise<void> {
    return this.storeOf(key).set(key, value);
  }

  async remove(key: StoredKey): Promise<void> {
    try {
      await this.storeOf(key).remove(key);
    } catch {
      // Nothing stored under that key, or the store is unavailable: either way it is gone for us.
    }
  }

  /** Removes every entry the app keeps, in both stores. */
  async wipe(): Promise<void> {
    await Promise.all(ALL_KEYS.map((key) => this.remove(key)));
  }
}
