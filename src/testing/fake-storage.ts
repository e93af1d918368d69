import { vi } from 'vitest';
import type { StoredKey } from '../app/service/storage.service';

export type Stored = Partial<Record<StoredKey, string>>;

/** A few promise turns, as a store round trip takes. */
export async function later(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/**
 * In-memory stand-in for both phone stores (provide it as `StorageService`). Like the
 * real ones it answers later, never at once; a read sees the entry as it was when the
 * read began. `hold()` keeps reads waiting until released. Every method is a spy, so a
 * test can make one fail: `storage.set.mockRejectedValue(new Error('locked'))`.
 */
export class FakeStorage {
  readonly entries: Map<StoredKey, string>;
  private held: Promise<void> | null = null;

  constructor(initial: Stored | Iterable<readonly [StoredKey, string]> = {}) {
    this.entries = new Map(
      Symbol.iterator in initial ? (initial as Iterable<[StoredKey, string]>) : (Object.entries(initial) as [StoredKey, string][]),
    );
  }

  hold(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  get = vi.fn(async (key: StoredKey): Promise<string | null> => {
    const value = this.entries.get(key) ?? null;
    await (this.held ?? later());
    return value;
  });
  set = vi.fn(async (key: StoredKey, value: string): Promise<void> => {
    await later();
    this.entries.set(key, value);
  });
  remove = vi.fn(async (key: StoredKey): Promise<void> => {
    await later();
    this.entries.delete(key);
  });
  wipe = vi.fn(async (): Promise<void> => {
    await later();
    this.entries.clear();
  });
}
