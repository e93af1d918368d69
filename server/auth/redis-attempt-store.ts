// The attempt window in Redis. Each key is one counter that expires with its window; take and
// give-back are Lua scripts, so instances racing on one key never count past the limit.
import type { Redis } from 'ioredis';
import { AttemptStoreUnavailableError, type AttemptStore, type TakeResult } from './attempt-store.ts';

// KEYS[1] counter; ARGV[1] max, ARGV[2] window in ms. Answers {1, 0} when counted, {0, ms to wait} when not.
const TAKE = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count >= tonumber(ARGV[1]) then
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then
    redis.call('PEXPIRE', KEYS[1], ARGV[2])
    ttl = tonumber(ARGV[2])
  end
  return {0, ttl}
end
if redis.call('INCR', KEYS[1]) == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return {1, 0}
`;

// Never below zero, and never bringing back a window that has expired.
const GIVE_BACK = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0
`;

type ScriptedRedis = Redis & {
  attemptTake(key: string, max: number, windowMs: number): Promise<[number, number]>;
  attemptGiveBack(key: string): Promise<number>;
};

function scripted(redis: Redis): ScriptedRedis {
  // defineCommand sends EVALSHA, and the script itself when Redis has not seen it yet.
  if (!('attemptTake' in redis)) {
    redis.defineCommand('attemptTake', { numberOfKeys: 1, lua: TAKE });
    redis.defineCommand('attemptGiveBack', { numberOfKeys: 1, lua: GIVE_BACK });
  }
  return redis as ScriptedRedis;
}

export class RedisAttemptStore implements AttemptStore {
  private readonly redis: ScriptedRedis;
  private readonly prefix: string;
  private readonly max: number;
  private readonly windowMs: number;

  /** `prefix` names the window (e.g. "login:address:"), so windows sharing one Redis stay apart. */
  constructor(redis: Redis, options: { prefix: string; max: number; windowMs: number }) {
    if (!Number.isInteger(options.max) || options.max < 1) throw new Error(`Invalid max: ${options.max}`);
    if (!Number.isInteger(options.windowMs) || options.windowMs < 1) throw new Error(`Invalid windowMs: ${options.windowMs}`);
    this.redis = scripted(redis);
    this.prefix = options.prefix;
    this.max = options.max;
    this.windowMs = options.windowMs;
  }

  async take(key: string): Promise<TakeResult> {
    const [allowed, retryAfterMs] = await this.unavailableOnError(() => this.redis.attemptTake(this.prefix + key, this.max, this.windowMs));
    return allowed === 1 ? { allowed: true } : { allowed: false, retryAfterMs };
  }

  async giveBack(key: string): Promise<void> {
    await this.unavailableOnError(() => this.redis.attemptGiveBack(this.prefix + key));
  }

  private async unavailableOnError<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      throw new AttemptStoreUnavailableError('Redis no responde', { cause: error });
    }
  }
}
