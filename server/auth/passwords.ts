import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { httpError } from '../errors.ts';

// Stored as scrypt$N$r$p$salt$hash so the cost can be raised later without
// invalidating existing hashes.
const COST = { N: 2 ** 16, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

export const PASSWORD_BUSY_MESSAGE = 'El servidor está ocupado; intente de nuevo en unos segundos';

// scrypt runs on libuv's small thread pool, which file reads share: unbounded, a login
// flood queues every logo and file behind it. So a few checks run at once, a few more
// wait, and the rest are refused straight away. Each server owns its limiter.
export class PasswordWork {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Derivations started through this limiter (for tests). */
  started = 0;

  private readonly concurrency: number;
  private readonly queue: number;

  constructor(concurrency: number, queue: number) {
    this.concurrency = concurrency;
    this.queue = queue;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw httpError(503, PASSWORD_BUSY_MESSAGE);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      this.started += 1;
      return await fn();
    } finally {
      // The slot passes straight to the next in line, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** For work outside a server (seeding, command-line tools): no bound. */
const UNBOUNDED = new PasswordWork(Number.POSITIVE_INFINITY, 0);

function derive(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  work: PasswordWork,
): Promise<Buffer> {
  const maxmem = 128 * (options.N ?? 0) * (options.r ?? 0) * 2 + 1024 * 1024;
  return work.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, work = UNBOUNDED): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_LENGTH, COST, work);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, work = UNBOUNDED): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(password, salt, expected.length, { N, r, p }, work);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Computes the hash used for unknown e-mails ahead of the first login. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  return dummyHash;
}

/** Spends the same work as a real check, so an unknown e-mail is not answered faster. */
export async function verifyAgainstDummy(password: string, work = UNBOUNDED): Promise<false> {
  await verifyPassword(password, await prepareDummyHash(), work);
  return false;
}
