/*
 * Checks that each stored entry goes to the right one of two stores, plain or secret, and what
 * callers see when a store fails. Most service tests call `withStores`, which puts recording
 * in-memory stores inside the injected service, then drive its set, get, remove and wipe and
 * inspect both stores. The `PLACE` table supplies the expected store for each key. One test leaves
 * the plain side real, to see what reaches localStorage. The last group tests `deferredStore`
 * alone, with a loader that fails once.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_KEYS, StorageService, StoredKey, TextStore, deferredStore } from './storage.service';

/**
 * The methods are mock functions held per instance, so the calls to one store are counted apart
 * from the other's and a test can make a single method reject. A missing key reads as null.
 */
class MemoryStore implements TextStore {
  readonly entries = new Map<string, string>();
  get = vi.fn(async (key: string) => this.entries.get(key) ?? null);
  set = vi.fn(async (key: string, value: string) => void this.entries.set(key, value));
  remove = vi.fn(async (key: string) => void this.entries.delete(key));
}

/** The service with both of its stores swapped for in-memory ones (private fields, reached by a cast). */
function withStores() {
  const service = TestBed.inject(StorageService);
  const plain = new MemoryStore();
  const secret = new MemoryStore();
  // TypeScript's `private` does not exist at run time, so plain assignment replaces the fields;
  // with `#` fields this would not work.
  Object.assign(service as unknown as { plain: TextStore; secret: TextStore }, { plain, secret });
  return { service, plain, secret };
}

/**
 * A key added to `ALL_KEYS` needs a row here too, or the first test fails.
 */
const PLACE: [StoredKey, 'secret' | 'plain'][] = [
  ['token', 'secret'],
  ['usuario_password', 'secret'],
  ['rec_codigo', 'secret'],
  ['usuario_email', 'plain'],
  ['rec_email', 'plain'],
  ['avisos', 'plain'],
];

afterEach(() => localStorage.clear());

describe('StorageService', () => {
  it('knows exactly the entries the app keeps', () => {
    // `ALL_KEYS` is copied because sort works in place and would reorder the shared list.
    expect([...ALL_KEYS].sort()).toEqual(PLACE.map(([key]) => key).sort());
  });

  it.each(PLACE)('keeps %s in the %s store only', async (key, place) => {
    const { service, plain, secret } = withStores();
    const [own, other] = place === 'secret' ? [secret, plain] : [plain, secret];

    await service.set(key, 'valor');
    expect(own.entries.get(key)).toBe('valor');
    expect(other.set).not.toHaveBeenCalled();

    expect(await service.get(key)).toBe('valor');
    expect(other.get).not.toHaveBeenCalled();

    await service.remove(key);
    expect(own.entries.has(key)).toBe(false);
    expect(other.remove).not.toHaveBeenCalled();
  });

  it('wipe() removes all five entries from both stores', async () => {
    const { service, plain, secret } = withStores();
    for (const [key] of PLACE) await service.set(key, 'x');
    await service.wipe();
    expect(plain.entries.size + secret.entries.size).toBe(0);
    // Comparing the calls as well as the sizes shows each key is removed once: a key removed from
    // both stores would appear twice.
    expect([...plain.remove.mock.calls, ...secret.remove.mock.calls].map(([key]) => key).sort()).toEqual([...ALL_KEYS].sort());
  });

  it('a failing store reads as empty, and cannot stop a wipe of the other', async () => {
    const { service, plain, secret } = withStores();
    await service.set('usuario_email', 'ana@x.example');
    secret.get.mockRejectedValue(new Error('keychain locked'));
    secret.remove.mockRejectedValue(new Error('keychain locked'));

    expect(await service.get('token')).toBeNull();
    await expect(service.remove('token')).resolves.toBeUndefined();
    await expect(service.wipe()).resolves.toBeUndefined();
    expect(plain.entries.size).toBe(0);
  });

  it('a failed save is reported to the caller', async () => {
    const { service, secret } = withStores();
    // Unlike get and remove, set must pass the rejection on: `login` marks the member as logged in
    // only after the save succeeds.
    secret.set.mockRejectedValue(new Error('keychain locked'));
    await expect(service.set('token', '{}')).rejects.toThrow('keychain locked');
  });

  it('in a browser, plain entries go to Capacitor Preferences and secrets never do', async () => {
    const service = TestBed.inject(StorageService);
    // Only the secret side is swapped: jsdom has no IndexedDB for the browser vault.
    const secret = new MemoryStore();
    Object.assign(service as unknown as { secret: TextStore }, { secret });

    await service.set('usuario_email', 'ana@x.example');
    await service.set('usuario_password', 'pw-secreta');
    expect(await service.get('usuario_email')).toBe('ana@x.example');
    // Only values are compared, since Preferences adds its own prefix to the key names.
    expect(Object.values({ ...localStorage })).toContain('ana@x.example');
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw-secreta');
    expect(await service.get('rec_email')).toBeNull();

    await service.wipe();
    expect(await service.get('usuario_email')).toBeNull();
  });
});

describe('deferredStore', () => {
  it('loads its store once, on first use, and loads again after a failed load', async () => {
    const store = new MemoryStore();
    const load = vi
      .fn<() => Promise<TextStore>>()
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockResolvedValue(store);
    const deferred = deferredStore(load);
    expect(load).not.toHaveBeenCalled();

    await expect(deferred.get('token')).rejects.toThrow('chunk not loaded');
    await deferred.set('token', 'tok');
    expect(await deferred.get('token')).toBe('tok');
    await deferred.remove('token');
    expect(store.entries.size).toBe(0);
    // Two loads: the failed one for the first get, then one shared by set, get and remove. Without
    // reuse the count would be 4.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
