// The attempt windows (login tries per address, per account) behind one interface: in memory for
// one server, or in Redis (redis-attempt-store.ts) so that several instances count together.
import { httpError, statusMessage } from '../errors.ts';
import { AttemptWindow } from './attempt-window.ts';

export type TakeResult = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts attempts per key in a fixed window: an attempt counts when it starts and is given back
 * when it succeeds, so only failures use up the allowance.
 */
export interface AttemptStore {
  /** Counts an attempt; answers the milliseconds to wait instead when the key has none left. */
  take(key: string): Promise<TakeResult>;
  /** Gives back an attempt that succeeded, or that was never tried. */
  giveBack(key: string): Promise<void>;
}

/**
 * The store cannot be reached. Limits fail closed on it: the caller answers 503 (with the error
 * envelope) rather than letting the attempt through or failing with a 500.
 */
export class AttemptStoreUnavailableError extends Error {}

export class MemoryAttemptStore implements AttemptStore {
  private readonly window: AttemptWindow;

  constructor(max: number, windowMs: number, options: { maxKeys?: number; now?: () => number } = {}) {
    this.window = new AttemptWindow(max, windowMs, options.maxKeys, options.now);
  }

  async take(key: string): Promise<TakeResult> {
    return this.window.take(key);
  }

  async giveBack(key: string): Promise<void> {
    this.window.giveBack(key);
  }
}

/** A take in a store that cannot answer refuses the attempt: a 503 with the envelope, never a pass. */
export async function takeAttempt(store: AttemptStore, key: string): Promise<TakeResult> {
  try {
    return await store.take(key);
  } catch (error) {
    if (error instanceof AttemptStoreUnavailableError) throw Object.assign(httpError(503, statusMessage(503)), { cause: error });
    throw error;
  }
}
