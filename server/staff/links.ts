// Signed, expiring download links for the files of a delivered message. The link carries the
// file id and its expiry, and an HMAC of both: nothing is stored per link.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { storedSecret } from '../repositories/secrets.ts';

export const DOWNLOADS_PREFIX = '/descargas/';

/** The key given in the settings, or the one this database keeps (made on first use). */
export async function linkKey(db: Sql, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  return Buffer.from(await storedSecret(db, 'file-links'), 'utf8');
}

function signature(key: Buffer, fileId: number, expires: number): string {
  return createHmac('sha256', key).update(`${fileId}.${expires}`).digest('base64url');
}

/** The path (from the origin) of a link to the file, valid until `expiresAt`. */
export function signedPath(key: Buffer, fileId: number, expiresAt: Date): string {
  const expires = Math.floor(expiresAt.getTime() / 1000);
  return `${DOWNLOADS_PREFIX}${fileId}.${expires}.${signature(key, fileId, expires)}`;
}

/** The file id a link token opens, or undefined when it is malformed, forged or expired. */
export function verifyLink(key: Buffer, token: string, now = new Date()): number | undefined {
  const match = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const fileId = Number(match[1]);
  const expires = Number(match[2]);
  const given = Buffer.from(match[3]!, 'utf8');
  const expected = Buffer.from(signature(key, fileId, expires), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  if (expires * 1000 <= now.getTime()) return undefined;
  return fileId;
}

/** The console page where the owner of a new account sets its password. */
export function passwordLinkUrl(origin: string, token: string): string {
  return `${origin.replace(/\/+$/, '')}/console/contrasena#${token}`;
}
