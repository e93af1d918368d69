/**
 * Counts attempts per key in a fixed window. An attempt is counted when it starts (so a
 * burst sent all at once is held to the limit too) and given back when it succeeds: only
 * failures use up the allowance.
 */
export class AttemptWindow {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(max: number, windowMs: number, maxKeys = 100_000, now: () => number = Date.now) {
    this.max = max;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
    this.now = now;
  }

  /** Counts an attempt; answers the milliseconds to wait instead when the key has none left. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) {
      this.entries.delete(key);
      this.makeRoom(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this.entries.set(key, entry);
    }
    if (entry.count >= this.max) return { allowed: false, retryAfterMs: entry.resetAt - now };
    entry.count += 1;
    return { allowed: true };
  }

  /** Gives back an attempt that succeeded, or that was never tried. */
  giveBack(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  // Bounded memory whatever number of keys an attacker invents: expired entries go first,
  // then the oldest.
  private makeRoom(now: number): void {
    if (this.entries.size < this.maxKeys) return;
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
