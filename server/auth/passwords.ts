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
/** Something that runs a password derivation in its turn. */
export interface PasswordRunner {
  run<T>(fn: () => Promise<T>): Promise<T>;
}

export class PasswordWork implements PasswordRunner {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Derivations started through this limiter. */
  started = 0;
  /** Checks refused at once because the queue was full. */
  refused = 0;

  private readonly concurrency: number;
  private readonly queue: number;

  constructor(concurrency: number, queue: number) {
    this.concurrency = concurrency;
    this.queue = queue;
  }

  /**
   * Takes a turn now, a running slot or a place in the queue, or refuses with 503 at once; the
   * turn is run once or released. Taken before anything else a request does, a flood is refused
   * before it costs anything, however its requests interleave.
   */
  reserve(): PasswordTurn {
    if (this.running < this.concurrency) {
      this.running += 1;
      return new PasswordTurn(this, true);
    }
    if (this.waiting.length >= this.queue) {
      this.refused += 1;
      throw httpError(503, PASSWORD_BUSY_MESSAGE);
    }
    const turn = new PasswordTurn(this, false);
    this.waiting.push(turn.admit);
    return turn;
  }

  run<T>(fn: () => Promise<T>): Promise<T> {
    return this.reserve().run(fn);
  }

  /** Checks holding a running slot, and waiting for one, right now. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** @internal A turn leaves: its slot passes straight to the next in line, so `running` stays counted. */
  leave(turn: PasswordTurn): void {
    const queued = this.waiting.indexOf(turn.admit);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      return;
    }
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }

  /** @internal */
  count(): void {
    this.started += 1;
  }
}

export class PasswordTurn implements PasswordRunner {
  private readonly work: PasswordWork;
  private done = false;
  private slot: Promise<void>;
  /** @internal Called when the turn's slot comes. */
  readonly admit: () => void;

  constructor(work: PasswordWork, running: boolean) {
    this.work = work;
    let admit = () => undefined as void;
    this.slot = running ? Promise.resolve() : new Promise<void>((resolve) => (admit = resolve));
    this.admit = admit;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.done) throw new Error('A password turn runs once');
    await this.slot;
    try {
      this.work.count();
      return await fn();
    } finally {
      this.release();
    }
  }

  /** Gives the turn up (unused, or after its run); once. */
  release(): void {
    if (this.done) return;
    this.done = true;
    this.work.leave(this);
  }
}

/** For work outside a running server (seeding, command-line tools, tests): no bound. */
export const UNBOUNDED = new PasswordWork(Number.POSITIVE_INFINITY, 0);

function derive(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  work: PasswordRunner,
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

// The runner is required: a derivation that skips the server's bound lets anyone stall it.
export async function hashPassword(password: string, work: PasswordRunner): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_LENGTH, COST, work);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, work: PasswordRunner): Promise<boolean> {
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
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'), UNBOUNDED);
  return dummyHash;
}

/** Spends the same work as a real check, so an unknown e-mail is not answered faster. */
export async function verifyAgainstDummy(password: string, work: PasswordRunner): Promise<false> {
  await verifyPassword(password, await prepareDummyHash(), work);
  return false;
}
