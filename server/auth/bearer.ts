/*
 * Turns a request's Authorization header into the member and token ids behind it. The hook made by
 * bearerAuth must run first, since it fills request.auth, which authOf reads back for the
 * handlers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { httpError } from '../errors.ts';
import { bearerFromHeader, verifyToken } from './tokens.ts';

export interface RequestAuth {
  userId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestAuth | null;
  }
}

export function bearerAuth(db: Sql) {
  return async function requireBearer(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerFromHeader(request.headers.authorization);
    // A missing or malformed header skips the lookup and ends in the same 401 as a token that
    // verifyToken does not find.
    const active = token ? await verifyToken(db, token) : undefined;
    if (!active) throw httpError(401, 'No autorizado');
    request.auth = { userId: active.user_id, tokenId: active.token_id };
  };
}

/** The authenticated caller; only valid on routes behind bearerAuth. */
export function authOf(request: FastifyRequest): RequestAuth {
  if (!request.auth) throw httpError(401, 'No autorizado');
  return request.auth;
}
