// Addresses of member files in the lists: 32 hex characters, as the stored names are, so
// the app keeps opening IMAGE_URL + archivo. Each is one AES block holding the file's row
// id, an expiry and an HMAC of both: without the secret none can be made or altered, and
// one expires on its own.
import { createCipheriv, createDecipheriv, createHmac, createSecretKey, hkdfSync, timingSafeEqual, type KeyObject } from 'node:crypto';

const ADDRESS = /^[0-9a-f]{32}$/;
const MINUTE_MS = 60_000;
// Addresses kept for the minute they are made in, at most this many (a few MB).
const KEPT_MAX = 50_000;

// Key objects made once: handing crypto a Buffer key makes a new one on every call, which was
// most of a long list's signing time.
function key(secret: string, kind: string, purpose: string, length: number): KeyObject {
  return createSecretKey(Buffer.from(hkdfSync('sha256', secret, '', `corvessa ${kind} address ${purpose}`, length)));
}

export class FileAddresses {
  readonly #cipherKey: KeyObject;
  readonly #macKey: KeyObject;
  readonly #ttlMinutes: number;
  /**
   * The addresses made with the current expiry, by file id: within a minute a file's address is
   * the same, and a member going back to a long list would otherwise pay its HMACs again.
   */
  #kept = { expiry: 0, addresses: new Map<number, string>() };

  /** `kind` keeps the addresses of one kind of file from opening another's. */
  constructor(secret: string, ttlMinutes: number, kind = 'member-file') {
    this.#cipherKey = key(secret, kind, 'cipher', 16);
    this.#macKey = key(secret, kind, 'mac', 32);
    this.#ttlMinutes = ttlMinutes;
  }

  #tag(head: Buffer): Buffer {
    return createHmac('sha256', this.#macKey).update(head).digest().subarray(0, 8);
  }

  /** An address of file `id` valid for the configured time from `now`. */
  sign(id: number, now = Date.now()): string {
    return this.signAll([id], now)[0]!;
  }

  /** The addresses of many files at once, in their order: one cipher for all of them. */
  signAll(ids: readonly number[], now = Date.now()): string[] {
    const expiry = Math.ceil(now / MINUTE_MS) + this.#ttlMinutes;
    if (this.#kept.expiry !== expiry) this.#kept = { expiry, addresses: new Map() };
    const kept = this.#kept.addresses;
    const missing = [...new Set(ids.filter((id) => !kept.has(id)))];
    if (missing.length > 0) {
      const made = this.#make(missing, expiry);
      if (kept.size + missing.length > KEPT_MAX) kept.clear();
      missing.forEach((id, index) => kept.set(id, made[index]!));
    }
    return ids.map((id) => kept.get(id)!);
  }

  #make(ids: readonly number[], expiry: number): string[] {
    const blocks = Buffer.alloc(16 * ids.length);
    ids.forEach((id, index) => {
      const at = 16 * index;
      blocks.writeUInt32BE(id, at);
      blocks.writeUInt32BE(expiry, at + 4);
      this.#tag(blocks.subarray(at, at + 8)).copy(blocks, at + 8);
    });
    // ECB enciphers each 16-byte block on its own: one pass over all gives each one's address.
    const cipher = createCipheriv('aes-128-ecb', this.#cipherKey, null).setAutoPadding(false);
    const hex = Buffer.concat([cipher.update(blocks), cipher.final()]).toString('hex');
    return ids.map((_, index) => hex.slice(32 * index, 32 * index + 32));
  }

  /** The file id of an address made by `sign` and not yet expired at `now`. */
  open(address: string, now = Date.now()): number | undefined {
    if (!ADDRESS.test(address)) return undefined;
    const decipher = createDecipheriv('aes-128-ecb', this.#cipherKey, null).setAutoPadding(false);
    const block = Buffer.concat([decipher.update(Buffer.from(address, 'hex')), decipher.final()]);
    if (!timingSafeEqual(block.subarray(8), this.#tag(block.subarray(0, 8)))) return undefined;
    if (block.readUInt32BE(4) * MINUTE_MS <= now) return undefined;
    return block.readUInt32BE(0);
  }
}
