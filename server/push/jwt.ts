// The signed tokens FCM's OAuth exchange (RS256) and APNs (ES256) ask for, with node:crypto.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(header: { alg: 'RS256' | 'ES256'; kid?: string }, claims: object, key: KeyObject | string): string {
  const input = `${part({ ...header, typ: 'JWT' })}.${part(claims)}`;
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  // JWS wants ECDSA signatures as r‖s, not DER.
  const signature = sign('sha256', Buffer.from(input), header.alg === 'ES256' ? { key: privateKey, dsaEncoding: 'ieee-p1363' } : privateKey);
  return `${input}.${signature.toString('base64url')}`;
}
