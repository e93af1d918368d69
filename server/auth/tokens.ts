/*
 * Issues bearer tokens and checks them. issueToken returns the random token to its caller but
 * stores just its SHA-256 digest. On later requests bearerFromHeader extracts the token, and
 * verifyToken hashes it again to look that digest up.
 */
import { createHash, randomBytes } from 'node:crypto';
import { inTransaction, type Sql } from '../db/sql.ts';
import { lockUser } from '../repositories/users.ts';
import { findActiveToken, insertToken, keepNewestTokens, type ActiveToken } from '../repositories/tokens.ts';

// 32 random bytes in base64url, no padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * No salt, since the same token must give the same digest to be found again.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedToken {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: string;
}

/** A new token for the member; beyond `maxPerMember` tokens their oldest stops working. */
export async function issueToken(
  db: Sql,
  userId: number,
  ttlHours: number,
  now = new Date(),
  maxPerMember = Number.POSITIVE_INFINITY,
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  // Rounded to whole seconds first, so expires_in and expires_at agree: 720 hours give 2592000.
  const expiresIn = Math.round(ttlHours * 3600);
  const expiresAt = new Date(now.getTime() + expiresIn * 1000).toISOString();
  await inTransaction(db, async (trx) => {
    if (Number.isFinite(maxPerMember)) {
      await lockUser(trx, userId);
      // One below the limit leaves room for the insert that follows: a limit of 20 passes 19.
      await keepNewestTokens(trx, userId, maxPerMember - 1);
    }
    await insertToken(trx, userId, hashToken(token), now.toISOString(), expiresAt);
  });
  return { access_token: token, token_type: 'bearer', expires_in: expiresIn, expires_at: expiresAt };
}

/** The bearer token of an Authorization header, or undefined when absent or malformed. */
export function bearerFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The scheme matches in upper or lower case; a token of the wrong shape yields undefined.
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token && TOKEN_SHAPE.test(token) ? token : undefined;
}

export async function verifyToken(db: Sql, token: string, now = new Date()): Promise<ActiveToken | undefined> {
  return findActiveToken(db, hashToken(token), now.toISOString());
}
