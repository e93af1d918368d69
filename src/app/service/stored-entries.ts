// The names of what the app keeps on the phone, without the stores themselves, so that the
// browser tests read the same names the app writes.

/** Every entry the app keeps on the phone. */
/** `avisos`: the member's answer to the question about push notices ('si' or 'no'). */
export type StoredKey = 'token' | 'usuario_email' | 'usuario_password' | 'rec_email' | 'rec_codigo' | 'avisos';

/** Entries that hold a secret go to the protected store; the rest to the plain one. */
export const SECRET_KEYS: ReadonlySet<StoredKey> = new Set<StoredKey>(['token', 'usuario_password', 'rec_codigo']);
export const ALL_KEYS: readonly StoredKey[] = ['token', 'usuario_email', 'usuario_password', 'rec_email', 'rec_codigo', 'avisos'];

/** In a browser, the protected store: an IndexedDB database of sealed entries and the key that seals them. */
export const BROWSER_VAULT = { dbName: 'corvessa-vault', version: 1, keys: 'keys', entries: 'entries', keyId: 'aes-key' } as const;

/** In a browser, Capacitor Preferences keeps a plain entry in localStorage under this prefix. */
export const PLAIN_PREFIX = 'CapacitorStorage.';
